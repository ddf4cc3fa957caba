/*
 * Plays out requests that the server carries out but whose replies never reach the app, once for
 * cancelling an order and twice for adding an invoice title. It checks that the customer's repeat
 * does not act a second time. Each test first builds its state through the API and the screens,
 * then puts `loseNextReply` in the way of one endpoint just before the tap that matters. The
 * requests collected there show how often the app asked and whether the repeat carried the same
 * idempotency key. Two tests finally read the result from the server directly, so they do not rely
 * on the screen alone.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { IDEMPOTENCY_HEADER } from '../src/core/idempotency'
import { openHome, shot, uniqueMobile } from './helpers'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const TITLES = '[data-page="/pages/ddgl/managementInvoices/managementInvoices"]'
const APPLY = '[data-page="/pages/fp/applyInvoic/applyInvoic"]'
const PASSWORD = 'lost2024'
const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }

/**
 * Calls an endpoint as the customer, outside the page, so the routes set on the page do not touch
 * it. `T` is what the caller claims the data to be; nothing checks it at run time.
 */
async function callApi<T>(request: APIRequestContext, token: string, key: keyof typeof apiUrls, data: Record<string, unknown> = {}) {
  const res = await request.post('/api' + apiUrls[key], { headers: { 'user-token': token }, data })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  // The endpoint's key and the server's message go into the assertion, so a failed preparation
  // step says which one it was and why.
  expect(env, `${key}: ${env.msg}`).toMatchObject({ code: 1 })
  return env.data
}

/** An order of a new customer, its deposit paid and a driver assigned: it waits for departure (待出发). */
async function orderAwaitingDeparture(request: APIRequestContext): Promise<{ token: string; orderSn: string }> {
  const token = await registerThroughApi(request, uniqueMobile(), PASSWORD)
  const types = await callApi<{ aid: number; cartype_list: { aid: number }[] }[]>(request, token, 'post6513e823b0896', { city: '广州' })
  // Takes the first vehicle of the group whose `aid` is 1. If the city had no such group, the test
  // would stop here with a TypeError.
  const vehicle = types.find((type) => type.aid === 1)!.cartype_list[0]!.aid
  const slots = await callApi<{ time: { child: { date: string }[] }[] }>(request, token, 'post651e285bcdcc2')
  // A slot of the next day: more than four hours ahead, so the cancellation goes through the app.
  const appointment = slots.time[1]!.child[0]!.date
  const { order_sn: orderSn } = await callApi<{ order_sn: string }>(request, token, 'post65140058619be', {
    order_type: 1, cartype_id: vehicle, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(TIANHE_CITY),
    city: '广州', mobile: '13800138000', user_name: '林小姐', appointment_time: appointment, remark: '',
  })
  // Paying takes two calls: this one returns a `prepayid` for the order, and the confirmation
  // below uses it to mark the deposit as paid. Only then is the driver's step posted.
  const prep = await callApi<{ prepayid: string }>(request, token, 'post62e335233b477', { order_sn: orderSn, order_config_id: '13', wxpaytype: 'AppPay' })
  expect(await (await request.post('/dev/payments/confirm', { data: { prepayid: prep.prepayid } })).json()).toMatchObject({ code: 1 })
  expect(await (await request.post('/dev/orders/take', { data: { order_sn: orderSn } })).json()).toMatchObject({ code: 1 })
  return { token, orderSn }
}

/**
 * The next request to the endpoint reaches the server, which acts, but its reply never reaches the app.
 * Answers the requests the app sent to it, in order.
 */
async function loseNextReply(page: Page, key: keyof typeof apiUrls): Promise<Request[]> {
  // Returned while still empty; the handler adds to it with every request, so tests read it after
  // the taps.
  const sent: Request[] = []
  let lost = false
  await page.route('**/api' + apiUrls[key], async (route) => {
    sent.push(route.request())
    if (lost) return route.continue()
    // Set before the first await, so a second request that arrives while the first is still being
    // fetched goes through normally and is not lost as well.
    lost = true
    // Waits for the server's full reply before the connection is broken, so the server has already
    // acted when the app sees the failure. Without this line the request would never arrive, which
    // is a different case.
    await route.fetch()
    await route.abort('connectionreset')
  })
  return sent
}

const toast = (page: Page) => page.locator('.van-toast__text')

test('a cancellation whose reply is lost: the repeat is answered "取消成功！", once, and the card no longer waits for departure', async ({ page, request }) => {
  test.setTimeout(90_000)
  const { token, orderSn } = await orderAwaitingDeparture(request)
  await openHome(page, { quxiao: 1, addrDel: '广州', trekora_token: token })
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '订单' }).click()
  const orders = page.locator(ORDERS)
  // The customer's only order.
  const card = orders.locator('.order-card')
  await expect(card).toContainText('待出发')

  // Only the cancellation is intercepted. The order list can still be read, which is how the card
  // can show the new status after the failure.
  const cancels = await loseNextReply(page, 'post651fc0d03517d')
  await card.getByRole('button', { name: '取消订单' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('网络不给力，请稍后重试')
  // The server did cancel: the list read again says so, with the dialog still open for the repeat.
  await expect(card).toContainText('已取消')
  await expect(card).not.toContainText('待出发')
  await shot(page, 'lost-cancel-after-failure')

  // Confirmed again in the dialog that stayed open, so this is a repeat of the same cancellation
  // and has to carry the same key.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page).filter({ hasText: '取消成功！' })).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(card).toContainText('已取消')
  await expect(card).toHaveCount(1)
  // This text says that the order's status does not allow cancelling. The repeat must get the
  // first attempt's success instead, although the order is already cancelled by then.
  await expect(page.getByText('当前订单状态不可取消')).toHaveCount(0)
  await shot(page, 'lost-cancel-after-repeat')

  // The lost request and its repeat, and no third one sent by the app on its own.
  expect(cancels).toHaveLength(2)
  const [first, repeat] = await Promise.all(cancels.map((r) => r.headerValue(IDEMPOTENCY_HEADER)))
  // A missing header reads as null, and two nulls would be equal. Checking the form of the first
  // key, 32 lowercase hex digits, makes the comparison below mean something.
  expect(first).toMatch(/^[0-9a-f]{32}$/)
  expect(repeat).toBe(first)
  const read = await callApi<{ status: number }>(request, token, 'post651f7e38d1340', { order_sn: orderSn })
  // Read from the server: -1 is the status behind the card's 已取消.
  expect(read.status).toBe(-1)
})

/** A new customer on the invoice titles, the form of a personal title filled in and not yet sent. */
async function newTitleForm(page: Page, request: APIRequestContext, name: string, email: string) {
  const token = await registerThroughApi(request, uniqueMobile(), PASSWORD)
  await openHome(page, { quxiao: 1, addrDel: '广州', trekora_token: token })
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '发票管理' }).click()
  const titles = page.locator(TITLES)
  await titles.getByRole('button', { name: '+ 添加新的抬头' }).click()
  const form = page.locator(APPLY)
  await form.getByRole('radio', { name: '个人' }).click()
  await form.getByPlaceholder('发票抬头不能为空').fill(name)
  await form.getByPlaceholder('联系方式不能为空').fill('13800138000')
  await form.getByPlaceholder('电子邮箱不能为空').fill(email)
  // The locators are looked up afresh at each use, so `titles` shows the list as it stands after
  // the form has closed, and `form` can be used to check that it is gone.
  return { token, titles, form }
}

test('a title whose reply is lost, and the titles cannot be read either: the repeat stores nothing more, one title is listed', async ({ page, request }) => {
  test.setTimeout(90_000)
  const { token, titles, form } = await newTitleForm(page, request, '林小姐', 'lin@example.com')

  const adds = await loseNextReply(page, 'post6510f22c29b66')
  // The look-up of the titles after the lost reply gets no answer either: the form cannot tell and stays.
  await page.route('**/api' + apiUrls.post6510f0afea9ad, (route) => route.abort('connectionreset'), { times: 1 })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('网络不给力，请稍后重试')
  await expect(form).toBeVisible()
  // What was typed must survive the failure, so the second tap sends the same title without
  // filling in the form again.
  await expect(form.getByPlaceholder('发票抬头不能为空')).toHaveValue('林小姐')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page).filter({ hasText: '添加成功！' })).toBeVisible()
  // A count of zero means the form has left the page altogether, not that it is merely hidden.
  await expect(form).toHaveCount(0)
  await expect(titles.getByText('林小姐')).toHaveCount(1)
  await shot(page, 'lost-title-after-repeat')

  expect(adds).toHaveLength(2)
  const [first, repeat] = await Promise.all(adds.map((r) => r.headerValue(IDEMPOTENCY_HEADER)))
  expect(repeat).toBe(first)
  // Asks the server itself for the titles. The customer was new, so a repeat stored as a second
  // title would make the total 2.
  const stored = await callApi<{ total: number }>(request, token, 'post6510f0afea9ad', { list_rows: 999, page: 1 })
  expect(stored.total).toBe(1)
})

test('a title whose reply is lost is found among the titles: "添加成功！" without a second request', async ({ page, request }) => {
  test.setTimeout(90_000)
  const { titles, form } = await newTitleForm(page, request, '陈先生', 'chen@example.com')

  // Unlike in the test before, the titles can be read here, so the app can find the stored title
  // after the lost reply and report success by itself.
  const adds = await loseNextReply(page, 'post6510f22c29b66')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('添加成功！')
  await expect(form).toHaveCount(0)
  await expect(titles.getByText('陈先生')).toHaveCount(1)
  // Counted after the form has closed and the title is listed; a repeat sent by then would make it
  // two.
  expect(adds).toHaveLength(1)
})
