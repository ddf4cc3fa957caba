/*
 * Takes orders through the operator's steps on a running test server and checks the driver
 * position the customer reads back after them. The tests in this file share one server and its
 * hand-moved clock, so time passes only where a test advances it. Each test places its own order
 * for a new customer, then acts either over the dev routes or by calling the autoplay functions
 * directly. Positions are judged by metres remaining, by straight-line distance and by their time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/helpers'
import { otherCustomer, placedOrder } from '../test/customers'
import { ORDER_STATUS } from '../services/orderLifecycle'
import { DRIVE_LEGS, minutesFor, type DriverPosition } from '../services/driverRoute'
import { autoplayDrivers, autoplayOrders, driverAutoplayEveryMs } from './devOrders'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

const DEPARTURE = { lat: 23.1, lng: 113.3 }

/**
 * `name` is a key of the step table or `drive`. A refused step still resolves, with code 0 and the
 * refusal text, so the caller has to check the code.
 */
const step = (name: string, orderSn: string) =>
  t.app.inject({ method: 'POST', url: `/dev/orders/${name}`, payload: { order_sn: orderSn } }).then((r) => r.json() as { code: number; msg: string })

/**
 * Reads the order as its owner and fails the test on a refusal, so it does not suit a caller who
 * is expected to be turned away.
 */
async function read(orderSn: string, token: string) {
  const res = await t.call<{ status: number; driver_position: DriverPosition | null }>('post651f7e38d1340', { order_sn: orderSn }, { token })
  expect(res.code).toBe(1)
  return res.data
}

/** Metres between two points, near enough for a few kilometres. */
const apart = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.hypot((a.lat - b.lat) * 111_320, (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180))

describe("the driver's way to the departure address", () => {
  it('waits at the start once the order is taken, closes in with each leg, and arrives with the last one', async () => {
    const me = otherCustomer(t)
    const sn = placedOrder(t, me.id, { status: ORDER_STATUS.awaitingDriver })
    expect((await read(sn, me.token)).driver_position).toBeNull()

    // Moves the clock off the moment the order was placed, so the position's time below can only
    // match the taking of the order.
    t.clock.advance(1000)
    expect(await step('take', sn)).toMatchObject({ code: 1 })
    const start = (await read(sn, me.token)).driver_position!
    expect(start).toMatchObject({ time: t.clock.now(), minutes: minutesFor(start.remaining_m) })
    // A start a few kilometres off, and a route no shorter than the straight line.
    expect(apart(start, DEPARTURE)).toBeGreaterThan(1500)
    // The metre of slack absorbs rounding and the flat-earth approximation in `apart`.
    expect(start.remaining_m).toBeGreaterThanOrEqual(apart(start, DEPARTURE) - 1)

    // Taking the order leaves it awaiting departure, and `driveOn` moves a driver only while the
    // order is on the way.
    expect(await step('drive', sn)).toMatchObject({ code: 0, msg: '司机不在路上' })
    expect(await step('depart', sn)).toMatchObject({ code: 1 })
    // Departing changes the status without placing the driver again, so the coordinates and the
    // remaining metres stay those of the start.
    expect((await read(sn, me.token)).driver_position).toMatchObject({ lat: start.lat, lng: start.lng, remaining_m: start.remaining_m })

    const seen: DriverPosition[] = [start]
    // The legs before the last each add one leg's length to the way travelled. On the last,
    // `lastLegAhead` hands over to the `arrive` step, which sets the full route length and changes
    // the status.
    for (let leg = 1; leg <= DRIVE_LEGS; leg++) {
      // Two legs within one millisecond still give newer positions.
      if (leg % 2) t.clock.advance(30_000)
      expect(await step('drive', sn)).toMatchObject({ code: 1, data: { status: leg < DRIVE_LEGS ? ORDER_STATUS.onTheWay : ORDER_STATUS.arrived } })
      seen.push((await read(sn, me.token)).driver_position!)
    }
    // Compares neighbouring positions. A precision of -1 in `toBeCloseTo` accepts a difference
    // under 5 metres, which leaves room for rounded leg lengths.
    for (let i = 1; i < seen.length; i++) {
      const [before, now] = [seen[i - 1], seen[i]]
      expect(now.time).toBeGreaterThan(before.time)
      expect(now.remaining_m).toBeLessThan(before.remaining_m)
      // Each leg covers about an eighth of the route, along it: the way gone equals the remaining metres given up.
      expect(before.remaining_m - now.remaining_m).toBeCloseTo(start.remaining_m / DRIVE_LEGS, -1)
      // The straight line between two points cannot be longer than the way along the route, give
      // or take a metre.
      expect(apart(before, now)).toBeLessThanOrEqual(before.remaining_m - now.remaining_m + 1)
    }
    expect(seen.at(-1)).toMatchObject({ ...DEPARTURE, remaining_m: 0, minutes: 0 })

    // Arrived, the driver stops: no more legs, and past the arrival the order no longer shows a position.
    expect(await step('drive', sn)).toMatchObject({ code: 0, msg: '司机不在路上' })
    expect(await step('balance', sn)).toMatchObject({ code: 1 })
    expect((await read(sn, me.token)).driver_position).toBeNull()
  })

  it("puts the driver at the departure address when the arrival comes before the legs", async () => {
    const me = otherCustomer(t)
    const sn = placedOrder(t, me.id, { status: ORDER_STATUS.awaitingDriver })
    // One leg is driven and then `arrive` is called early. That step writes the whole route length
    // whatever was travelled before, so the remaining legs are skipped.
    for (const name of ['take', 'depart', 'drive', 'arrive']) expect(await step(name, sn)).toMatchObject({ code: 1 })
    expect((await read(sn, me.token))).toMatchObject({ status: ORDER_STATUS.arrived, driver_position: { ...DEPARTURE, remaining_m: 0, minutes: 0 } })
  })

  // These orders are created directly in their status and never go through `take`, so no step has
  // placed a driver for them. The position has to follow from the status alone.
  it.each([
    [ORDER_STATUS.awaitingDeparture, 'at the start'],
    [ORDER_STATUS.arrived, 'at the departure address'],
  ])('puts the driver of an order that came to status %i without a position %s', async (status: number, _where: string) => {
    const me = otherCustomer(t)
    const sn = placedOrder(t, me.id, { status })
    const p = (await read(sn, me.token)).driver_position!
    const { status_at } = t.app.trekora.db.prepare('SELECT status_at FROM orders WHERE order_sn = ?').get(sn) as { status_at: number }
    // With no recorded position, the time shown is the moment the order entered its status.
    expect(p.time).toBe(status_at)
    if (status === ORDER_STATUS.arrived) expect(p).toMatchObject({ ...DEPARTURE, remaining_m: 0 })
    else expect(apart(p, DEPARTURE)).toBeGreaterThan(1500)
  })

  it("shows a customer no position of another customer's order", async () => {
    const owner = otherCustomer(t, '甲')
    const stranger = otherCustomer(t, '乙')
    const sn = placedOrder(t, owner.id, { status: ORDER_STATUS.awaitingDriver })
    await step('take', sn)
    const res = await t.call('post651f7e38d1340', { order_sn: sn }, { token: stranger.token })
    // `expect.anything()` matches neither null nor undefined, so the answer may carry an empty
    // position but not a real one.
    expect(res).toMatchObject({ code: 0, data: expect.not.objectContaining({ driver_position: expect.anything() }) })
  })
})

describe('the drivers driving by themselves', () => {
  it('covers one leg per period on the way and arrives at the end; the order steps then leave the arrival to the driver', async () => {
    const me = otherCustomer(t)
    const sn = placedOrder(t, me.id, { status: ORDER_STATUS.awaitingDriver })
    await step('take', sn)
    await step('depart', sn)
    const s = t.app.trekora
    const every = 2000
    const remaining: number[] = []
    // Two rounds more than needed, so a drive that takes too long shows up as a wrong count
    // instead of looping on. The break on arrival also keeps `autoplayOrders` from moving the
    // arrived order on to the balance.
    for (let i = 0; i < DRIVE_LEGS + 2; i++) {
      t.clock.advance(every)
      // The order steps, every period as well, do not cut the drive short.
      autoplayOrders(s, every, true)
      autoplayDrivers(s, every)
      const o = await read(sn, me.token)
      // A missing position is recorded as -1, which could not pass for the 0 expected at the end.
      remaining.push(o.driver_position?.remaining_m ?? -1)
      if (o.status !== ORDER_STATUS.onTheWay) break
    }
    expect(remaining).toHaveLength(DRIVE_LEGS)
    expect(remaining.at(-1)).toBe(0)
    // Sorts a copy from high to low; equality means the remaining metres never rose between
    // rounds.
    expect([...remaining].sort((a, b) => b - a)).toEqual(remaining)
    expect((await read(sn, me.token)).status).toBe(ORDER_STATUS.arrived)
  })

  it('waits a whole period after each position', async () => {
    const me = otherCustomer(t)
    const sn = placedOrder(t, me.id, { status: ORDER_STATUS.awaitingDriver })
    await step('take', sn)
    await step('depart', sn)
    const s = t.app.trekora
    const before = (await read(sn, me.token)).driver_position!
    // Taken and departed at the same moment T, the order is due once T <= now - 2000. At T + 1999
    // the bound is T - 1 and nothing moves; one millisecond later it is T and the leg is driven.
    t.clock.advance(1999)
    autoplayDrivers(s, 2000)
    expect((await read(sn, me.token)).driver_position).toEqual(before)
    t.clock.advance(1)
    autoplayDrivers(s, 2000)
    expect((await read(sn, me.token)).driver_position!.remaining_m).toBeLessThan(before.remaining_m)
  })

  it('is off unless a positive number of seconds is set, and never faster than 0.2 s', () => {
    // An unset variable and `abc` become NaN, and the empty string becomes 0, so they all switch
    // the timer off. 1.5 s gives 1500 ms, while 0.01 s would give 10 ms and is raised to 200.
    expect([undefined, '', '0', '-1', 'abc', '1.5', '0.01'].map((v) => driverAutoplayEveryMs(v === undefined ? {} : { DEV_DRIVER_AUTOPLAY_S: v })))
      .toEqual([0, 0, 0, 0, 0, 1500, 200])
  })
})
