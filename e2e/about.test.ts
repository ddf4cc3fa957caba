/*
 * Tests the about page and what it leads to: the licence article, the web view and the video page.
 * The web view and video tests begin on the about page and go on through openInApp, which calls
 * the app's own router, because those addresses cannot come in by a launch link. Listeners for
 * policy refusals and frame navigations are attached before the first load and their lists are
 * compared with an empty one at the end, so a breach at any moment between counts.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { presetStorage } from './helpers'

const ABOUT = '[data-page="/pages/xtsz/aboutUs/aboutUs"]'
/**
 * The route says driverEntry, but the page behind it shows the licence article.
 */
const LICENCE = '[data-page="/pages/mine/driverEntry/driverEntry"]'
const WEB_VIEW = '[data-page="/pages/korvo-built-in/web-view/web-view"]'
const VIDEO = '[data-page="/pages/korvo-built-in/playVideo/playVideo"]'
const FILING = 'https://beian.miit.gov.cn/'

/**
 * Opens a page the way a screen does, through the app's router: no launch link carries a video or web
 * address, so that an outside link can never put a foreign page inside the app.
 */
async function openInApp(page: Page, url: string): Promise<void> {
  // The function runs inside the browser and cannot see the test's variables, so the address is
  // handed over as an argument.
  await page.evaluate((target) => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    // The services are provided under a symbol the test cannot import into the page, so it is
    // found by its description. Renaming that description breaks every test that uses this helper.
    const key = provides && Object.getOwnPropertySymbols(provides).find((k) => k.description === 'services')
    const services = key ? (provides[key] as { router: { navigateTo(u: string): boolean } }) : undefined
    // A missing app, a missing service and a router answering false all end here; the error
    // rejects evaluate and fails the test at the cause.
    if (!services?.router.navigateTo(target)) throw new Error(`the app did not open ${target}`)
  }, url)
}

/** Every Content-Security-Policy refusal the browser reports while the test runs. */
function policyRefusals(page: Page): string[] {
  // Returned at once and filled later by the listener, so call this before goto and read the array
  // at the end.
  const refusals: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refusals.push(m.text())
  })
  return refusals
}

test.beforeEach(async ({ page }) => {
  await presetStorage(page, { jinru: 1 })
})

test('about us: the version, the licence article and back, the footer line opening the filing site in the web view', async ({ page, request }) => {
  const refusals = policyRefusals(page)
  // The footer text is taken from the server, so the test follows its content instead of holding a
  // copy.
  const footer = await request.post('/api' + apiUrls.post64534cbb2c352, { data: { code: 'web_site_copyright' } })
  const { code, data: copyright } = (await footer.json()) as { code: number; data: string }
  expect(code).toBe(1)

  await page.goto('/?path=/pages/xtsz/aboutUs/aboutUs')
  const about = page.locator(ABOUT)
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()
  await expect(about.getByText('Trekora 1.0.6', { exact: true })).toBeVisible()
  await expect(about.getByRole('button', { name: copyright })).toBeVisible()
  await expect(about.locator('.korvo-rich-text')).toContainText('拓程搬家')

  await about.getByRole('button', { name: '证照信息' }).click()
  const licence = page.locator(LICENCE)
  await expect(licence.getByRole('heading', { name: '证照信息' })).toBeVisible()
  await expect(licence).toContainText('营业执照')
  await licence.getByRole('button', { name: '返回' }).click()
  // Count 0 asks that the page has left the DOM, which is stricter than being hidden.
  await expect(licence).toHaveCount(0)
  await expect(about.getByText('Trekora 1.0.6', { exact: true })).toBeVisible()

  await about.getByRole('button', { name: copyright }).click()
  const frame = page.locator(`${WEB_VIEW} iframe`)
  await expect(frame).toHaveAttribute('src', FILING)
  // Compared as one string, so a change in the order of the sandbox permissions fails as well as a
  // change in the set.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups')
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
  await expect(page.locator(WEB_VIEW).getByRole('button', { name: '在浏览器中打开' })).toBeVisible()
  await page.screenshot({ path: '/tmp/upd/web-view-framed.png' })
  const box = await frame.boundingBox()
  // With precision 0 the width may differ by less than half a pixel: 374.6 passes, 374.4 does not.
  // A frame without a box gives undefined and fails too.
  expect(box?.width).toBeCloseTo(375, 0)
  expect(box?.height).toBeGreaterThan(700)
  await page.locator(WEB_VIEW).getByRole('button', { name: '返回' }).click()
  await expect(page.locator(WEB_VIEW)).toHaveCount(0)
  await expect(about).toBeVisible()
  expect(refusals).toEqual([])
})

test('the web view loads nothing for a script address, an encoded one or none at all', async ({ page }) => {
  const refusals = policyRefusals(page)
  const framed: string[] = []
  // The page's own navigations are left out, so the list holds only what an inner frame loaded.
  page.on('framenavigated', (f) => { if (f !== page.mainFrame()) framed.push(f.url()) })
  await page.goto('/?path=/pages/xtsz/aboutUs/aboutUs')
  await expect(page.locator(ABOUT)).toBeVisible()

  // Covers a scheme with its colon encoded, one in capitals and a fully encoded data address, so a
  // plain comparison with "javascript:" would not be enough to pass.
  for (const webPath of ['javascript%3Aalert(1)', 'JAVASCRIPT:alert(1)', 'data%3Atext%2Fhtml%2C%3Cscript%3Ealert(1)%3C%2Fscript%3E', '']) {
    await openInApp(page, `/pages/korvo-built-in/web-view/web-view?webPath=${webPath}`)
    const view = page.locator(WEB_VIEW)
    await expect(view).toBeVisible()
    // This can pass before a late frame appears; the framed list checked after the loop covers
    // that case.
    await expect(view.locator('iframe')).toHaveCount(0)
    await view.getByRole('button', { name: '返回' }).click()
    // Back on the about page before the next address, so each one opens from the same state.
    await expect(view).toHaveCount(0)
  }
  expect(framed).toEqual([])
  expect(refusals).toEqual([])
})

test('the web view shows its own Chinese error for a page of the app, which refuses framing, and opens it in the browser', async ({ page, baseURL }) => {
  const framed: string[] = []
  page.on('framenavigated', (f) => { if (f !== page.mainFrame()) framed.push(f.url()) })
  await page.goto('/?path=/pages/xtsz/aboutUs/aboutUs')
  await expect(page.locator(ABOUT)).toBeVisible()
  const own = `${baseURL}/?path=/pages/xtsz/aboutUs/aboutUs`
  // The address has a query of its own; unencoded, its ? and = would mix with those of the outer
  // route.
  await openInApp(page, `/pages/korvo-built-in/web-view/web-view?webPath=${encodeURIComponent(own)}`)
  const problem = page.locator(WEB_VIEW).getByRole('alert')
  await expect(problem).toContainText('该网页无法在应用内打开')
  await expect(problem).toContainText(own)
  await expect(page.locator(`${WEB_VIEW} iframe`)).toHaveCount(0)
  await page.waitForTimeout(400) // the page's slide-in
  await page.screenshot({ path: '/tmp/upd/web-view-refused.png' })
  // Listening starts before the click, since a popup opened earlier than the wait would be missed.
  const opened = page.waitForEvent('popup')
  await problem.getByRole('button', { name: '在浏览器中打开' }).click()
  // Outside the frame the address opens as it would in the browser: here the app at About us.
  const outside = await opened
  await expect(outside.locator(ABOUT)).toBeVisible()
  await outside.close()
  expect(framed).toEqual([])
})

test('the video page plays the sample video, and says so when a video cannot play', async ({ page }) => {
  const refusals = policyRefusals(page)
  await page.goto('/?path=/pages/xtsz/aboutUs/aboutUs')
  await expect(page.locator(ABOUT)).toBeVisible()

  await openInApp(page, `/pages/korvo-built-in/playVideo/playVideo?src=${encodeURIComponent('/media/sample.webm')}`)
  const player = page.locator(`${VIDEO} video`)
  await expect(player).toHaveAttribute('src', /\/media\/sample\.webm$/)
  // A readyState of 2 means the current frame has been decoded. Loading takes time, so the value
  // is polled rather than read once.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2 || v.currentTime > 0)).toBe(true)
  const fit = await player.evaluate((v) => getComputedStyle(v).objectFit)
  expect(fit).toBe('contain')
  // Playing full screen where the browser allows it, the page is left with the system back action.
  await page.goBack()
  await expect(page.locator(VIDEO)).toHaveCount(0)
  await expect(page.locator(ABOUT)).toBeVisible()
  // Leaving the page must also end full screen, or the about page would be shown in it.
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()

  // The two failures have different messages: an acceptable address whose file is missing, and an
  // address refused for its scheme.
  for (const [src, message] of [
    [encodeURIComponent('/media/no-such-video.webm'), '视频无法播放'],
    ['javascript%3Aalert(1)', '视频地址无效，无法播放'],
  ]) {
    await openInApp(page, `/pages/korvo-built-in/playVideo/playVideo?src=${src}`)
    const video = page.locator(VIDEO)
    await expect(video.getByRole('alert')).toContainText(message)
    // The button is looked up inside the alert, as the page may have another one of that name.
    await video.getByRole('alert').getByRole('button', { name: '返回' }).click()
    await expect(video).toHaveCount(0)
  }
  expect(refusals).toEqual([])
})
