// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem, networkTypeOf, platformFromUserAgent } from './system'

/**
 * Builds a fresh service on each call. The launch query is read at creation, so a test must set
 * the address before calling this.
 */
const system = () => createWebSystem({ install: async () => undefined, onPushClick: () => () => undefined })

// The address and the timers are shared by the whole file: a query left behind would become the
// next service's launch query, and fake timers would hold back later timeouts.
afterEach(() => {
  history.replaceState(null, '', '/')
  vi.useRealTimers()
})

describe('web system', () => {
  // The first and third rows both contain "Linux"; only the word "Android" makes the difference.
  // Anything that matches neither pattern falls through to 'web'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', 'web'],
  ])('names the platform of %s', (ua, name) => {
    expect(platformFromUserAgent(ua)).toBe(name)
  })

  // The rows follow the order of the checks. Being offline wins over a wifi type, and ethernet
  // returns before its '4g' estimate is looked at. Cellular has no case of its own, so
  // effectiveType decides and gives '3g'. With no connection object at all, an online browser is
  // 'unknown'.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet', effectiveType: '4g' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, undefined, 'unknown'],
  ])('online %s with %j is %s', (online, info, type) => {
    expect(networkTypeOf(online, info)).toBe(type)
  })

  it('reports the address the page was opened with once, even after the address bar changed', () => {
    // A "?" is absent here and the hash does not count as a query, so there are no launch
    // arguments.
    history.replaceState(null, '', '/#/pages/tabBar/home/home')
    expect(system().getLaunchArguments()).toBe('')
    history.replaceState(null, '', '/?path=/pages/xtsz/aboutUs/aboutUs&goods_id=5#/pages/tabBar/guide/guide')
    // Created while the query is still in the address bar; the next line removes it, so the result
    // can only come from the copy taken at creation.
    const s = system()
    history.replaceState(null, '', '/#/pages/tabBar/guide/guide')
    expect(s.getLaunchArguments()).toBe(`${location.origin}/?path=/pages/xtsz/aboutUs/aboutUs&goods_id=5`)
    s.clearLaunchArguments()
    expect(s.getLaunchArguments()).toBe('')
    // The query had already gone from the address, so clearing only empties the stored copy and
    // leaves the path and hash alone.
    expect(location.pathname + location.search + location.hash).toBe('/#/pages/tabBar/guide/guide')
  })

  it('clears the query from the address and never reports it again', () => {
    history.replaceState(null, '', '/?path=/pages/xtsz/aboutUs/aboutUs#/pages/tabBar/home/home')
    const s = system()
    s.clearLaunchArguments()
    expect(location.search).toBe('')
    // Puts the same query back after the clear. The service does not read location.search again
    // for its launch arguments, so they stay empty.
    history.replaceState(null, '', '/?path=/pages/xtsz/aboutUs/aboutUs#/pages/tabBar/home/home')
    expect(s.getLaunchArguments()).toBe('')
  })

  it('keeps a phone-width column on a wide window', () => {
    // The width is the smaller of the window and the column: min(1280, 480) gives 480.
    window.innerWidth = 1280
    expect(system().getSystemInfo()).toMatchObject({ windowWidth: 480, statusBarHeight: 0 })
  })

  it('probes the safe-area inset once, and again after the window changes size', () => {
    const s = system()
    // Each probe appends one element to the body, so counting appendChild calls counts probes. The
    // spy still calls through, which lets the probe be measured.
    const probes = vi.spyOn(document.body, 'appendChild')
    s.getSystemInfo()
    s.getSystemInfo()
    expect(probes).toHaveBeenCalledTimes(1)
    // The resize listener sets the kept inset back to null. An inset of 0 is kept like any other
    // value, since only null triggers a new probe.
    window.dispatchEvent(new Event('resize'))
    s.getSystemInfo()
    expect(probes).toHaveBeenCalledTimes(2)
    probes.mockRestore()
  })

  it('reports the launch show once shortly after subscribing, and every return to the page', async () => {
    // Must come before the subscription, or the launch timeout would be scheduled on the real
    // clock.
    vi.useFakeTimers()
    const shows = vi.fn()
    const stop = system().onForeground(shows)
    // 100 ms is past the 50 ms launch delay, so that timeout has fired by now.
    await vi.advanceTimersByTimeAsync(100)
    expect(shows).toHaveBeenCalledTimes(1)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shows).toHaveBeenCalledTimes(2)
    stop()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shows).toHaveBeenCalledTimes(2)
  })

  describe('network changes', () => {
    /** A browser whose connection state the test sets, and whose connection fires its own change. */
    function browserNetwork() {
      // One object is changed in place, because the subscription keeps the connection it found at
      // the start for adding and removing its listener.
      const link = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' })
      let online = true
      vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
      // Configurable, so that afterEach can delete the property again.
      Object.defineProperty(navigator, 'connection', { value: link, configurable: true })
      return {
        link,
        // The state is set before the events are sent, as in a browser where the handlers already
        // see the new state. 'change' goes to the connection, the other two to the window.
        go(state: { online?: boolean; type?: string; effectiveType?: string }, events: Array<'online' | 'offline' | 'change'>) {
          if (state.online !== undefined) online = state.online
          if (state.type !== undefined) link.type = state.type
          if (state.effectiveType !== undefined) link.effectiveType = state.effectiveType
          for (const e of events) (e === 'change' ? link : window).dispatchEvent(new Event(e))
        },
      }
    }

    afterEach(() => {
      vi.restoreAllMocks()
      Reflect.deleteProperty(navigator, 'connection')
    })

    // In the second row the events leave wifi as it was, so the comparison with the last report
    // drops them. In the last row the estimate falls to 3g, but the type is still wifi and is
    // checked first, so the kind does not change.
    it.each([
      ['going offline, told by both events', [{ online: false, type: 'none' }, ['offline', 'change']], [{ isConnected: false, networkType: 'none' }]],
      ['events that leave it as it was', [{ online: true, type: 'wifi' }, ['change', 'online']], []],
      ['wifi to mobile data', [{ type: 'cellular', effectiveType: '4g' }, ['change']], [{ isConnected: true, networkType: '4g' }]],
      ['a speed estimate that leaves the kind as it was', [{ effectiveType: '3g' }, ['change']], []],
    ] as const)('%s is reported once, or not at all when nothing changed', async (_, [state, events], reports) => {
      vi.useFakeTimers()
      // Installed before subscribing, since the subscription takes its starting state and its
      // connection at once.
      const net = browserNetwork()
      const changes = vi.fn()
      system().onNetworkStatusChange(changes)
      net.go(state, [...events])
      // Longer than the 300 ms settling time. Two events in a row restart one timer, so they end
      // in a single report.
      await vi.advanceTimersByTimeAsync(1000)
      expect(changes.mock.calls.map((c) => c[0])).toEqual(reports)
    })

    it('reports each change of a loss and a return, and nothing after the listener let go', async () => {
      vi.useFakeTimers()
      const net = browserNetwork()
      const changes = vi.fn()
      const stop = system().onNetworkStatusChange(changes)
      net.go({ online: false, type: 'none' }, ['offline', 'change'])
      // The pause lets the loss settle first. Were both changes made within 300 ms, the state
      // would be wifi again when the timer ran, and neither would be reported.
      await vi.advanceTimersByTimeAsync(5000)
      net.go({ online: true, type: 'wifi' }, ['online', 'change'])
      await vi.advanceTimersByTimeAsync(5000)
      expect(changes.mock.calls.map((c) => c[0].networkType)).toEqual(['none', 'wifi'])
      stop()
      net.go({ online: false, type: 'none' }, ['offline', 'change'])
      await vi.advanceTimersByTimeAsync(5000)
      expect(changes).toHaveBeenCalledTimes(2)
    })
  })

  it('reports the page being hidden as going to the background, and nothing else', () => {
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const backgrounds = vi.fn()
    const stop = system().onBackground(backgrounds)
    document.dispatchEvent(new Event('visibilitychange'))
    // The same event fires on the way back; the listener is skipped because the state is now
    // 'visible'.
    hidden.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    stop()
    hidden.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(backgrounds).toHaveBeenCalledTimes(1)
  })

  it('opens only web addresses', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const s = system()
    s.openURL('javascript:alert(1)')
    s.openURL('itms-apps://apps.apple.com/app/1')
    s.openURL('https://apps.example.com/trekora')
    // Only the first argument is compared, as window.open also receives a target and a feature
    // string.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://apps.example.com/trekora'])
  })
})
