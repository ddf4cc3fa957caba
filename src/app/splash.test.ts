// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_PAGE_URL, HOME_PAGE_URL } from '@/core/constants'
import { FRAME_BANNER_WAIT_MS, FRAME_HOLD_LIMIT_MS, frameBanner, guideFrame, holdStartFrame, pageShown, resetStartFrame, takeSplash } from './splash'

const GUIDE = '<div class="trekora-splash" aria-hidden="true"><svg></svg><span>Trekora</span></div>'
const HOME = '<div class="trekora-splash trekora-splash--home" aria-hidden="true"><div class="trekora-splash__bar">Trekora</div>' +
  '<div class="trekora-splash__banner"><img src="/images/user/banner-voucher.webp" alt=""></div></div>'

describe('the start-up frame', () => {
  it.each([
    ['the guide\'s frame: kept for the guide, no banner', GUIDE, true, null],
    ['the home tab\'s frame: not for the guide, its banner', HOME, false, '/images/user/banner-voucher.webp'],
    ['no frame at all', '', false, null],
  ])('%s', (_label, html, forGuide, banner) => {
    document.body.innerHTML = `<!--start-frame--><div id="app">${html}</div>`
    const frame = takeSplash(document)
    expect(document.querySelector('.trekora-splash')).toBeNull()
    // With no frame at all guideFrame also gives null, so `forGuide` is false there as it is for
    // the home tab's frame.
    expect(guideFrame(frame) !== null).toBe(forGuide)
    // The banner comes from the `src` attribute as written, so it stays a path and is not resolved
    // against the document's address.
    expect(frameBanner(frame)).toBe(banner)
  })
})

describe('the home tab\'s frame held over the app', () => {
  afterEach(() => { vi.useRealTimers() })
  // The test document draws no pictures: the banner is decoding until the test says it is done or failed.
  const homeFrameDecoding = () => {
    document.body.innerHTML = `<div id="app">${HOME}</div>`
    const decoding = { done: () => {}, failed: () => {} }
    const picture = document.querySelector('img')
    if (picture) {
      // holdStartFrame calls `decode` before it returns, so `done` and `failed` are already wired
      // to this promise when a test uses them.
      picture.decode = () => new Promise<void>((resolve, reject) => {
        decoding.done = resolve
        decoding.failed = () => reject(new Error('EncodingError'))
      })
    }
    return decoding
  }
  const frameShown = () => document.querySelector('.trekora-splash--home') !== null
  // As the app does: it mounts once the hold lets it, emptying the mount point.
  const mountWhenLet = () => {
    const mount = { done: false }
    // The hold moves the frame to the body before its promise resolves, so emptying the mount
    // point here does not take the frame away.
    void holdStartFrame(document).then(() => {
      mount.done = true
      document.getElementById('app')?.replaceChildren()
    })
    return mount
  }
  // Real time for the two nested animation frame callbacks that framePainted waits for after the
  // decode settles.
  const frames = () => new Promise((r) => setTimeout(r, 60))

  it.each([
    ['the banner drawn, then the first page', 'done', true],
    ['the first page, then the banner drawn', 'done', false],
    ['the banner failed, then the first page', 'failed', true],
  ] as const)('stays out of the mount point until both: %s', async (_label, outcome, bannerFirst) => {
    // The first-page promise belongs to the module and stays resolved once a page was shown.
    // Without a new one, the next frame would go as soon as its banner is painted.
    resetStartFrame()
    const decoding = homeFrameDecoding()
    const mount = mountWhenLet()
    expect(frameShown()).toBe(true)
    for (const step of bannerFirst ? ['banner', 'page'] : ['page', 'banner']) {
      await frames()
      expect(frameShown()).toBe(true)
      // A failed decode takes the same path as a finished one, so a broken picture does not hold
      // the app back until the limit.
      if (step === 'banner') decoding[outcome]()
      else {
        // The guide passes the customer on first; only the page after it counts.
        pageShown(ENTRY_PAGE_URL)
        await frames()
        expect(frameShown()).toBe(true)
        pageShown(HOME_PAGE_URL[0])
      }
      await frames()
      // The app mounts under the frame once the frame's banner is on screen.
      expect(mount.done).toBe(step === 'banner' || bannerFirst)
    }
    await frames()
    expect(frameShown()).toBe(false)
  })

  it('lets the app mount, then gives way, after their limits when neither comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    resetStartFrame()
    homeFrameDecoding()
    const mount = mountWhenLet()
    // Both limits are timers started in the same holdStartFrame call, so they count from one
    // moment: no mount at 999 ms, mount at 1000, frame still there at 2999, gone at 3000.
    await vi.advanceTimersByTimeAsync(FRAME_BANNER_WAIT_MS - 1)
    expect(mount.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(mount.done).toBe(true)
    expect(frameShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(FRAME_HOLD_LIMIT_MS - FRAME_BANNER_WAIT_MS - 1)
    expect(frameShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(frameShown()).toBe(false)
  })

  it('leaves the guide\'s frame where it is, for the guide to take', () => {
    document.body.innerHTML = `<div id="app">${GUIDE}</div>`
    // Without `straightHome` only the home tab's frame is matched, so this one stays in the mount
    // point, where takeSplash looks for it.
    holdStartFrame(document)
    expect(guideFrame(takeSplash(document))).not.toBeNull()
  })

  it('holds the guide\'s frame too when the start goes straight to the home tab, which no guide takes', async () => {
    resetStartFrame()
    document.body.innerHTML = `<div id="app">${GUIDE}</div>`
    // This frame has no banner, so it counts as painted at once and the wait ends without any
    // animation frame.
    await holdStartFrame(document, true)
    document.getElementById('app')?.replaceChildren()
    // The frame now hangs under the body, and takeSplash only matches a direct child of the mount
    // point.
    expect(takeSplash(document)).toBeNull()
    expect(document.querySelector('.trekora-splash')).not.toBeNull()
    pageShown(HOME_PAGE_URL[0])
    await frames()
    expect(document.querySelector('.trekora-splash')).toBeNull()
  })
})
