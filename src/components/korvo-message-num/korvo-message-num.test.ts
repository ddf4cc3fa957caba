// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoMessageNum from './korvo-message-num.vue'

describe('korvo-message-num', () => {
  // 99 is the last count shown as it is; from 100 on the text stays '99+'. A numeric string reads
  // like the number.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
    ['7', '7'],
  ])('count %j reads "%s"', (messageNum, text) => {
    expect(mount(KorvoMessageNum, { props: { messageNum } }).text()).toBe(text)
  })

  // Zero, missing, negative and non-numeric counts draw no badge element at all, rather than an
  // empty one.
  it.each([0, '0', null, undefined, -3, 'abc'])('is hidden for %j', (messageNum) => {
    expect(mount(KorvoMessageNum, { props: { messageNum } }).find('.korvo-message-num').exists()).toBe(false)
  })

  it('shows 0 when asked to', () => {
    expect(mount(KorvoMessageNum, { props: { messageNum: 0, showZero: true } }).text()).toBe('0')
  })

  it('takes the size and colours it is given', () => {
    const badge = mount(KorvoMessageNum, { props: { messageNum: 3, size: 24, color: '#ffffff', backgroundColor: '#F02325' } })
    const style = badge.find('.korvo-message-num').attributes('style') ?? ''
    expect(style).toContain('24 * var(--rpx')
    // Both notations of the same colour pass, because a DOM may keep the hex form or serialise it
    // as rgb().
    expect(style.toLowerCase()).toMatch(/background-color: (#f02325|rgb\(240, 35, 37\))/)
  })
})
