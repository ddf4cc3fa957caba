/*
 * Follows one coupon from the offer in the voucher centre to the customer's own list, comparing
 * the screens with what the API returns for the same token. Claim requests are recorded from
 * before the first page load, so their number can be checked after the interface has settled. A
 * newly registered customer is used because a collected coupon is no longer offered.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { registerThroughApi } from './booking-steps'
import { presetStorage, uniqueMobile } from './helpers'

const MY_COUPONS = '[data-page="/pages/mine/myCoupon/myCoupon"]'
const CENTRE = '[data-page="/pages/mine/voucherCollectionCenter/voucherCollectionCenter"]'
const OFFER = '周末搬家特惠券'

async function heldCoupons(request: APIRequestContext, token: string, status: string) {
  // Reads the first page of ten only, which suffices for a customer who has just registered.
  const res = await request.post('/api' + apiUrls.post6392f417c2f9f, { headers: { 'user-token': token }, data: { list_rows: 10, page: 1, status } })
  const env = (await res.json()) as { code: number; data: { data: { name: string; status: number; end_time: string }[] } }
  expect(env.code).toBe(1)
  return env.data.data
}

test('a coupon collected in the voucher centre is found under 未使用, and no longer offered', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  await presetStorage(page, { jinru: 1, trekora_token: token })
  const claims: string[] = []
  page.on('request', (r) => { if (r.url().endsWith(apiUrls.post6392d7740bc66)) claims.push(r.postData() ?? '') })

  await page.goto('/?path=/pages/mine/myCoupon/myCoupon')
  const mine = page.locator(MY_COUPONS)
  await expect(mine.getByRole('heading', { name: '我的优惠券' })).toBeVisible()
  await mine.getByRole('button', { name: '领券中心' }).click()

  const centre = page.locator(CENTRE)
  const card = centre.getByRole('listitem').filter({ hasText: OFFER })
  await expect(card).toContainText('全场可用')
  await expect(card).toContainText(/满200(\.00)?元可减/)
  // Valid for 7 days once collected, not until the end of the offer.
  await expect(card).toContainText('领取后7天内有效')
  await expect(card).not.toContainText('有效期至')
  // A double tap must still send a single claim, which the recorded requests confirm below once
  // the list has reloaded.
  await card.getByRole('button', { name: '立即领取' }).dblclick()
  await expect(page.getByText('领取成功！')).toBeVisible()
  // Started over after the claim: the coupon the customer now holds is no longer offered.
  await expect(card).toHaveCount(0)
  expect(claims).toHaveLength(1)

  await centre.getByRole('button', { name: '返回' }).click()
  await mine.getByText('未使用', { exact: true }).first().click()
  const held = mine.getByRole('listitem').filter({ hasText: OFFER })
  const kept = (await heldCoupons(request, token, '1')).find((c) => c.name === OFFER)!
  // The expected date comes from the server's record, so the card is checked against the stored
  // expiry and not against a date worked out here.
  await expect(held).toContainText(`有效期至：${kept.end_time}`)
  // The server writes China time.
  const daysLeft = (Date.parse(`${kept.end_time.replace(' ', 'T')}+08:00`) - Date.now()) / 86_400_000
  // The window allows for a slow run and small clock differences: 0.1 day is 2.4 hours below seven
  // days, 0.01 day about 14 minutes above. Read one minute after the claim, the value is about
  // 6.9993.
  expect(daysLeft).toBeGreaterThan(6.9)
  expect(daysLeft).toBeLessThan(7.01)
  await expect(held.getByText('未使用', { exact: true })).toBeVisible()
  expect((await heldCoupons(request, token, '1')).map((c) => c.name)).toContain(OFFER)

  await mine.getByText('已过期', { exact: true }).first().click()
  await expect(mine.getByRole('listitem').filter({ hasText: OFFER })).toHaveCount(0)
})
