import { describe, expect, it } from 'vitest'
import { mayReplace, withEventStatus } from './liveOrders'
import { liveHub, onLive, unreadTotal } from './liveHub'

const event = (status: number, status_time: number) => ({ type: 'order' as const, order_sn: 'SN1', status, status_time })

describe('an order status event on the record shown', () => {
  it.each([
    ['a newer event moves the record on', { status: 1, status_time: 100 }, event(2, 200), { status: 2, status_time: 200 }],
    ['an older event is dropped', { status: 3, status_time: 300 }, event(2, 200), undefined],
    ['an event as old as the record is dropped', { status: 2, status_time: 200 }, event(2, 200), undefined],
    ['a record without a time takes the event', { status: '1' }, event(2, 200), { status: 2, status_time: 200 }],
  ])('%s', (_name, record, e, expected) => {
    expect(withEventStatus(record, e)).toEqual(expected)
  })

  it('keeps the rest of the record', () => {
    expect(withEventStatus({ status: 1, status_time: 1, order_sn: 'SN1', is_evaluate: 0 }, event(8, 9)))
      .toEqual({ status: 8, status_time: 9, order_sn: 'SN1', is_evaluate: 0 })
  })
})

describe('a fresh reading over the record shown', () => {
  it.each([
    ['a newer reading replaces it', { status: 1, status_time: 100 }, { status: 2, status_time: 200 }, true],
    ['a reading as new replaces it', { status: 2, status_time: 200 }, { status: 2, status_time: 200 }, true],
    ['a reading older than an event already shown does not', { status: 3, status_time: 300 }, { status: 2, status_time: 200 }, false],
    ['a reading without a time does', { status: 3, status_time: 300 }, { status: 2 }, true],
    ['nothing shown yet', null, { status: 2, status_time: 200 }, true],
  ])('%s', (_name, shown, read, expected) => {
    expect(mayReplace(shown, read)).toBe(expected)
  })
})

describe('the hub', () => {
  it('keeps the latest counts for the badge and hands each event to the handler of its type', () => {
    const app = {}
    const orders: string[] = []
    const stop = onLive(app, { order: (e) => orders.push(e.order_sn) })
    liveHub(app).emit({ type: 'counts', article: 2, message: 3 })
    liveHub(app).emit(event(2, 1))
    expect(unreadTotal(liveHub(app).state.counts)).toBe(5)
    expect(orders).toEqual(['SN1'])
    stop()
    liveHub(app).emit(event(3, 2))
    expect(orders).toEqual(['SN1'])
  })

  it('is one per app', () => {
    const a = {}
    liveHub(a).emit({ type: 'counts', article: 1, message: 0 })
    expect(liveHub({}).state.counts).toBeNull()
    expect(unreadTotal(null)).toBe(0)
  })
})
