/*
 * Prepares orders through the API alone, for tests that need one without walking through the
 * booking pages. The booking picks the first service type, a vehicle of it and a free time, and
 * the order number it yields is then used to request and confirm the deposit. Each step needs the
 * answer of the one before.
 */
import { expect, type APIRequestContext } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'

export const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }

export async function api<T>(request: APIRequestContext, token: string, key: keyof typeof apiUrls, data: Record<string, unknown> = {}) {
  const res = await request.post('/api' + apiUrls[key], { headers: { 'user-token': token }, data })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  // A refused call stops the test here and names the endpoint key, instead of failing later on
  // missing data.
  expect(body, `${key}: ${body.msg}`).toMatchObject({ code: 1 })
  return body.data
}

/** An order booked and its deposit paid, as another device of the customer did; answers its number. */
export async function paidOrder(request: APIRequestContext, token: string): Promise<string> {
  const types = await api<{ aid: number; cartype_list: { aid: number }[] | { aid: number } }[]>(request, token, 'post6513e823b0896', { city: '广州' })
  const first = types[0]
  // Takes the first vehicle whether the server sends a list or a single object.
  const vehicle = Array.isArray(first.cartype_list) ? first.cartype_list[0] : first.cartype_list
  const days = await api<{ time: { child: { date: string }[] }[] }>(request, token, 'post651e285bcdcc2')
  const { order_sn } = await api<{ order_sn: string }>(request, token, 'post65140058619be', {
    order_type: first.aid, cartype_id: vehicle.aid, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(TIANHE_CITY),
    city: '广州', mobile: '13800138000', user_name: '林小姐', appointment_time: days.time[1].child[0].date, remark: '',
  })
  const prep = await api<{ prepayid: string }>(request, token, 'post62e335233b477', { order_sn, order_config_id: '13', wxpaytype: 'AppPay' })
  // The confirmation sends the prepay id in both fields, so it can follow only once the payment
  // has been prepared.
  const confirmed = await request.post('/dev/payments/confirm', { data: { out_trade_no: prep.prepayid, prepayid: prep.prepayid } })
  expect(await confirmed.json()).toMatchObject({ code: 1 })
  return order_sn
}
