/*
 * Checks the page stack by the order in which it calls screen handlers and by the paths left open
 * after a move. Most tests go through recordingStack, which plays the part of the view layer:
 * after an action it attaches a logging screen to the pages that have none yet. The later tests
 * attach screens by hand where timing or a missing handler matters.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, type PageScreen } from './pageStack'

const HOME = '/pages/tabBar/home/home'
const ORDERS = '/pages/tabBar/orders/orders'
const GUIDE = '/pages/tabBar/guide/guide'
const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const CITY = '/pages/xtsz/city/city'
const LOGIN = '/pages/tabBar/login/login'

/** A stack whose pages attach a recording screen as soon as they are created. */
function recordingStack() {
  const stack = createPageStack()
  const log: string[] = []
  const screens = new Map<number, PageScreen>()
  const mountNew = () => {
    for (const page of stack.alive()) {
      // alive() also returns hidden tabs, so pages met on an earlier pass are skipped.
      if (screens.has(page.id) && page.loaded) continue
      const name = page.def.path.split('/').pop()!
      const screen: PageScreen = {
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
        onPullDownRefresh: () => log.push(`${name}:refresh`),
      }
      screens.set(page.id, screen)
      stack.attach(page.id, screen)
    }
  }
  // Screens are attached after the stack has changed, so the old page's hide or unload is logged
  // before the new page's load.
  const act = (fn: () => unknown) => { fn(); mountNew() }
  return { stack, log, act }
}

describe('page stack', () => {
  it('pushes with load and show, and goes back with unload and show', () => {
    const { stack, log, act } = recordingStack()
    act(() => stack.relaunch(HOME))
    act(() => stack.push(`${ABOUT}?a=1&b=x%20y`))
    act(() => stack.back(1))
    // A page that is closed gets unload without a hide first, whereas home is hidden when covered.
    // The query value x%20y arrives undecoded.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'aboutUs:load{"a":"1","b":"x%20y"}', 'aboutUs:show', 'aboutUs:unload', 'home:show'])
    expect(stack.paths()).toEqual([HOME])
  })

  it('closes the top n pages and never the last one', () => {
    const { stack, act } = recordingStack()
    act(() => stack.relaunch(HOME))
    act(() => stack.push(ABOUT))
    act(() => stack.push(CITY))
    act(() => stack.push(LOGIN))
    // Four pages are open, so the count is min(2, 3) = 2 and ABOUT becomes the top.
    act(() => stack.back(2))
    expect(stack.paths()).toEqual([HOME, ABOUT])
    // With two pages left the count is min(5, 1) = 1, which keeps the bottom page.
    act(() => stack.back(5))
    expect(stack.paths()).toEqual([HOME])
    expect(stack.back(1)).toBe(false)
  })

  it('replaces the top page', () => {
    const { stack, log, act } = recordingStack()
    act(() => stack.relaunch(HOME))
    act(() => stack.push(ABOUT))
    // Drops the events of the setup, so the check below sees just the replacement.
    log.length = 0
    act(() => stack.replace(CITY))
    expect(stack.paths()).toEqual([HOME, CITY])
    // Home lies beneath the whole time and gets no event.
    expect(log).toEqual(['aboutUs:unload', 'city:load', 'city:show'])
  })

  it('keeps tab pages alive and reruns only their show handler', () => {
    const { stack, log, act } = recordingStack()
    act(() => stack.relaunch(HOME))
    act(() => stack.switchTab(ORDERS))
    act(() => stack.push(ABOUT))
    // The top is ABOUT, not a tab, so it is unloaded. Orders was already hidden when ABOUT covered
    // it and is not hidden again.
    act(() => stack.switchTab(HOME))
    expect(stack.paths()).toEqual([HOME])
    expect(log).toEqual([
      'home:load', 'home:show', 'home:hide', 'orders:load', 'orders:show',
      'orders:hide', 'aboutUs:load', 'aboutUs:show', 'aboutUs:unload', 'home:show',
    ])
    // Orders has left the stack but stays alive in the tab list, which runs in order of first
    // opening.
    expect(stack.alive().map((p) => p.def.path)).toEqual([HOME, ORDERS])
  })

  it('relaunch closes every page, tabs included', () => {
    const { stack, log, act } = recordingStack()
    act(() => stack.relaunch(HOME))
    act(() => stack.switchTab(ORDERS))
    log.length = 0
    act(() => stack.relaunch(LOGIN))
    // Orders stands in both the stack and the tab list, yet unloads once, because unloading clears
    // the loaded flag and the screen. Sorting keeps the check independent of the closing order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['home:unload', 'orders:unload'])
    expect(stack.alive().map((p) => p.def.path)).toEqual([LOGIN])
  })

  it('refuses paths that name no page and changes nothing', () => {
    const { stack, act } = recordingStack()
    act(() => stack.relaunch(HOME))
    for (const url of ['/pages/nope/nope/nope', 'javascript:alert(1)', '', '/pages/address/index']) {
      expect(stack.push(url)).toBe(false)
      expect(stack.replace(url)).toBe(false)
      expect(stack.switchTab(url)).toBe(false)
    }
    // ABOUT is a registered page but not a tab, so a tab switch refuses it where a push would
    // accept it.
    expect(stack.switchTab(ABOUT)).toBe(false)
    expect(stack.paths()).toEqual([HOME])
  })

  it('lets the entry page pass on to home without closing a page a launch link opened', () => {
    const { stack, log, act } = recordingStack()
    act(() => stack.relaunch(GUIDE))
    act(() => stack.push(`${ABOUT}?goods_id=5`))
    // Home takes the guide's place at the bottom while ABOUT stays on top. Its screen is loaded
    // there but not shown.
    act(() => stack.passOn(HOME))
    expect(stack.paths()).toEqual([HOME, ABOUT])
    expect(log).not.toContain('home:show')
    act(() => stack.back(1))
    expect(stack.paths()).toEqual([HOME])
    // Going back finds home already loaded, so this is its first show.
    expect(log.at(-1)).toBe('home:show')
  })

  it('passes on like a tab switch when nothing stands above the entry page', () => {
    const { stack, log, act } = recordingStack()
    act(() => stack.relaunch(GUIDE))
    act(() => stack.passOn(HOME))
    expect(stack.paths()).toEqual([HOME])
    // With the guide as both bottom and top, passOn hands over to switchTab, which unloads it as a
    // page that is no tab.
    expect(log).toEqual(['guide:load', 'guide:show', 'guide:unload', 'home:load', 'home:show'])
  })

  it('ignores a late pass-on once the entry page has closed', () => {
    const { stack, act } = recordingStack()
    act(() => stack.relaunch(GUIDE))
    act(() => stack.push(LOGIN))
    // This closes both the guide and the sign-in page, so the bottom is now home and the later
    // passOn finds no entry page to replace.
    act(() => stack.switchTab(HOME))
    act(() => stack.push(ABOUT))
    expect(stack.passOn(HOME)).toBe(false)
    expect(stack.paths()).toEqual([HOME, ABOUT])
  })

  // Signing in from a page a launch link opened: whether or not the entry page has passed on
  // yet, the switch to home closes the sign-in page.
  it.each([
    ['before the entry page passed on', false],
    ['after the entry page passed on', true],
  ])('a tab switch from a page a launch link opened closes it, %s', (_when, passedOn) => {
    const { stack, log, act } = recordingStack()
    act(() => stack.relaunch(GUIDE))
    act(() => stack.push(LOGIN))
    if (passedOn) act(() => stack.passOn(HOME))
    // Without the pass-on this unloads guide and login and creates home. With it, home is already
    // loaded at the bottom, so login is unloaded and home gets its first show.
    act(() => stack.switchTab(HOME))
    expect(stack.paths()).toEqual([HOME])
    expect(log).toContain('login:unload')
    expect(log.at(-1)).toBe('home:show')
    expect(stack.alive().map((p) => p.def.path)).toEqual([HOME])
  })

  it('runs the pull-down handler only on pages that enable it', () => {
    const { stack, log, act } = recordingStack()
    act(() => stack.relaunch(HOME))
    // Home lacks the pull-down flag, so this call returns before it reaches the handler.
    stack.pullDown(stack.top()!.id)
    act(() => stack.switchTab(ORDERS))
    stack.pullDown(stack.top()!.id)
    expect(log.filter((l) => l.endsWith('refresh'))).toEqual(['orders:refresh'])
    // The recording handler never ends the refresh itself, so the flag stays set until the stack
    // is told to stop.
    expect(stack.top()!.refreshing).toBe(true)
    stack.stopPullDownRefresh()
    expect(stack.top()!.refreshing).toBe(false)
  })

  it('does not start the refresh animation on a flagged page without a refresh handler', () => {
    const stack = createPageStack()
    stack.relaunch(ORDERS)
    // Orders carries the pull-down flag, so the empty screen is what makes pullDown return early.
    stack.attach(stack.top()!.id, {})
    stack.pullDown(stack.top()!.id)
    expect(stack.top()!.refreshing).toBe(false)
  })

  it('lets the top screen keep itself open when the user goes back', () => {
    const stack = createPageStack()
    stack.relaunch(HOME)
    stack.push(ABOUT)
    let keep = true
    // The handler reads keep at call time, so changing the variable later changes its answer
    // without attaching again.
    stack.attach(stack.top()!.id, { onBackPress: () => keep })
    expect(stack.userBack()).toBe(false)
    expect(stack.paths()).toEqual([HOME, ABOUT])
    keep = false
    expect(stack.userBack()).toBe(true)
    expect(stack.paths()).toEqual([HOME])
  })

  it('loads a page whose view arrives late, and shows it only if it is still on top', () => {
    const stack = createPageStack()
    const log: string[] = []
    stack.relaunch(HOME)
    const home = stack.top()!
    stack.push(ABOUT)
    // ABOUT already covers home when its screen arrives, so load runs and show waits.
    stack.attach(home.id, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load'])
    // ABOUT never had a screen, so closing it calls no handler. Home is loaded by now and gets its
    // show.
    stack.back(1)
    expect(log).toEqual(['load', 'show'])
  })
})
