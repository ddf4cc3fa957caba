/*
 * Drives the connectivity watch with a test platform and counts the calls of showAgain on the page
 * stack. A reload is due only when the stored offline flag was true and the new event says
 * connected.
 */
import { describe, expect, it, vi } from 'vitest'
import { startConnectivityWatch } from './connectivity'
import { createTestServices } from './testing'

describe('the network bar and the reload when the network comes back', () => {
  it('follows the network, and has the page on screen reload once when the network returns', async () => {
    const { s, platform } = createTestServices()
    const showAgain = vi.spyOn(s.stack, 'showAgain')
    platform.system.networkType = 'none'
    startConnectivityWatch(s)
    // The first reading arrives through a promise; without this wait the flag could still be false
    // and the wifi event would not count as a return.
    await vi.waitFor(() => expect(s.store.offline).toBe(true))

    platform.system.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    // The first wifi event has cleared the flag, so this repeat finds nothing to return from.
    platform.system.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    expect(s.store.offline).toBe(false)
    expect(showAgain).toHaveBeenCalledTimes(1)

    platform.system.emitNetworkChange({ isConnected: false, networkType: 'none' })
    expect(s.store.offline).toBe(true)
    expect(showAgain).toHaveBeenCalledTimes(1)
  })

  it('never reloads on a change between two connected networks', () => {
    const { s, platform } = createTestServices()
    const showAgain = vi.spyOn(s.stack, 'showAgain')
    startConnectivityWatch(s)
    platform.system.emitNetworkChange({ isConnected: true, networkType: '4g' })
    expect(showAgain).not.toHaveBeenCalled()
  })
})
