/*
 * Checks that a title is trimmed and joined to the app's name, which stands alone when the title
 * is empty.
 */
import { describe, expect, it } from 'vitest'
import { documentTitle } from './documentTitle'

describe('document title', () => {
  it.each([
    ['订单详情', '订单详情 - Trekora'],
    ['', 'Trekora'],
    ['Trekora', 'Trekora'],
    ['  立即支付 ', '立即支付 - Trekora'],
  ])('"%s" gives "%s"', (title, expected) => {
    expect(documentTitle(title)).toBe(expected)
  })
})
