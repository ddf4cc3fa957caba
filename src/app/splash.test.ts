// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FRAME_BANNER_WAIT_MS, frameBanner, framePainted, guideFrame, takeSplash } from './splash'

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
    expect(guideFrame(frame) !== null).toBe(forGuide)
    expect(frameBanner(frame)).toBe(banner)
  })
})

describe('the app waits for the home tab\'s frame to show its banner', () => {
  afterEach(() => { vi.useRealTimers() })
  // The test document draws no pictures: the banner is decoding until the test says it is done or failed.
  const homeFrameLoading = () => {
    document.body.innerHTML = `<div id="app">${HOME}</div>`
    const decoding = { done: () => {}, failed: () => {} }
    const picture = document.querySelector('img')
    if (picture) {
      picture.decode = () => new Promise<void>((resolve, reject) => {
        decoding.done = resolve
        decoding.failed = () => reject(new Error('EncodingError'))
      })
    }
    return decoding
  }
  const settled = async (p: Promise<void>) => {
    let done = false
    void p.then(() => { done = true })
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20))
    return done
  }

  it('not for a frame without a banner', async () => {
    document.body.innerHTML = `<div id="app">${GUIDE}</div>`
    expect(await settled(framePainted(document))).toBe(true)
  })

  it.each(['done', 'failed'] as const)('until the banner is decoded (or that %s), then its frame drawn', async (outcome) => {
    const decoding = homeFrameLoading()
    const waiting = framePainted(document)
    expect(await settled(waiting)).toBe(false)
    decoding[outcome]()
    expect(await settled(waiting)).toBe(true)
  })

  it('no longer than its limit when the banner does not arrive', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    homeFrameLoading()
    let done = false
    void framePainted(document).then(() => { done = true })
    await vi.advanceTimersByTimeAsync(FRAME_BANNER_WAIT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
