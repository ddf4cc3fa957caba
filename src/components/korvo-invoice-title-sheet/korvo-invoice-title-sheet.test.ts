// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoInvoiceTitleSheet from './korvo-invoice-title-sheet.vue'
import KorvoCouponSheet from '../korvo-coupon-sheet/korvo-coupon-sheet.vue'

// These modules only bring in styles, which the tests do not need. Vitest moves `vi.mock` above
// the imports, so the empty modules are in place before the sheets load.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

/**
 * One `header_type` is a number and the other a text, since the type allows both; the sheet has to
 * read 1 and "2" alike as kinds.
 */
const TITLES = [
  { aid: 11, header_type: 1, title: '张三', mobile: '13800138000', user_email: 'z@example.com', is_default: 1 },
  { aid: 12, header_type: '2', title: '广州某某搬家有限公司', mobile: '13900000000', user_email: 'c@example.com', is_default: 0 },
]

describe('the title sheet', () => {
  // The second button changes with `chosen`: empty gives "add", an aid gives "submit". The aid is
  // passed as text although the titles hold numbers.
  it.each([
    ['no title chosen offers to add one', '', '添加新的抬头', 'add'],
    ['a chosen title offers to apply', '12', '确定', 'submit'],
  ])('%s', async (_, chosen, text, event) => {
    const wrapper = mount(KorvoInvoiceTitleSheet, { props: { modelValue: true, titles: TITLES, chosen } })
    const buttons = wrapper.findAll('.title-sheet__bar button')
    expect(buttons.map((b) => b.text())).toEqual(['不开发票', text])
    await buttons[1].trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    await buttons[0].trigger('click')
    // Exactly one close request after both clicks, so it came from "不开发票"; the other button leaves
    // closing to the screen.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  it('marks the default, personal and company titles; "编辑" edits without choosing', async () => {
    const wrapper = mount(KorvoInvoiceTitleSheet, { props: { modelValue: true, titles: TITLES, chosen: '11' } })
    const entries = wrapper.findAll('[role="radio"]')
    // "11" as text has to match aid 11 as a number, which makes the first entry checked. Its tags
    // come in the order drawn, the default mark before the kind.
    expect(entries.map((e) => [e.attributes('aria-checked'), e.findAll('.invoice-title__tag').map((t) => t.text())]))
      .toEqual([['true', ['默认', '个人']], ['false', ['企业']]])
    expect(entries[1].text()).toContain('联系邮箱：c@example.com')
    // A radio holds no control of its own: "编辑" stands beside it.
    expect(entries.map((e) => e.findAll('button').length)).toEqual([0, 0])
    // Looked up in the whole title row, because the radio inside it does not contain the button.
    await wrapper.findAll('.invoice-title')[1].find('.invoice-title__edit').trigger('click')
    // `emitted` gives undefined for an event that never happened, so editing did not also choose
    // the title.
    expect([wrapper.emitted('edit'), wrapper.emitted('choose')]).toEqual([[[12]], undefined])
    await entries[1].trigger('click')
    expect(wrapper.emitted('choose')).toEqual([[12]])
  })

  it('without titles shows the empty state, and its button adds one', async () => {
    const wrapper = mount(KorvoInvoiceTitleSheet, { props: { modelValue: true, titles: [], chosen: '' } })
    expect(wrapper.find('[role="radiogroup"]').exists()).toBe(false)
    expect(wrapper.find('.fu-empty img').exists()).toBe(true)
    expect(wrapper.find('.fu-empty').text()).toBe('暂无发票抬头，请添加新的抬头')
    // Nothing is chosen here, so the bar's second button is the adding one, as in the first test.
    const add = wrapper.findAll('.title-sheet__bar button')[1]
    expect(add.text()).toBe('添加新的抬头')
    await add.trigger('click')
    expect(wrapper.emitted('add')).toHaveLength(1)
  })

  it('leaves the default mark out where the screen asks', () => {
    const wrapper = mount(KorvoInvoiceTitleSheet, { props: { modelValue: true, titles: TITLES, chosen: '', showDefault: false } })
    // Tags of both titles in one list: only "默认" is gone, the kinds remain.
    expect(wrapper.findAll('.invoice-title__tag').map((t) => t.text())).toEqual(['个人', '企业'])
  })
})

describe('the coupon sheet', () => {
  it('shows each coupon as sent, the threshold only when there is one, and uses the tapped one', async () => {
    const coupons = [
      { aid: 31, name: '搬家立减券', money: '20.00', min_order_money: '300.00', type_name: '全场可用', end_time: '2026-12-31' },
      { aid: 32, name: '暖心券', money: '5.50', min_order_money: 0, type_name: '', end_time: '2027-01-31' },
    ]
    const wrapper = mount(KorvoCouponSheet, { props: { modelValue: true, coupons } })
    const cards = wrapper.findAll('.coupon')
    // The threshold is a text in one coupon and the number 0 in the other; 0 means none, so its
    // line is left out. Amounts keep their decimals as sent.
    expect(cards.map((c) => c.find('.coupon__value').text())).toEqual(['￥20.00满300.00元可减', '￥5.50'])
    expect(cards[0].text()).toContain('有效期至：2026-12-31')
    await cards[1].find('.coupon__use').trigger('click')
    await wrapper.find('.coupon-sheet__pay').trigger('click')
    // The use event carries the coupon's aid, while paying without one carries no argument, hence
    // the empty inner list.
    expect([wrapper.emitted('use'), wrapper.emitted('payWithout')]).toEqual([[[32]], [[]]])
  })
})
