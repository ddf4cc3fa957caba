/*
 * Checks how the app speaks up when requests fail behind the user's back: not at all for
 * background loads without an answer, once for a session the server has ended. Each test registers
 * a fresh account, opens the home signed in, closes the coupon and only then starts watchToasts,
 * whose list is compared at the end. The watcher lives in the loaded document, so a reload would
 * lose it; the tests move by tabs instead.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { openHome, shot, uniqueMobile } from './helpers'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'

const PASSWORD = 'calm2024'
const MINE = '[data-page="/pages/tabBar/myhb/myhb"]'

/** Every toast the page shows, read where the app draws them. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seenToasts: string[] }).seenToasts = seen
    // Toasts vanish by themselves, so reading the page at the end would miss them; the observer
    // notes each as it appears.
    new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>('.van-toast__text').forEach((el) => {
        const text = el.textContent ?? ''
        // The observer fires many times while a toast is up, and the mark counts its element once.
        // An empty one stays unmarked, so text filled in later is still noted.
        if (text && !el.dataset.seen) {
          el.dataset.seen = '1'
          seen.push(text)
        }
      })
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => [...(window as unknown as { seenToasts: string[] }).seenToasts])
}

test('background loads that get no answer say nothing, however often the tabs are switched', async ({ page, request }) => {
  test.setTimeout(90_000)
  const token = await registerThroughApi(request, uniqueMobile(), PASSWORD)
  await openHome(page, { quxiao: 1, addrDel: '广州', trekora_token: token })
  await closeCouponIfShown(page)
  const toasts = await watchToasts(page)
  // The user level, the message counts, the customer-service contact and the message summary fail from now on.
  for (const key of ['post636de668c7eb0', 'post64241ca6cf066', 'post650cf3f8b6973', 'post6424235abdc3c'] as const) {
    // Aborting gives the app a network error with no HTTP reply, unlike a refusal by the server.
    await page.route('**/api' + apiUrls[key], (route) => route.abort('connectionreset'))
  }
  // Proves that a background request really failed; without it, an empty toast list could mean
  // that nothing was asked. It is set up before the clicks so an early failure is not missed.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(apiUrls.post64241ca6cf066))
  for (const tab of ['我的', '订单', '消息', '首页', '我的']) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
  }
  await failed
  await expect(page.locator(MINE)).toBeVisible()
  // Leaves time for a late toast before the list is read.
  await page.waitForTimeout(1000)
  await shot(page, 'background-failures-quiet')
  expect(await toasts()).toEqual([])
})

test('a sign-in the server ended is said once, whatever the number of requests it refused, and signs out', async ({ page, request }) => {
  test.setTimeout(90_000)
  const mobile = uniqueMobile()
  const token = await registerThroughApi(request, mobile, PASSWORD)
  await openHome(page, { quxiao: 1, addrDel: '广州', trekora_token: token })
  await closeCouponIfShown(page)
  const toasts = await watchToasts(page)
  // Signing in elsewhere with a new password ends this session (a password change ends every session).
  const code = await request.post('/api' + apiUrls.GetVerifyCode, { data: { is_test: 1, mobile, type: '2' } })
  // With is_test the reply carries the code itself, so no text message is needed.
  const sent = (await code.json()) as { data: { code: string } }
  const reset = await request.post('/api' + apiUrls.post5caeeba9866aa, {
    data: { account: mobile, code: sent.data.code, password: 'newer2024', type: '2', account_type: 'mobile' },
  })
  // Had the reset failed, the old session would live on and the later checks would fail for an
  // unclear reason.
  expect(await reset.json()).toMatchObject({ code: 1 })

  // The personal centre asks for the user, the level and the counts at once: three refusals.
  const refusals: string[] = []
  page.on('response', async (r) => {
    if (r.url().includes('/api/')) {
      // A body that is not JSON, or can no longer be read, becomes null and is skipped instead of
      // breaking the listener.
      const body = (await r.json().catch(() => null)) as { msg?: string } | null
      if (body?.msg === '登录已失效，请重新登录') refusals.push(r.url())
    }
  })
  await page.getByRole('tab', { name: '我的' }).click()
  await expect.poll(toasts).toContain('登录已失效，请重新登录')
  // One notice proves something only if several requests were refused, so at least two are
  // required.
  await expect.poll(() => refusals.length).toBeGreaterThanOrEqual(2)
  await page.waitForTimeout(800)
  // An exact comparison: a second notice would make the list two entries long and fail.
  expect(await toasts()).toEqual(['登录已失效，请重新登录'])
  expect(await page.evaluate(() => localStorage.getItem('trekora_token'))).toBeNull()
  await shot(page, 'sign-in-ended-once')
})
