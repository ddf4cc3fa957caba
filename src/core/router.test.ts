/*
 * Exercises the router on a real page stack built by the test services, comparing the open pages,
 * bottom first, after each move. `navigateTo`, `redirectTo` and `reLaunch` pass the sign-in gate
 * before they touch the stack, while `switchTab` and `passOn` go straight to it. The second group
 * reaches the same router through the page mixin, which reads its target from an element's data
 * attributes.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from './testing'

const HOME = '/pages/tabBar/home/home'
const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const CITY = '/pages/xtsz/city/city'
const LOGIN = '/pages/tabBar/login/login'
/**
 * A page on the sign-in list that has no registered screen. Signed out, the gate swaps it for the
 * sign-in page, which opens; signed in, its own path reaches the stack and is turned down.
 */
const GUARDED = '/pages/wallet/index'

/**
 * Puts home at the bottom of the stack, so that later moves have a page to return to. Without a
 * token the customer counts as signed out.
 */
function started(token?: string) {
  const t = createTestServices({ token })
  t.s.router.reLaunch(HOME)
  return t
}

describe('router', () => {
  it('pushes, replaces, goes back, switches tab and relaunches', () => {
    const t = started()
    t.s.router.navigateTo(ABOUT)
    // Replaces only the top page: [home, about] becomes [home, city], and home stays beneath.
    t.s.router.redirectTo(CITY)
    expect(t.pages()).toEqual([HOME, CITY])
    t.s.router.navigateTo(ABOUT)
    t.s.router.navigateBack()
    expect(t.pages()).toEqual([HOME, CITY])
    t.s.router.navigateTo(ABOUT)
    t.s.router.switchTab('/pages/tabBar/orders/orders')
    expect(t.pages()).toEqual(['/pages/tabBar/orders/orders'])
    t.s.router.reLaunch(LOGIN)
    expect(t.pages()).toEqual([LOGIN])
  })

  it('relaunches at the entry page for the root path', () => {
    const t = started()
    t.s.router.navigateTo(CITY)
    // The gate turns "/" into the entry page's URL before the stack sees it.
    expect(t.s.router.reLaunch('/')).toBe(true)
    expect(t.pages()).toEqual(['/pages/tabBar/guide/guide'])
  })

  it('keeps a launch page over the entry page when the entry page passes on, not on a tab switch', () => {
    const t = createTestServices()
    t.s.router.reLaunch('/')
    t.s.router.navigateTo(ABOUT)
    // Only the entry page at the bottom is exchanged for home, so the page above it stays. The tab
    // switch that follows closes that page, and the last `passOn` returns false because no entry
    // page is left to pass on.
    expect(t.s.router.passOn(HOME)).toBe(true)
    expect(t.pages()).toEqual([HOME, ABOUT])
    t.s.mixin.toHomeDiy()
    expect(t.pages()).toEqual([HOME])
    expect(t.s.router.passOn(ABOUT)).toBe(false)
  })

  it('opens the sign-in page instead of a guarded page while signed out', () => {
    const t = started()
    // True means that some page opened, not that the requested one did: here it is the sign-in
    // page.
    expect(t.s.router.navigateTo(GUARDED)).toBe(true)
    expect(t.pages()).toEqual([HOME, LOGIN])
  })

  it('lets a signed-in user through the gate, where an unregistered page opens nothing', () => {
    const t = started('tok')
    expect(t.s.router.navigateTo(GUARDED)).toBe(false)
    expect(t.pages()).toEqual([HOME])
  })

  it('gives the page above the screen of the page beneath', () => {
    const t = started()
    const home = t.s.stack.top()!
    const getValue = () => 'called'
    // The screen is attached by page id, so it still belongs to home once another page lies on
    // top. `pageBeneath` must hand back that very function, hence the identity check with `toBe`.
    t.s.stack.attach(home.id, { getValue })
    t.s.router.navigateTo(CITY)
    expect(t.s.router.pageBeneath()?.getValue).toBe(getValue)
  })
})

describe('declarative navigation', () => {
  // Just enough of an event for the handler: a `currentTarget` with a `dataset`, as `data-type`
  // and `data-url` would give it.
  const el = (type: string, url: string) => ({ currentTarget: Object.assign({ dataset: { type, url } }) as unknown as EventTarget })

  // Each row starts from [home, city]. An unregistered page and an empty type leave that stack as
  // it was, and `back` with "1" closes the city page.
  it.each([
    ['navigateTo', ABOUT, [HOME, CITY, ABOUT]],
    ['redirectTo', ABOUT, [HOME, ABOUT]],
    ['switchTab', '/pages/tabBar/myhb/myhb', ['/pages/tabBar/myhb/myhb']],
    ['back', '1', [HOME]],
    ['navigateTo', '/pages/not/a/page', [HOME, CITY]],
    ['', ABOUT, [HOME, CITY]],
  ])('data-type %j with data-url %j', (type, url, pages) => {
    const t = started()
    t.s.router.navigateTo(CITY)
    t.s.mixin.handleJumpDiy(el(type, url))
    expect(t.pages()).toEqual(pages)
  })

  it('toHomeDiy and toLoginDiy', () => {
    const t = started()
    t.s.router.navigateTo(CITY)
    t.s.mixin.toLoginDiy()
    expect(t.pages()).toEqual([HOME, CITY, LOGIN])
    t.s.mixin.toHomeDiy()
    expect(t.pages()).toEqual([HOME])
  })
})
