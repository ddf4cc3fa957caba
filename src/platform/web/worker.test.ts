import { afterEach, describe, expect, it, vi } from 'vitest'
import { reloadIntoNewest } from './worker'

function container(waiting: { postMessage: (m: unknown) => void } | undefined) {
  const target = new EventTarget()
  return Object.assign(target, {
    getRegistration: () => Promise.resolve(waiting ? { waiting } : undefined),
  }) as unknown as ServiceWorkerContainer & EventTarget
}

describe('reloading into the newest build', () => {
  afterEach(() => { vi.useRealTimers() })

  it('reloads at once when no newer build waits, and when the browser has no workers', async () => {
    const reload = vi.fn()
    await reloadIntoNewest(reload, container(undefined))
    await reloadIntoNewest(reload, null)
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('lets a waiting worker take over first, then reloads once', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    const waiting = { postMessage: vi.fn() }
    const workers = container(waiting)
    await reloadIntoNewest(reload, workers)
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).not.toHaveBeenCalled()
    workers.dispatchEvent(new Event('controllerchange'))
    vi.advanceTimersByTime(5000)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads anyway when the waiting worker never takes over', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    await reloadIntoNewest(reload, container({ postMessage: vi.fn() }))
    vi.advanceTimersByTime(3000)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
