import { describe, expect, it, vi } from 'vitest'
import { networkQuiet } from './networkQuiet'

describe('the first screen settles', () => {
  it('once no request has ended for a second, however long its pictures took', async () => {
    vi.useFakeTimers()
    let ended = 3
    const win = { performance: { getEntriesByType: () => Array.from({ length: ended }) }, setInterval, clearInterval } as unknown as Window
    let settled = false
    void networkQuiet(win, 1000).then(() => { settled = true })
    await vi.advanceTimersByTimeAsync(750)
    // Quiet has reached 750 ms here; the poll at 1000 ms sees the new count and restarts from
    // zero, so the promise resolves at 2000 ms.
    ended = 4
    await vi.advanceTimersByTimeAsync(750)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(settled).toBe(true)
    vi.useRealTimers()
  })
})
