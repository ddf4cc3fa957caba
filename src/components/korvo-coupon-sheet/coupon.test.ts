/*
 * Tables of cases pin down the two pure coupon rules: which validity text a record gives, and
 * whether its service type matches an order's. Both mix numbers with numeric text, since the
 * fields may arrive as either.
 */
import { describe, expect, it } from 'vitest'
import { appliesToType, couponValidity, type CouponRecord } from './coupon'

const END = '2027-02-28 23:59:59'

describe('coupon validity', () => {
  it.each<[string, Partial<CouponRecord>, string]>([
    ['a held coupon shows its own end', { status: 1 }, `有效期至：${END}`],
    ['a held coupon keeps its end even with days named', { status: '1', valid_days: 7 }, `有效期至：${END}`],
    ['an expired held coupon shows its end', { status: 0 }, `有效期至：${END}`],
    ['an offer valid 7 days after collecting', { valid_days: 7 }, '领取后7天内有效'],
    ['an offer whose days arrive as text', { valid_days: '30' }, '领取后30天内有效'],
    ['an offer with a fixed end', { valid_days: 0 }, `有效期至：${END}`],
    ['an offer that names no days', {}, `有效期至：${END}`],
  ])('%s', (_label, fields, text) => {
    // The fields are spread over a record that has just an end time, so a row without status
    // stands for an offered coupon.
    expect(couponValidity({ end_time: END, ...fields })).toBe(text)
  })
})

describe('coupons by service type', () => {
  // A missing type, 0 and '0' all match any order; otherwise the two sides are compared as
  // numbers, so '2' matches 2.
  it.each<[CouponRecord['order_type'], number | string, boolean]>([
    [undefined, 1, true],
    [0, 2, true],
    ['0', 3, true],
    [1, 1, true],
    ['2', 2, true],
    [2, 1, false],
    [1, '2', false],
  ])('a coupon for type %s applies to an order of type %s: %s', (type, orderType, applies) => {
    expect(appliesToType({ order_type: type }, orderType)).toBe(applies)
  })
})
