import { onMounted, ref, type Ref } from 'vue'

/**
 * Runs `run` once the next frame has been drawn, in a task of its own after it: work that need not be in
 * that frame (document-wide checks that read the layout and may move the focus, parts nobody sees yet)
 * does not hold back the paint of a screen that has just opened.
 */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0))
}

/** Resolves once the next frame has been drawn, in a task of its own after it (see `afterNextFrame`). */
export function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve))
}

/**
 * False until the component's first frame has been drawn: what a screen does not show on opening (its
 * closed dialogs and sheets) is mounted after that frame.
 */
export function useFirstFrameDrawn(): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  onMounted(() => afterNextFrame(() => { drawn.value = true }))
  return drawn
}
