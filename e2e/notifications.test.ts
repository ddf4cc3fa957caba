import { expect, test, type APIRequestContext, type BrowserContext, type Page, type Worker } from '@playwright/test'
import { bookAndPayDeposit, CANTON_TOWER, RESULT } from './booking-steps'
import { shot } from './helpers'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const DETAILS = '[data-page="/pages/ddgl/orderDetails/orderDetails"]'

/** What the tests use of the worker's global scope (the project's types know the page's, not the worker's). */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
  dispatchEvent(event: Event): boolean
}

/** The notices the worker shows now. */
const shownNotices = (worker: Worker) => worker.evaluate(async () => {
  const sw = self as unknown as WorkerScope
  return (await sw.registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))
})

test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'], serviceWorkers: 'allow' })

test('after the first paid order the app offers notices; a push delivered through the DevTools protocol shows one, and its tap opens the order', async ({ page, context, request, baseURL }) => {
  test.setTimeout(120_000)
  // Granting the location refuses every other permission: notices are to be asked for, as on a phone.
  const pageCdp = await context.newCDPSession(page)
  const { targetInfo } = await pageCdp.send('Target.getTargetInfo')
  const notices = (setting: 'prompt' | 'granted') => pageCdp.send('Browser.setPermission', {
    permission: { name: 'notifications' }, setting, origin: new URL(baseURL ?? '').origin, browserContextId: targetInfo.browserContextId,
  })
  await notices('prompt')
  // The customer's answer to the browser's question: allowed.
  await noticeOfAStep(page, context, request, baseURL ?? '', () => notices('granted'))
})

async function noticeOfAStep(page: Page, context: BrowserContext, request: APIRequestContext, baseURL: string, allow: () => Promise<unknown>) {
  const orderSn = await bookAndPayDeposit(page, request, 'move2024')
  const result = page.locator(RESULT)
  const offer = result.getByRole('group', { name: '开启订单通知' })
  await expect(offer).toBeVisible()
  await shot(page, 'notices-offer')
  await allow()
  await offer.getByRole('button', { name: '开启通知' }).click()
  await expect(offer).toHaveCount(0)
  expect(await page.evaluate(() => Notification.permission)).toBe('granted')

  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const worker = context.serviceWorkers()[0] ?? await context.waitForEvent('serviceworker')
  // The customer turns to something else: another tab comes to the front, and the app's loses the focus
  // (which Playwright otherwise lends every page).
  await (await context.newCDPSession(page)).send('Emulation.setFocusEmulationEnabled', { enabled: false })
  const elsewhere = await context.newPage()
  await elsewhere.goto('about:blank')
  await elsewhere.bringToFront()

  // The driver takes the order while the app is not in front; the push service hands the worker the server's push.
  const taken = await request.post('/dev/orders/take', { data: { order_sn: orderSn } })
  expect(await taken.json()).toMatchObject({ code: 1 })
  const cdp = await context.newCDPSession(page)
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseURL))
      if (mine) resolve(mine.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const push = { title: '司机已接单', body: `您的订单${orderSn}已有司机接单，司机将按预约时间出发。`, order_sn: orderSn, status: 2, status_time: Date.now() }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL).origin, registrationId: await registrationId, data: JSON.stringify(push) })

  await expect.poll(() => shownNotices(worker)).toEqual([{ title: push.title, body: push.body, tag: `order-${orderSn}`, data: { order_sn: orderSn, status: 2, status_time: push.status_time } }])

  // A late push of an older step never replaces the newer notice.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL).origin, registrationId: await registrationId,
    data: JSON.stringify({ ...push, title: '定金支付成功', status: 1, status_time: push.status_time - 60_000 }),
  })
  await page.waitForTimeout(300)
  expect((await shownNotices(worker)).map((n: { title: string }) => n.title)).toEqual([push.title])

  // The customer taps the notice: the orders tab, and that order's details above it.
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope
    const [notice] = await sw.registration.getNotifications()
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: notice }))
  })
  const details = page.locator(DETAILS)
  await expect(details).toBeVisible()
  await expect(details.getByText(orderSn)).toBeVisible()
  await expect(details.getByRole('heading', { name: '待出发' })).toBeVisible()
  await expect(page.locator(ORDERS)).toBeAttached()
  await expect.poll(() => shownNotices(worker)).toEqual([])
  await shot(page, 'notices-tap-opens-order')
}
