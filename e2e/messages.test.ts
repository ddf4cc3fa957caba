/*
 * Covers the message centre in two independent tests. The first books and pays through the pages,
 * has a driver take the order through a dev endpoint, and follows the unread badge until the
 * message list has been visited. The second signs the demo customer in by API, hands the token to
 * the page through storage, and opens whichever announcement stands first.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { bookAndPayDeposit, CANTON_TOWER, closeCouponIfShown } from './booking-steps'
import { DEMO, presetStorage } from './helpers'

const NEWS = '[data-page="/pages/tabBar/myNews/myNews"]'
const ORDER_MESSAGES = '[data-page="/pages/xtxx/orderMessages/orderMessages"]'
const ANNOUNCEMENTS = '[data-page="/pages/xtxx/platformAnnouncement/platformAnnouncement"]'
const DETAIL = '[data-page="/pages/xtxx/newDetail/newDetail"]'

test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'] })

/**
 * Returns a locator, which looks the badge up afresh at each expectation, so it can be asked again
 * after the page has changed.
 */
const badgeOf = (page: Page, row: string) => page.locator(NEWS).getByRole('link', { name: row }).locator('.korvo-message-num')

test('a driver taking the order brings an unread order message; listing it reads it, and the count drops on return', async ({ page, request }) => {
  test.setTimeout(120_000)
  const orderSn = await bookAndPayDeposit(page, request, 'move2024')
  const taken = await request.post('/dev/orders/take', { data: { order_sn: orderSn } })
  expect(await taken.json()).toMatchObject({ code: 1 })

  await page.goto('/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '消息' }).click()
  const news = page.locator(NEWS)
  const orderRow = news.getByRole('link', { name: '订单消息' })
  await expect(orderRow).toContainText(orderSn)
  // Accepts any count that starts with 1 to 9, such as "2" or "12", and refuses "0"; the exact
  // number is left open.
  await expect(badgeOf(page, '订单消息')).toHaveText(/^[1-9]/)

  await orderRow.click()
  const list = page.locator(ORDER_MESSAGES)
  await expect(list.getByRole('heading', { name: '订单信息' })).toBeVisible()
  await expect(list.locator('.order-message').first()).toContainText(orderSn)
  await list.getByRole('button', { name: '返回' }).click()
  // Waits until the list has left the page, so that the badge is judged after the return.
  await expect(list).toHaveCount(0)
  await expect(badgeOf(page, '订单消息')).toHaveCount(0)
})

test('an announcement opens from the list into its detail', async ({ page, request }) => {
  const signIn = await request.post('/api' + apiUrls.post5c78dbfd977cf, { data: { account: DEMO.mobile, password: DEMO.password } })
  const token = ((await signIn.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
  await presetStorage(page, { jinru: 1, quxiao: 1, trekora_token: token })
  await page.goto('/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '消息' }).click()
  await page.locator(NEWS).getByRole('link', { name: '平台公告' }).click()
  const list = page.locator(ANNOUNCEMENTS)
  const first = list.locator('.announcement').first()
  await expect(first).toBeVisible()
  // The title is read from the page and looked for again as the detail's heading, so the test does
  // not depend on particular seeded wording. Missing text becomes an empty string and stops at the
  // next check.
  const title = (await first.locator('.announcement__title').textContent()) ?? ''
  expect(title).not.toBe('')
  await first.click()
  const detail = page.locator(DETAIL)
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  await expect(detail.locator('.korvo-rich-text')).not.toBeEmpty()
})
