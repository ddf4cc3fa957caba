/*
 * Drives one order through its whole life in the browser, with a second, shorter test for
 * cancelling. The customer's actions are taps on the pages, while the driver's and operator's
 * steps go through dev endpoints, and the test switches tabs to see their effect. The token is
 * read out of the page after booking, so that API calls act for the same customer. The steps build
 * on one another: each status expected on a card is the result of the step before it.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { shot } from './helpers'
import { bookAndPayDeposit, CANTON_TOWER, HOME, PAYMENT, payWithWeChat, RESULT } from './booking-steps'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const DETAILS = '[data-page="/pages/ddgl/orderDetails/orderDetails"]'
const EVALUATE = '[data-page="/pages/ddgl/evaluate/evaluate"]'
const EVALUATIONS = '[data-page="/pages/mine/serviceEvaluation/serviceEvaluation"]'
const APPLY_INVOICE = '[data-page="/pages/fp/applyInvoic/applyInvoic"]'
const PASSWORD = 'move2024'

test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'] })

/**
 * The stored value is JSON with the token under "v". With nothing stored this yields undefined in
 * spite of the cast, so call it after the booking has signed the customer in.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('trekora_token') ?? '{}').v as string)

/**
 * Hands back the whole reply without checking its code; callers that depend on success must check
 * for 1 themselves.
 */
async function callApi<T>(request: APIRequestContext, token: string, key: keyof typeof apiUrls, data: Record<string, unknown>) {
  const res = await request.post('/api' + apiUrls[key], { headers: { 'user-token': token }, data })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** What the operator's side does to the order (a driver taking, driving, asking for the balance). */
async function operator(request: APIRequestContext, step: 'take' | 'depart' | 'arrive' | 'balance' | 'transport', orderSn: string) {
  const res = await request.post(`/dev/orders/${step}`, { data: { order_sn: orderSn } })
  expect(await res.json()).toMatchObject({ code: 1 })
}

/**
 * Matches the status anywhere in a card's text, and looks again at each use. A locator kept in a
 * variable therefore stops matching once its card shows another status.
 */
const card = (orders: Locator, status: string) => orders.locator('.order-card').filter({ hasText: status })

/** Taps a filter tab: the list starts over from its first page. */
async function showTab(orders: Locator, tab: string) {
  await orders.getByRole('tab', { name: tab }).click()
  // Waits for the selection to show, so that later expectations concern the chosen tab and not the
  // one before.
  await expect(orders.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
}

/** A picture made by the browser itself, as a phone's album would hold one. */
async function photo(page: Page, name: string) {
  // Cuts 375 by 300 pixels out of the current page, starting 100 pixels down, so the picture shows
  // whatever is on screen at that moment.
  const buffer = await page.screenshot({ clip: { x: 0, y: 100, width: 375, height: 300 } })
  return { name, mimeType: 'image/png', buffer }
}

test('an order from its deposit to its deletion: driven, balance paid with a coupon, completed, evaluated, invoiced', async ({ page, request }) => {
  test.setTimeout(180_000)
  const orderSn = await bookAndPayDeposit(page, request, PASSWORD)
  const token = await tokenOf(page)

  // The home coupon, held for the balance.
  const offer = await callApi<{ aid: number; money: string }>(request, token, 'post650c032004856', {})
  expect(offer.code).toBe(1)
  expect(await callApi(request, token, 'post6392d7740bc66', { operationcoupon_id: offer.data.aid })).toMatchObject({ code: 1 })
  // And one for another service type, which this move's balance must not offer.
  const centre = await callApi<{ data: { aid: number; name: string }[] }>(request, token, 'post650c0b6b70d9a', { page: 1 })
  // The coupon is found by its name, so it must be on the first page of the coupon centre;
  // otherwise the next line throws.
  const otherType = centre.data.data.find((c) => c.name === '小型搬运无门槛券')!
  expect(await callApi(request, token, 'post6392d7740bc66', { operationcoupon_id: otherType.aid })).toMatchObject({ code: 1 })

  // Paid: waiting for a driver, under "全部" and "待接单".
  await page.locator(RESULT).getByRole('button', { name: '查看订单' }).click()
  const orders = page.locator(ORDERS)
  await expect(card(orders, '待接单')).toHaveCount(1)
  await showTab(orders, '待接单')
  await expect(card(orders, '待接单')).toHaveCount(1)

  // Taken: the details show the driver.
  await operator(request, 'take', orderSn)
  await showTab(orders, '进行中')
  await expect(card(orders, '待出发')).toHaveCount(1)
  await card(orders, '待出发').click()
  const details = page.locator(DETAILS)
  await expect(details.getByRole('heading', { name: '待出发' })).toBeVisible()
  const rider = details.getByRole('region', { name: '司机' })
  await expect(rider).toContainText(/师傅/)
  await expect(rider).toContainText(/已接\d+单/)
  await page.goBack()

  // Each pair is an operator step and the status text it must produce, in the order a real move
  // passes through them. The last one, "balance", leaves the card at "待支付尾款", which the payment
  // below needs.
  for (const [step, text] of [['depart', '未到达'], ['arrive', '已到达'], ['balance', '待支付尾款']] as const) {
    await operator(request, step, orderSn)
    // Going by way of "全部" makes the next tap a real change of tab, so the list is loaded anew and
    // shows the step just made.
    await showTab(orders, '全部')
    await showTab(orders, '进行中')
    await expect(card(orders, text)).toHaveCount(1)
    await card(orders, text).click()
    await expect(details.getByRole('heading', { name: text })).toBeVisible()
    await page.goBack()
  }
  await expect(details).toHaveCount(0)
  await shot(page, 'orders-awaiting-balance')

  // The balance, with the coupon: the cashier shows the balance and the deduction.
  await card(orders, '待支付尾款').getByRole('button', { name: '去支付' }).click()
  const coupons = page.getByRole('dialog', { name: '优惠券' })
  await expect(coupons).toBeVisible()
  // Two coupons were claimed above, so a count of one shows that the sheet left out the one for
  // the other service type.
  await expect(coupons.getByRole('listitem')).toHaveCount(1)
  await expect(coupons).not.toContainText('小型搬运可用')
  await shot(page, 'coupon-sheet')
  await coupons.getByRole('button', { name: '立即使用' }).first().click()
  const payment = page.locator(PAYMENT)
  await expect(payment).toBeVisible()
  // The amounts come from the server: the balance is the total less the deposit, less the coupon now.
  const order = await callApi<{ order_money: string; front_fee: string }>(request, token, 'post651f7e38d1340', { order_sn: orderSn })
  // Amounts are compared in whole fen, because yuan as floating point drifts: 19.99 * 100 gives
  // 1998.9999999999998, which rounds to 1999.
  const fen = (yuan: string) => Math.round(Number(yuan) * 100)
  // With a total of 300.00, a deposit of 50.00 and a coupon of 20.00, the balance is 30000 - 5000
  // = 25000 fen, and the amount to pay is 23000 fen, shown as "230.00".
  const balance = fen(order.data.order_money) - fen(order.data.front_fee)
  const text = (f: number) => (f / 100).toFixed(2)
  await expect(payment.locator('.offer-pay__money')).toHaveText(`￥${text(balance - fen(offer.data.money))}`)
  // The balance is formatted here with two decimals, but the deduction is expected exactly as the
  // server wrote it.
  await expect(payment).toContainText(`尾款￥${text(balance)}，优惠券抵扣￥${offer.data.money}`)
  await shot(page, 'balance-payment')
  await payWithWeChat(page)
  await page.locator(RESULT).getByRole('button', { name: '查看订单' }).click()
  await showTab(orders, '进行中')
  await expect(card(orders, '运输中')).toHaveCount(1)
  await card(orders, '运输中').click()
  await expect(details.getByRole('heading', { name: '运输中' })).toBeVisible()
  await expect(details).toContainText(`-￥${offer.data.money}`)
  await page.goBack()

  // Completion confirmed by the customer.
  await operator(request, 'transport', orderSn)
  // The card is still found under "运输中" after the operator's step; it is the customer's
  // confirmation that moves it to "已完成".
  await card(orders, '运输中').getByRole('button', { name: '确认完成' }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功！')).toBeVisible()
  await showTab(orders, '已完成')
  // A finished order first reads "待评价". After the evaluation this locator matches nothing, which
  // is why the later steps look for "已完成" instead.
  const finished = card(orders, '待评价')
  await expect(finished).toHaveCount(1)

  // The evaluation, with two pictures.
  await finished.getByRole('button', { name: '去评价' }).click()
  const evaluate = page.locator(EVALUATE)
  await expect(evaluate).toBeVisible()
  await evaluate.getByRole('radio', { name: '4星' }).click()
  // The last six characters of the order number set this comment apart from other evaluations, so
  // the search for it on home and in the evaluation list finds this one.
  const comment = `师傅准时到达，搬运细心 ${orderSn.slice(-6)}`
  await evaluate.getByLabel('评价内容').fill(comment)
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await evaluate.getByRole('button', { name: '添加图片' }).click()
  // Both files are given at once, which needs a file input that accepts several.
  await (await chooser).setFiles([await photo(page, 'a.png'), await photo(page, 'b.png')])
  await expect(evaluate.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(2)
  await shot(page, 'evaluate')
  await evaluate.getByRole('button', { name: '提交' }).click()
  await expect(orders).toBeVisible()
  await showTab(orders, '已完成')
  await expect(card(orders, '已完成')).toHaveCount(1)

  // The invoice, on a company title added from the title sheet.
  await card(orders, '已完成').getByRole('button', { name: '申请开票' }).click()
  const titles = page.getByRole('dialog', { name: '抬头选择' })
  await titles.getByRole('button', { name: '添加新的抬头' }).click()
  const apply = page.locator(APPLY_INVOICE)
  await apply.getByRole('radio', { name: '企业' }).click()
  await apply.getByPlaceholder('发票抬头不能为空').fill('广州拓程科技有限公司')
  await apply.getByPlaceholder('企业单位税号不能为空').fill('91440101MA5CXXXX1X')
  await apply.getByPlaceholder('联系方式不能为空').fill('13800138000')
  await apply.getByPlaceholder('电子邮箱不能为空').fill('finance@example.com')
  await shot(page, 'apply-invoice')
  await apply.getByRole('button', { name: '提交' }).click()
  // Back on the orders tab, the sheet is still open and lists the new title.
  await expect(orders).toBeVisible()
  // The same dialog locator serves before and after the invoice form, since it is looked up again
  // on return.
  await titles.getByRole('radio', { name: /广州拓程科技有限公司/ }).click()
  await titles.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('申请成功！')).toBeVisible()
  await expect(card(orders, '已完成').getByRole('button', { name: '申请开票' })).toHaveCount(0)

  // The details of the finished order.
  await card(orders, '已完成').click()
  await expect(details.getByRole('heading', { name: '已完成' })).toBeVisible()
  await expect(details).toContainText('是否开票')
  await shot(page, 'details-finished')
  await page.goBack()

  // Deleted: gone from every tab.
  await card(orders, '已完成').getByRole('button', { name: '删除订单' }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功！')).toBeVisible()
  // Zero cards here and under "全部" requires a customer with no other orders.
  await expect(orders.locator('.order-card')).toHaveCount(0)
  await showTab(orders, '全部')
  await expect(orders.locator('.order-card')).toHaveCount(0)

  // The evaluation on home and in the service evaluation list.
  await page.getByRole('link', { name: '首页' }).or(page.getByRole('tab', { name: '首页' })).first().click()
  // The home entry may be exposed as a link or as a tab, so either role is accepted; taking the
  // first avoids a strict-mode error if both match.
  const home = page.locator(HOME)
  await expect(home.getByText(comment)).toBeVisible()
  await home.getByRole('button', { name: '查看全部' }).click()
  await expect(page.locator(EVALUATIONS).getByText(comment)).toBeVisible()
  await shot(page, 'service-evaluations')
})

test('an order cancelled more than four hours ahead is found under "已取消"', async ({ page, request }) => {
  const orderSn = await bookAndPayDeposit(page, request, PASSWORD)
  await page.locator(RESULT).getByRole('button', { name: '查看订单' }).click()
  const orders = page.locator(ORDERS)
  await card(orders, '待接单').getByRole('button', { name: '取消订单' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  // This wording depends on the appointment lying more than four hours ahead, so the booking
  // helper must pick such a time.
  await expect(dialog).toContainText('距离预约时间超过4个小时')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('取消成功！')).toBeVisible()
  await showTab(orders, '已取消')
  // The count of one also relies on the customer having no other cancelled order.
  await expect(card(orders, '已取消')).toHaveCount(1)
  await card(orders, '已取消').click()
  await expect(page.locator(DETAILS)).toContainText(orderSn)
})
