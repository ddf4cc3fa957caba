import { createApp, h, reactive, type Component } from 'vue'

/** How long an overlay stays mounted after it has answered, so that its leave animation can run. */
const LEAVE_MS = 400

type ComponentModule = { default: Component }

/**
 * Shows an on-demand overlay (sheet, picker, simulator) in a detached container at the end of the
 * page and resolves with what it reports through its `done` event. The component is loaded only
 * when first needed; it hides itself before it reports, and is removed once it has faded out.
 */
export async function present<R>(load: () => Promise<ComponentModule>, props: Record<string, unknown> = {}): Promise<R> {
  const { default: component } = await load()
  return new Promise<R>((resolve) => {
    const host = document.createElement('div')
    host.className = 'trekora-overlay'
    document.body.appendChild(host)
    let answered = false
    const app = createApp(component, {
      ...props,
      onDone: (result: R) => {
        if (answered) return
        answered = true
        resolve(result)
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, LEAVE_MS)
      },
    })
    app.mount(host)
  })
}

export interface Mounted<P extends object> {
  /** The live props: assigning to them updates the component. */
  props: P
  unmount(): void
}

/** Renders a component inside an element the caller owns (a map stand-in, for instance). */
export function mountInto<P extends object>(el: HTMLElement, component: Component, initial: P): Mounted<P> {
  const props = reactive({ ...initial }) as P
  // A functional root re-renders the component whenever a prop is assigned.
  const app = createApp(() => h(component, { ...props }))
  app.mount(el)
  return { props, unmount: () => app.unmount() }
}
