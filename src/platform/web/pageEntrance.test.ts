// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageEntranceDone } from './pageEntrance'

/** An animation whose end the test decides. */
function animation(playState: AnimationPlayState = 'running') {
  // The promise executor runs synchronously, so `end` is assigned before the function returns,
  // which the `!` tells the compiler.
  let end!: () => void
  const finished = new Promise<void>((resolve) => { end = resolve })
  return { anim: { playState, finished } as unknown as Animation, end }
}

function pageWith(className: string, animations: Animation[]) {
  document.body.innerHTML = `<div class="app-pages"><div class="app-page ${className}" data-page="/p"></div></div>`
  const page = document.querySelector('.app-page') as HTMLElement
  // Replaces the method on this one element, so the test decides which animations the page
  // reports.
  page.getAnimations = () => animations
}

/** Whether the promise has settled after the pending jobs and `ms` of timers. */
async function settledAfter(p: Promise<void>, ms = 0) {
  // A promise's state cannot be read directly, so a callback records it. Even with `ms` at 0, the
  // awaited advance lets pending promise jobs run.
  let done = false
  void p.then(() => { done = true })
  await vi.advanceTimersByTimeAsync(ms)
  return done
}

describe('waiting for the page on top to come in', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // The first row has no entrance class, so no page matches; in the second the page matches but
  // its finished animation is filtered out.
  it.each([
    ['no page is coming in', '', []],
    ['the entrance has ended', 'enter-forward', [animation('finished').anim]],
  ])('resolves at once when %s', async (_, className, animations) => {
    vi.useFakeTimers()
    pageWith(className, animations)
    expect(await settledAfter(pageEntranceDone())).toBe(true)
  })

  it('resolves when a sliding page stops, not before', async () => {
    vi.useFakeTimers()
    const slide = animation()
    pageWith('enter-forward', [slide.anim])
    const waiting = pageEntranceDone()
    expect(await settledAfter(waiting, 100)).toBe(false)
    // Ended at 100 ms, well before the 400 ms limit, so it is the animation that resolves the
    // wait.
    slide.end()
    expect(await settledAfter(waiting)).toBe(true)
  })

  it('gives up on an entrance that never ends', async () => {
    vi.useFakeTimers()
    pageWith('enter-back', [animation().anim])
    const waiting = pageEntranceDone()
    // 300 ms is below the 400 ms limit and the further 200 ms passes it, so the timer settles the
    // race.
    expect(await settledAfter(waiting, 300)).toBe(false)
    expect(await settledAfter(waiting, 200)).toBe(true)
  })
})
