/*
 * Tables of inputs pin down how a trade number and an amount are read from the shapes order
 * information can take: records, JSON text, query text and nested biz_content. Input that cannot
 * be read must give the empty text, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { orderAmount, outTradeNo } from './orderInfo'

/**
 * Percent-encoded like any query value: the reader first decodes it, then parses the result as
 * JSON to reach the fields.
 */
const bizContent = encodeURIComponent(JSON.stringify({ out_trade_no: 'T2024002', total_amount: '88.50', subject: '搬家定金' }))

describe('order information', () => {
  it.each([
    ['a record', { out_trade_no: 'T2024001', total_amount: '50.00' }, 'T2024001'],
    ['a record with a numeric trade number', { out_trade_no: 2024001 }, '2024001'],
    ['JSON text', '{"out_trade_no":"T2024001","total_amount":"50.00"}', 'T2024001'],
    ['query text', 'app_id=2021&out_trade_no=T2024001&total_amount=50.00&sign=abc%3D%3D', 'T2024001'],
    ['query text with an encoded value', 'out_trade_no=T%2F2024&sign=x', 'T/2024'],
    ['signed query text with biz_content', `app_id=2021&biz_content=${bizContent}&sign=abc`, 'T2024002'],
    ['a record with biz_content as JSON text', { biz_content: '{"out_trade_no":"T2024003"}' }, 'T2024003'],
    ['WeChat parameters without a trade number', { appid: 'wx1', prepayid: 'wx2024', package: 'Sign=WXPay' }, ''],
    ['an empty trade number', { out_trade_no: '  ' }, ''],
    ['plain text', 'just some text', ''],
    ['broken JSON', '{"out_trade_no":', ''],
    ['nothing', undefined, ''],
    ['a number', 42, ''],
    ['a list', ['out_trade_no=T1'], ''],
  ])('reads the trade number from %s', (_, info, expected) => {
    // Numbers come back as text, and a trade number of blanks counts as absent.
    expect(outTradeNo(info)).toBe(expected)
  })

  it.each([
    ['yuan in a record', { total_amount: '50' }, '50.00'],
    ['yuan inside biz_content', `biz_content=${bizContent}`, '88.50'],
    ['fen as WeChat gives them', { total_fee: 1999 }, '19.99'],
    ['no amount', { prepayid: 'wx1' }, ''],
    ['an amount that is no number', { total_amount: 'abc' }, ''],
  ])('reads the amount from %s', (_, info, expected) => {
    // Only total_fee is divided by 100, so 1999 becomes 19.99, while yuan 50 is just padded to
    // 50.00.
    expect(orderAmount(info)).toBe(expected)
  })
})
