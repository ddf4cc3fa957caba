/*
 * Checks how a page looks for a newer build and reloads into it, using fakes in place of the
 * browser's service worker objects. The fakes are event targets, so a test plays the browser: it
 * moves a worker to its next state or announces a new controller, and then looks at the answer,
 * the posted messages and the reload count. A container and its registration are built together
 * and share the same workers, so a change made through one is seen by the code under test through
 * the other. Time limits are crossed with a fake clock, which has to be installed before the call
 * that starts the timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIND_LIMIT_MS, findNewBuild, reloadIntoNewest } from './worker'

type State = ServiceWorkerState

/** A worker of the fake registration: its state moves when the test says so. */
class FakeWorker extends EventTarget {
  readonly postMessage = vi.fn()
  constructor(public state: State, private readonly registration: FakeRegistration) { super() }
  /**
   * Moves the worker between the registration's slots before the event goes out, so a listener
   * that looks at the registration finds the worker already waiting.
   */
  moveTo(state: State) {
    this.state = state
    if (state === 'installed') {
      this.registration.installing = null
      this.registration.waiting = this
    }
    // A worker that failed to install leaves the installing slot without ever entering the waiting
    // one.
    if (state === 'redundant') this.registration.installing = null
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration {
  active: FakeWorker | null = null
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  /** What the server's worker script brings when asked: nothing new, a new worker, or no reply. */
  onUpdate: 'same' | 'new' | 'unreachable' = 'same'
  updates = 0
  async update() {
    // Counted before any failure, so an unreachable server still counts as asked.
    this.updates++
    if (this.onUpdate === 'unreachable') throw new TypeError('Failed to update a ServiceWorker')
    // The update resolves while the new worker is still installing, so the caller has to wait for
    // its state to change.
    if (this.onUpdate === 'new') this.installing = new FakeWorker('installing', this)
    return this
  }
}

/** The browser's worker container of a page that a worker controls (unless `controlled` is false). */
function workers(options: { controlled?: boolean; waiting?: boolean; onUpdate?: FakeRegistration['onUpdate'] } = {}) {
  const registration = new FakeRegistration()
  registration.active = new FakeWorker('activated', registration)
  if (options.waiting) registration.waiting = new FakeWorker('installed', registration)
  registration.onUpdate = options.onUpdate ?? 'same'
  // A real event target, so tests can dispatch 'controllerchange' on it. The cast is needed
  // because just the members used here are filled in.
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled === false ? null : registration.active,
    getRegistration: () => Promise.resolve(registration),
  }) as unknown as ServiceWorkerContainer & EventTarget
  return { container, registration }
}

afterEach(() => { vi.useRealTimers() })

describe('finding a newer build', () => {
  it('answers no without asking when the browser has no workers or none controls the page', async () => {
    // The server would bring a new worker if asked, so the false answer and the zero updates come
    // from the missing controller alone.
    const uncontrolled = workers({ controlled: false, onUpdate: 'new' })
    expect(await findNewBuild(null)).toBe(false)
    expect(await findNewBuild(uncontrolled.container)).toBe(false)
    expect(uncontrolled.registration.updates).toBe(0)
  })

  it('answers yes at once when a newer build already waits', async () => {
    const { container, registration } = workers({ waiting: true })
    expect(await findNewBuild(container)).toBe(true)
    expect(registration.updates).toBe(0)
  })

  it.each([
    ['installs', 'installed', true],
    ['fails to install', 'redundant', false],
  ] as const)('asks the server, and answers once the new worker %s', async (_, end, found) => {
    const { container, registration } = workers({ onUpdate: 'new' })
    const answer = findNewBuild(container)
    // The installing worker appears only after the awaited registration look-up and update, so the
    // test waits for it before moving it.
    await vi.waitUntil(() => registration.installing)
    // Shows that the answer is still pending while the worker installs.
    let settled = false
    void answer.then(() => { settled = true })
    await Promise.resolve()
    expect(settled).toBe(false)
    registration.installing?.moveTo(end)
    expect(await answer).toBe(found)
  })

  it('answers no when the server has nothing newer, or the new worker takes too long', async () => {
    vi.useFakeTimers()
    // With nothing new, neither slot is filled and the answer comes without starting a timer.
    expect(await findNewBuild(workers().container)).toBe(false)
    // This worker is never moved on, so only the time limit can end the wait.
    const slow = findNewBuild(workers({ onUpdate: 'new' }).container)
    await vi.advanceTimersByTimeAsync(FIND_LIMIT_MS)
    expect(await slow).toBe(false)
  })

  it('rejects when the worker script could not be fetched', async () => {
    await expect(findNewBuild(workers({ onUpdate: 'unreachable' }).container)).rejects.toThrow()
  })
})

describe('reloading into the newest build', () => {
  it('reloads at once when no newer build waits or comes, when the look-up fails, and without workers', async () => {
    const reload = vi.fn()
    await reloadIntoNewest(reload, workers().container)
    await reloadIntoNewest(reload, workers({ onUpdate: 'unreachable' }).container)
    await reloadIntoNewest(reload, null)
    // One reload from each of the three calls: a failed look-up counts as no newer build and does
    // not reject.
    expect(reload).toHaveBeenCalledTimes(3)
  })

  it('lets a waiting worker take over first, then reloads once', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    const { container, registration } = workers({ waiting: true })
    // Resolves once the message is posted, not when the page reloads, so the reload can still be
    // checked as pending.
    await reloadIntoNewest(reload, container)
    expect(registration.waiting?.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    // Passes the 3000 ms fallback as well, which must not reload a second time after the
    // controller change.
    vi.advanceTimersByTime(5000)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('takes a newer build that the server has but the browser had not fetched yet (a page whose code is gone)', async () => {
    const reload = vi.fn()
    const { container, registration } = workers({ onUpdate: 'new' })
    const done = reloadIntoNewest(reload, container)
    await vi.waitUntil(() => registration.installing)
    // Kept in a variable because moving to 'installed' empties the installing slot.
    const fresh = registration.installing!
    fresh.moveTo('installed')
    await done
    expect(fresh.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads anyway when the waiting worker never takes over', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    await reloadIntoNewest(reload, workers({ waiting: true }).container)
    // Exactly the take-over limit: no controller change is dispatched, so the timer alone causes
    // the reload.
    vi.advanceTimersByTime(3000)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
