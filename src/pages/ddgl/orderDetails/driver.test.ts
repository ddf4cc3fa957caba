/*
 * Checks which driver position the order details show on the map and the sentence that goes with
 * it. Positions arrive in two ways, inside the order record that is read and as live hub events,
 * and the one with the later time has to win whichever way it came. The helpers build an order and
 * a position, shown loads the screen with them, and emit then plays the live side. The last table
 * tests the sentence alone through driverLine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { liveHub, type DriverPositionEvent } from '@/core/liveHub'
import type { DriverPosition, OrderRecord } from '@/core/order'
import { createTestServices, flush, type TestServices } from '@/core/testing'
import { driverLine, useOrderDetailsScreen } from './orderDetails'

const SN = 'SN1'
const DETAILS = '/pages/ddgl/orderDetails/orderDetails'
const DEPARTURE = { lat: 23.1, lng: 113.3, province: '广东省', city: '广州市', address: '天河区体育西路', address_detail: '3栋201' }

/**
 * The extra fields are spread last, so a test can override anything, including the position passed
 * as the second argument.
 */
function order(status: number, driver_position: DriverPosition | null, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_sn: SN, status, status_time: 100, order_type: 1, is_evaluate: 0, is_order_invoice: 0, cartype_name: '中型面包车',
    appointment_time: '2026-12-26 09:00', start_address: DEPARTURE, end_address: DEPARTURE, distance: '12.5', payable_money: '0.00',
    order_money: '480.00', front_fee: '100.00', surcharge: '0.00', base_distance_price: '0.00', inc_price: '0.00', coupon_money: '0.00',
    real_money: '100.00', pay_type_name: '', pay_time: '', create_time: '', remark: '', user_name: '', hide_mobile: '', order_goods: [],
    driver_position, ...extra,
  }
}

const position = (lat: number, lng: number, remaining_m: number, minutes: number, time: number): DriverPosition => ({ lat, lng, remaining_m, minutes, time })
const drove = (order_sn: string, p: DriverPosition): DriverPositionEvent => ({ type: 'driver', order_sn, ...p })
/**
 * Looks the hub up from the test's own services, so the events reach the screen built on those
 * same services.
 */
const emit = (t: TestServices, e: Parameters<ReturnType<typeof liveHub>['emit']>[0]) => liveHub(t.s).emit(e)

/**
 * Its time of 1000 is the mark that later positions are measured against.
 */
const AT_START = position(23.1145, 113.3185, 3500, 9, 1000)

async function shown(read: OrderRecord) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post650cf3f8b6973', { data: { tel: '400', wechat: 'kf' } })
  t.reply('post6510f0afea9ad', { data: { data: [], total: 0 } })
  t.reply('post6392f417c2f9f', { data: { data: [], total: 0 } })
  t.reply('post651f7e38d1340', { data: read })
  t.s.router.navigateTo(`${DETAILS}?orderSn=${SN}`)
  const screen = useOrderDetailsScreen(t.s)
  screen.onLoad({ orderSn: SN })
  await screen.onShow()
  await flush()
  return { t, screen }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the driver on the order details', () => {
  it('shows the driver of a taken order on the map beside the departure address, with the way left', async () => {
    const { screen } = await shown(order(2, AT_START))
    expect(screen.driverMap.value).toEqual({
      departure: { lat: 23.1, lng: 113.3 },
      driver: { lat: 23.1145, lng: 113.3185 },
      line: '司机待出发，距搬出地址3.5公里，约9分钟',
    })
  })

  it("moves with the order's newer positions, without a request, and ignores other orders' and older ones", async () => {
    const { t, screen } = await shown(order(3, AT_START))
    // Counted after loading, so the comparison at the end covers the live events alone.
    const requests = t.platform.http.requests.length
    emit(t, drove(SN, position(23.11, 113.31, 2400, 6, 2000)))
    expect(screen.driverMap.value).toMatchObject({ driver: { lat: 23.11, lng: 113.31 }, line: '司机正在赶来，距搬出地址2.4公里，约6分钟' })

    // Three events that must change nothing: another order's, although its time of 9000 is the
    // latest; an older one, 1500 against 2000; and one with the same time of 2000, since a tie
    // keeps the position already shown.
    emit(t, drove('SN2', position(23.2, 113.4, 100, 1, 9000)))
    emit(t, drove(SN, position(23.112, 113.312, 2800, 7, 1500)))
    emit(t, drove(SN, position(23.113, 113.313, 2900, 7, 2000)))
    expect(screen.driverMap.value).toMatchObject({ driver: { lat: 23.11, lng: 113.31 }, line: '司机正在赶来，距搬出地址2.4公里，约6分钟' })
    expect(t.platform.http.requests.length).toBe(requests)
  })

  it('keeps a newer position heard live over an older one in a reading, and takes a newer one from a reading after a reconnection', async () => {
    const { t, screen } = await shown(order(3, AT_START))
    // Live time 3000 stands against 2000 in the next reading, so the reading may refresh the order
    // but must not move the driver back.
    emit(t, drove(SN, position(23.11, 113.31, 2400, 6, 3000)))
    // A reading that left the server before that position.
    t.reply('post651f7e38d1340', { data: order(3, position(23.112, 113.312, 2800, 7, 2000)) })
    await screen.onShow()
    await flush()
    expect(screen.driverMap.value?.driver).toEqual({ lat: 23.11, lng: 113.31 })

    // Positions missed while the connection was down come with the order read again.
    t.reply('post651f7e38d1340', { data: order(3, position(23.101, 113.301, 300, 1, 5000)) })
    // The event carries no position itself. It makes the screen read the order again, and time
    // 5000 there beats the live 3000.
    emit(t, { type: 'resync' })
    await flush()
    expect(screen.driverMap.value).toMatchObject({ driver: { lat: 23.101, lng: 113.301 }, line: '司机正在赶来，距搬出地址300米，约1分钟' })
  })

  // The second and third cases carry a usable position and still give no map, so the status and
  // the departure address count as well. The empty coordinates need the cast because they are
  // texts, and JavaScript would turn an empty text into the number 0 if it were merely converted.
  it.each([
    ['before a driver took the order', order(1, null)],
    ['once the balance is asked, though a position was shown before', order(5, AT_START)],
    ['when the departure address has no position', order(2, AT_START, { start_address: { ...DEPARTURE, lat: '', lng: '' } as unknown as OrderRecord['start_address'] })],
    ['when the position is malformed', order(2, { ...AT_START, lat: Number.NaN })],
  ])('shows no driver %s', async (_, read) => {
    const { screen } = await shown(read)
    expect(screen.driverMap.value).toBeNull()
  })

  it('stops showing the driver when the order moves past the arrival', async () => {
    const { t, screen } = await shown(order(4, position(23.1, 113.3, 0, 0, 4000)))
    expect(screen.driverMap.value?.line).toBe('司机已到达搬出地址')
    // The status time rises from 100 to 200 in both the answer and the event, marking them as
    // later than the order on screen.
    t.reply('post651f7e38d1340', { data: order(5, null, { status_time: 200 }) })
    emit(t, { type: 'order', order_sn: SN, status: 5, status_time: 200 })
    await flush()
    expect(screen.driverMap.value).toBeNull()
  })

  // The rows sit on the edges: 999 stays in metres while 1000 becomes 1.0公里, 0 minutes with 40
  // metres left reads as 1 minute, and 0 metres counts as arrived even while the status is still
  // 3.
  it.each([
    [2, 3500, 9, '司机待出发，距搬出地址3.5公里，约9分钟'],
    [3, 999, 3, '司机正在赶来，距搬出地址999米，约3分钟'],
    [3, 1000, 3, '司机正在赶来，距搬出地址1.0公里，约3分钟'],
    [3, 40, 0, '司机正在赶来，距搬出地址40米，约1分钟'],
    [3, 0, 0, '司机已到达搬出地址'],
    [4, 0, 0, '司机已到达搬出地址'],
  ])('status %i, %i m and %i min left read "%s"', (status, metres, minutes, line) => {
    expect(driverLine(status, position(23.1, 113.3, metres, minutes, 1))).toBe(line)
  })
})
