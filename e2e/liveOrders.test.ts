/*
 * Checks that open screens follow an order while its status changes on the server. Customers and
 * paid orders are made over the API, the app is opened with the customer's token, and the
 * operator's steps are then posted from outside the browser while the test waits for the new texts
 * and unread numbers. The replies come from the server and none is faked, so the numbers expected
 * depend on what each test has created before. Two tests look at the connection itself: who opens
 * a socket and what is sent first, and how the screen catches up after a time offline.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'
import { paidOrder } from './order-steps'
import { presetStorage, shot, uniqueMobile } from './helpers'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const DETAILS = '[data-page="/pages/ddgl/orderDetails/orderDetails"]'
const NEWS = '[data-page="/pages/tabBar/myNews/myNews"]'
/** The operator's step reaches the screen within this time, without a tap. */
const LIVE_MS = 2000

/**
 * A refused step fails here, so a later timeout on the screen means the news did not arrive, not
 * that nothing happened.
 */
async function operator(request: APIRequestContext, step: 'take' | 'depart' | 'arrive', orderSn: string) {
  const res = await request.post(`/dev/orders/${step}`, { data: { order_sn: orderSn } })
  expect(await res.json()).toMatchObject({ code: 1 })
}

/** Opens the app signed in, and counts the order-list requests it sends from then on. */
async function openSignedIn(page: Page, token: string) {
  // The caller gets this same array and it goes on growing after the return, so its length can be
  // compared before and after a step.
  const listRequests: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/api' + apiUrls.post651f7898431ef)) listRequests.push(r.url()) })
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  await closeCouponIfShown(page)
  return listRequests
}

/**
 * The pattern accepts any tab name containing 消息, so a name that also includes the unread number
 * still matches.
 */
const messagesBadge = (page: Page) => page.locator('.korvo-tab-bar').getByRole('tab', { name: /消息/ }).locator('.korvo-message-num')

test("an orders tab left open follows the driver's steps in place, within 2 s and without a tap, and the messages badge rises with them", async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  // The oldest order sits at the bottom of the list, below the fold.
  const followed = await paidOrder(request, token)
  // Awaited one at a time, so these three are all placed after `followed`.
  for (let i = 0; i < 3; i++) await paidOrder(request, token)

  const listRequests = await openSignedIn(page, token)
  await page.getByRole('tab', { name: '订单' }).click()
  const orders = page.locator(ORDERS)
  await expect(orders.locator('.order-card')).toHaveCount(4)
  // Four paid orders, four "定金支付成功" messages, five announcements nobody read.
  await expect(messagesBadge(page)).toHaveText('9')

  const body = orders.locator('.korvo-page__body')
  await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
  const scrolled = await body.evaluate((el) => el.scrollTop)
  // Without a list that really scrolled, the comparison at the end would hold at 0 and prove
  // nothing.
  expect(scrolled).toBeGreaterThan(0)
  const card = orders.locator('.order-card').last()
  await expect(card).toContainText('待接单')
  const requestsBefore = listRequests.length

  // The badge starts at 9 and each step adds one message, hence 10, 11 and 12.
  const steps = [['take', '待出发', '10'], ['depart', '未到达', '11'], ['arrive', '已到达', '12']] as const
  for (const [step, status, unread] of steps) {
    await operator(request, step, followed)
    // The two waits run one after the other, so the badge gets its own `LIVE_MS` counted from when
    // the status was seen.
    await expect(card.locator('.order-card__status')).toHaveText(status, { timeout: LIVE_MS })
    await expect(messagesBadge(page)).toHaveText(unread, { timeout: LIVE_MS })
  }
  await expect(card.getByRole('button', { name: '取消订单' })).toBeVisible()
  expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled)
  // Changed in place: the list itself was not loaded again.
  expect(listRequests.length).toBe(requestsBefore)
  await shot(page, 'live-orders-arrived')
})

test('the order details and the message centre follow the order without a tap', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  const orderSn = await paidOrder(request, token)
  await openSignedIn(page, token)

  await page.getByRole('tab', { name: '消息' }).click()
  const news = page.locator(NEWS)
  const orderRow = news.getByRole('link', { name: '订单消息' })
  // One paid order has left one order message; the driver's acceptance below makes it two.
  await expect(orderRow.locator('.korvo-message-num')).toHaveText('1')
  await operator(request, 'take', orderSn)
  await expect(orderRow.locator('.korvo-message-num')).toHaveText('2', { timeout: LIVE_MS })
  await expect(orderRow).toContainText(`您的订单${orderSn}已有司机接单`, { timeout: LIVE_MS })

  await page.getByRole('tab', { name: '订单' }).click()
  await page.locator(ORDERS).locator('.order-card').first().click()
  const details = page.locator(DETAILS)
  // This step was made before the details were opened, so it only shows the starting point. The
  // live part begins with the departure.
  await expect(details.getByText('待出发', { exact: true })).toBeVisible()
  await operator(request, 'depart', orderSn)
  await expect(details.getByText('未到达', { exact: true })).toBeVisible({ timeout: LIVE_MS })
  await operator(request, 'arrive', orderSn)
  await expect(details.getByText('已到达', { exact: true })).toBeVisible({ timeout: LIVE_MS })
  await shot(page, 'live-details-arrived')
})

test('signed out the app opens no socket; signed in, one, with the token in its first message and not in the address', async ({ page, request }) => {
  const sockets: { url: string; sent: string[] }[] = []
  page.on('websocket', (ws) => {
    // The entry is stored as soon as the socket opens, and its `sent` list fills afterwards.
    // Binary frames are left out.
    const entry = { url: ws.url(), sent: [] as string[] }
    sockets.push(entry)
    ws.on('framesent', (f) => { if (typeof f.payload === 'string') entry.sent.push(f.payload) })
  })
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州' })
  await page.goto('/')
  await closeCouponIfShown(page)
  // Something that must not happen cannot be waited for, so the test gives a socket one second to
  // appear.
  await page.waitForTimeout(1000)
  expect(sockets).toEqual([])

  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  // Both pages write to the same `sockets`, so one opened by the first page would also push the
  // count past one. The listener is added before this page loads the app.
  const signedIn = await page.context().newPage()
  signedIn.on('websocket', (ws) => {
    const entry = { url: ws.url(), sent: [] as string[] }
    sockets.push(entry)
    ws.on('framesent', (f) => { if (typeof f.payload === 'string') entry.sent.push(f.payload) })
  })
  await openSignedIn(signedIn, token)
  await expect.poll(() => sockets.length).toBe(1)
  // Polled because the socket is listed before its first frame is sent; until then the value is
  // undefined. The text must match exactly, with `type` before `token`.
  await expect.poll(() => sockets[0].sent[0]).toBe(JSON.stringify({ type: 'auth', token }))
  // The closing `$` rejects anything after the path, such as a token in a query string.
  expect(sockets[0].url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/socket\/$/)
  // A customer without orders has just the five announcements, against 9 in the first test with
  // its four order messages.
  await expect(messagesBadge(signedIn)).toHaveText('5')
})

test('after the network was gone the orders tab shows the step made meanwhile, and follows the next one live', async ({ page, request, context }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  const orderSn = await paidOrder(request, token)
  await openSignedIn(page, token)
  await page.getByRole('tab', { name: '订单' }).click()
  // The customer has a single order, so this matches one element; with two, the text checks would
  // fail as ambiguous.
  const status = page.locator(ORDERS).locator('.order-card__status')
  await expect(status).toHaveText('待接单')

  // Only the browser context goes offline. The `request` fixture is separate from it, so the
  // operator's step still reaches the server.
  await context.setOffline(true)
  await operator(request, 'take', orderSn)
  await page.waitForTimeout(500)
  await expect(status).toHaveText('待接单')
  await context.setOffline(false)
  // Longer than `LIVE_MS`, because the app has to get its connection back before it can learn of
  // the step.
  await expect(status).toHaveText('待出发', { timeout: 3000 })

  await operator(request, 'depart', orderSn)
  await expect(status).toHaveText('未到达', { timeout: LIVE_MS })
})
