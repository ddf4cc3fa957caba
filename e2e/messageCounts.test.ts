/*
 * Checks the unread badges of the message centre against a newly registered customer, for whom
 * exact numbers can be expected. The order and its cancellation go straight to the API before the
 * browser opens, so the order message already exists when the tab is first read. The test then
 * lists the order messages, goes back, and does the same with the announcements, expecting each
 * badge to be gone on return. The customer's token links the two halves: the API calls send it as
 * a header and the page gets it through storage.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'
import { presetStorage, shot, uniqueMobile } from './helpers'

const NEWS = '[data-page="/pages/tabBar/myNews/myNews"]'
const ORDER_MESSAGES = '[data-page="/pages/xtxx/orderMessages/orderMessages"]'
const ANNOUNCEMENTS = '[data-page="/pages/xtxx/platformAnnouncement/platformAnnouncement"]'
const DETAIL = '[data-page="/pages/xtxx/newDetail/newDetail"]'
const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }

/**
 * Posts to the path that the key stands for and unwraps the reply. A code other than 1 fails the
 * test here, with the key and the server's message in the failure text, so callers can use the
 * returned data without checking it.
 */
async function api<T>(request: APIRequestContext, token: string, key: keyof typeof apiUrls, data: Record<string, unknown> = {}) {
  const res = await request.post('/api' + apiUrls[key], { headers: { 'user-token': token }, data })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  expect(body, `${key}: ${body.msg}`).toMatchObject({ code: 1 })
  return body.data
}

/** An order booked and cancelled before its deposit, as another device of the customer did: one order message. */
async function cancelledOrder(request: APIRequestContext, token: string): Promise<string> {
  const types = await api<{ aid: number; cartype_list: { aid: number }[] | { aid: number } }[]>(request, token, 'post6513e823b0896', { city: '广州' })
  const first = types[0]
  // The server may send the vehicle types as a list or as one single object; either way the first
  // one is used.
  const vehicle = Array.isArray(first.cartype_list) ? first.cartype_list[0] : first.cartype_list
  const days = await api<{ time: { child: { date: string }[] }[] }>(request, token, 'post651e285bcdcc2')
  // The appointment is the first slot of the second entry in the time list, so the server must
  // offer at least two entries. Both addresses travel as JSON strings inside the JSON body.
  const created = await api<{ order_sn: string }>(request, token, 'post65140058619be', {
    order_type: first.aid, cartype_id: vehicle.aid, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(TIANHE_CITY),
    city: '广州', mobile: '13800138000', user_name: '林小姐', appointment_time: days.time[1].child[0].date, remark: '',
  })
  await api(request, token, 'post651fc0d03517d', { order_sn: created.order_sn })
  return created.order_sn
}

test('an order message raises the badge, the list shows it, and the badge drops once it was listed; an announcement opens', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  const orderSn = await cancelledOrder(request, token)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '消息' }).click()

  const news = page.locator(NEWS)
  const orderRow = news.getByRole('link', { name: '订单消息' })
  // The match is on the whole text, so a second order message for this customer would fail it.
  await expect(orderRow.locator('.korvo-message-num')).toHaveText('1')
  await expect(orderRow).toContainText(`您的订单${orderSn}已取消。`)
  const announcementRow = news.getByRole('link', { name: '平台公告' })
  // This number depends on the announcements the server holds for a new customer; adding or
  // removing one there changes it.
  await expect(announcementRow.locator('.korvo-message-num')).toHaveText('5')
  await shot(page, 'message-centre')

  await orderRow.click()
  const list = page.locator(ORDER_MESSAGES)
  await expect(list.getByText(`您的订单${orderSn}已取消。`)).toBeVisible()
  await shot(page, 'order-messages')
  await page.goBack()
  // Nothing unread: no badge at all, not a grey "0".
  await expect(orderRow.locator('.korvo-message-num')).toHaveCount(0)

  await announcementRow.click()
  const announcements = page.locator(ANNOUNCEMENTS)
  await expect(announcements.getByRole('link', { name: '关于防范冒充客服诈骗的提醒' })).toBeVisible()
  await shot(page, 'announcements')
  await announcements.getByRole('link', { name: '关于防范冒充客服诈骗的提醒' }).click()
  const detail = page.locator(DETAIL)
  await expect(detail.getByText('拓程客服不会索要您的验证码')).toBeVisible()
  await shot(page, 'announcement-detail')
  await page.goBack()
  await page.goBack()
  // One announcement was opened, yet the whole badge must be gone: listing them is what counts as
  // reading.
  await expect(announcementRow.locator('.korvo-message-num')).toHaveCount(0)
})
