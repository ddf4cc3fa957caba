/*
 * Pays one order twice and checks that the surplus payment is returned and that the customer is
 * told. The order and both payments are made through the API with one token, without the screens.
 * That token is then preset in the browser, where the order details must show the deposit as
 * refunded and the messages must mention it. The two confirmations have to come in the given
 * order, because the first to arrive settles the order.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'
import { presetStorage, shot, uniqueMobile } from './helpers'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const DETAILS = '[data-page="/pages/ddgl/orderDetails/orderDetails"]'
const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }
const PREP = { order_config_id: '13', wxpaytype: 'AppPay' }

/**
 * Posts to an endpoint with the customer's token and hands back only the `data` part. A code other
 * than 1 fails the test on the spot, with the key and the server's message in the report, so
 * callers need no check of their own.
 */
async function api<T>(request: APIRequestContext, token: string, key: keyof typeof apiUrls, data: Record<string, unknown> = {}) {
  const res = await request.post('/api' + apiUrls[key], { headers: { 'user-token': token }, data })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  expect(body, `${key}: ${body.msg}`).toMatchObject({ code: 1 })
  return body.data
}

/**
 * Reports a prepared trade as paid to the development server, which answers what became of it; the
 * one id serves as both fields.
 */
const notify = async (request: APIRequestContext, prepayid: string) =>
  (await (await request.post('/dev/payments/confirm', { data: { out_trade_no: prepayid, prepayid } })).json()) as { code: number; data: { state: string } }

test('a payment made on a trade replaced meanwhile goes back, and the order details and messages say so', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  const types = await api<{ aid: number; cartype_list: { aid: number }[] | { aid: number } }[]>(request, token, 'post6513e823b0896', { city: '广州' })
  // The vehicles come either as a list or as a single object; both forms are reduced to one
  // vehicle here.
  const vehicle = Array.isArray(types[0].cartype_list) ? types[0].cartype_list[0] : types[0].cartype_list
  const days = await api<{ time: { child: { date: string }[] }[] }>(request, token, 'post651e285bcdcc2')
  const { order_sn: orderSn, payable_money: deposit } = await api<{ order_sn: string; payable_money: string }>(request, token, 'post65140058619be', {
    order_type: types[0].aid, cartype_id: vehicle.aid, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(TIANHE_CITY),
    city: '广州', mobile: '13800138000', user_name: '林小姐', appointment_time: days.time[1].child[0].date, remark: '',
  })
  // Two WeChat payments prepared, as after a first attempt abandoned in the WeChat app; both end up paid.
  const first = await api<{ prepayid: string }>(request, token, 'post62e335233b477', { order_sn: orderSn, ...PREP })
  const second = await api<{ prepayid: string }>(request, token, 'post62e335233b477', { order_sn: orderSn, ...PREP })
  expect((await notify(request, second.prepayid)).data.state).toBe('paid')
  // The trade prepared later was confirmed first, so this one meets an order that is already paid
  // and is sent back instead of being booked a second time.
  expect((await notify(request, first.prepayid)).data.state).toBe('refunded')

  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '订单' }).click()
  await page.locator(ORDERS).locator('.order-card').first().click()
  const details = page.locator(DETAILS)
  await expect(details.getByRole('heading', { name: '待接单' })).toBeVisible()
  const refundRow = details.locator('.order-details__row').filter({ hasText: '退款金额' })
  await expect(refundRow).toContainText('（款项已原路退回）')
  // The amount comes from the order's own reply, so the row is checked against what the server
  // asked for and not against a fixed price.
  await expect(refundRow).toContainText(`￥${deposit}`)
  await refundRow.scrollIntoViewIfNeeded()
  await shot(page, 'order-details-refund')

  await page.goBack()
  await page.getByRole('tab', { name: '消息' }).click()
  await expect(page.getByRole('link', { name: '订单消息' })).toContainText('款项已原路退回')
})
