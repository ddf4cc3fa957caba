/*
 * Checks the layout of the order screens with the demo customer's seeded orders, mostly by
 * comparing the boxes of elements as drawn. Each test signs in by API, opens the orders tab and
 * picks a card by its status text. The seeded orders are shared between tests, so nothing here may
 * change them: the cancellation is answered by a stubbed reply and does not reach the server.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { DEMO, openHome, shot } from './helpers'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const DETAILS = '[data-page="/pages/ddgl/orderDetails/orderDetails"]'

type Box = { x: number; y: number; width: number; height: number }
/**
 * True when the boxes share some area. Touching edges do not count: a box from x 0 to 10 and one
 * starting at x 10 fail the test 10 < 10.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The demo customer on the orders tab, with the seeded moves (one of each kind). */
async function demoOrders(page: Page): Promise<Locator> {
  const reply = await page.request.post('/api' + apiUrls.post5c78dbfd977cf, { data: { account: DEMO.mobile, password: DEMO.password, account_type: 'mobile' } })
  const token = ((await reply.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
  await openHome(page, { quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.getByRole('tab', { name: '订单' }).click()
  const orders = page.locator(ORDERS)
  // Waits for the first card, so that callers do not measure or count an empty list.
  await expect(orders.locator('.order-card').first()).toBeVisible()
  return orders
}

const card = (orders: Locator, status: string) => orders.locator('.order-card').filter({ hasText: status })

test('the floating customer-service icon covers no card button anywhere in the list, and the last card scrolls clear of it', async ({ page }) => {
  const orders = await demoOrders(page)
  const icon = orders.getByRole('button', { name: '客服' })
  const buttons = orders.locator('.order-card__button')
  await expect(card(orders, '待支付尾款').getByRole('button', { name: '去支付' })).toBeVisible()
  await shot(page, 'orders-tab')

  // Step through the whole list a little at a time: at no position does the icon lie over a button.
  const body = orders.locator('.korvo-page__body')
  // Collects every overlap with its button text and step, so that a failure reports them together
  // and not just the first.
  const covered: string[] = []
  let scrolled = 0
  // Scrolls 40 pixels at a time, at most 60 times, so 2400 pixels in total. A list that scrolls
  // further would end the loop before its end, and the check of the last card below relies on
  // being there.
  for (let step = 0; step < 60; step++) {
    const iconBox = (await icon.boundingBox())!
    for (const b of await buttons.all()) {
      const box = await b.boundingBox()
      // A button that is not rendered has no box and is skipped.
      if (box && overlaps(iconBox, box)) covered.push(`${await b.textContent()} at step ${step}`)
    }
    const before = await body.evaluate((el) => el.scrollTop)
    await body.evaluate((el) => { el.scrollTop += 40 })
    await page.waitForTimeout(50)
    // An unchanged scroll position means the end of the list, whose position has just been
    // measured.
    if ((await body.evaluate((el) => el.scrollTop)) === before) break
    scrolled++
  }
  // At least four steps must really have scrolled; a list that fits the screen would leave the
  // overlap check with almost nothing to prove.
  expect(scrolled).toBeGreaterThan(3)
  expect(covered).toEqual([])
  await shot(page, 'orders-tab-end')

  // At the end the last card's buttons stand above the icon.
  const iconBox = (await icon.boundingBox())!
  const last = (await orders.locator('.order-card').last().locator('.order-card__buttons').boundingBox())!
  // Compares the bottom edge of the buttons with the top edge of the icon; level edges still pass.
  expect(last.y + last.height).toBeLessThanOrEqual(iconBox.y)

  await icon.click()
  await expect(page.getByRole('dialog', { name: '客服' })).toBeVisible()
})

test('a refusal toasted while the cancel question is open leaves the question readable', async ({ page }) => {
  const orders = await demoOrders(page)
  // The server refuses without changing anything, so the seeded order stays for the other tests.
  await page.route(`**/api${apiUrls.post651fc0d03517d}*`, (route) => route.fulfill({ json: { code: 0, msg: '当前订单状态不可取消，请刷新后重试', data: null } }))
  // The stubbed refusal must be in place before the confirmation is tapped. Its pattern ends in a
  // star so that a query string after the path still matches.
  await card(orders, '待出发').getByRole('button', { name: '取消订单' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('距离预约时间超过4个小时，取消订单，定金原路返回')
  await dialog.getByRole('button', { name: '确定' }).click()
  const toast = page.locator('.van-toast').filter({ hasText: '当前订单状态不可取消' })
  await expect(toast).toBeVisible()
  // The refused question has to stay open, as the comparison of boxes below needs both the toast
  // and the dialog on screen.
  await expect(dialog).toBeVisible()
  await shot(page, 'orders-cancel-refused-toast')
  expect(overlaps((await toast.boundingBox())!, (await dialog.boundingBox())!)).toBe(false)
})

test('the order details: the amount due, then 联系客服, then the actions; the service sheet closes on a tap outside', async ({ page }) => {
  const orders = await demoOrders(page)
  await card(orders, '待支付尾款').click()
  const details = page.locator(DETAILS)
  await expect(details.getByRole('heading', { name: '待支付尾款' })).toBeVisible()
  await expect(details.getByRole('region', { name: '司机' })).toBeVisible()
  await shot(page, 'order-details-balance')

  // The three measured in one frame, once the page has slid in: left to right, none over the next.
  const order = () => details.locator('.order-details__bar').evaluate((bar) => {
    // A missing element gives undefined instead of throwing, which turns the final result into
    // false and lets the poll try again.
    const box = (el: Element | null) => el?.getBoundingClientRect()
    const due = box(bar.querySelector('.order-details__due'))
    const service = box(bar.querySelector('.order-details__service'))
    const pay = box(Array.from(bar.querySelectorAll('button')).find((b) => b.textContent?.includes('去支付')) ?? null)
    // Each right edge may touch the next left edge but not pass it. Ends at 120 and 200 with
    // starts at 120 and 210 would pass.
    return Boolean(due && service && pay && due.right <= service.left && service.right <= pay.left)
  })
  // Polls because the boxes move while the page slides in, and an early reading could be wrong.
  await expect.poll(order).toBe(true)

  await details.getByRole('button', { name: '联系客服' }).click()
  const sheet = page.getByRole('dialog', { name: '客服' })
  await expect(sheet).toBeVisible()
  await shot(page, 'order-details-service')
  // Taps a fixed point near the left edge, 120 pixels down, which must lie outside the sheet for
  // the tap to close it.
  await page.mouse.click(12, 120)
  await expect(sheet).toBeHidden()
})
