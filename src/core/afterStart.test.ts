/*
 * Checks that late-loaded code is started once, is asked for again on a network change if its
 * first load failed, and that the end of all first tries can be awaited. First tries are recorded
 * per platform object, and each test builds its own services. The flush calls give pending promise
 * callbacks time to run before counts are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterStart, afterStartSettled } from './afterStart'
import { createTestServices, flush } from './testing'

describe('code that comes after start-up', () => {
  it('starts once when it arrives, and is not asked for again', async () => {
    const { s, platform } = createTestServices()
    const load = vi.fn(() => Promise.resolve('module'))
    const start = vi.fn()
    afterStart(s, load, start)
    await flush()
    // The network change calls the getter again; it answers with the promise it kept, so load
    // stays at one call.
    platform.system.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    await flush()
    expect([load.mock.calls.length, start.mock.calls]).toEqual([1, [['module']]])
  })

  it('is asked for again at the next network change when the start lost it, then starts once', async () => {
    const { s, platform } = createTestServices()
    const load = vi.fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module')
    const start = vi.fn()
    const get = afterStart(s, load, start)
    await flush()
    expect(start).not.toHaveBeenCalled()
    platform.system.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    await flush()
    // The retry's promise is already kept, so this call adds no third load.
    expect(await get()).toBe('module')
    expect([load.mock.calls.length, start.mock.calls.length]).toEqual([2, 1])
  })
})

describe('the end of the after-start work', () => {
  it('comes once every load begun has had its first answer, a failed one included', async () => {
    const { s } = createTestServices()
    let arrive: (m: string) => void = () => undefined
    afterStart(s, () => new Promise<string>((resolve) => { arrive = resolve }), () => undefined)
    afterStart(s, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => undefined)
    let settled = false
    void afterStartSettled(s).then(() => { settled = true })
    await flush()
    // The rejected load already counts as answered; the other one is still open and holds the end
    // back.
    expect(settled).toBe(false)
    arrive('module')
    await flush(10)
    expect(settled).toBe(true)
  })
})
