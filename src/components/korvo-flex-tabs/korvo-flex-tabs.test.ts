// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoFlexTabs from './korvo-flex-tabs.vue'

const tabs = [{ key: '0', title: '全部' }, { key: '1', title: '未使用' }, { key: '2', title: '已过期' }]

describe('korvo-flex-tabs', () => {
  it('marks the selected title and reports a tap on another', async () => {
    const wrapper = mount(KorvoFlexTabs, { props: { tabs, modelValue: '0' } })
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('全部')
    // The prop is not fed back, so '0' remains the selected key after this tap.
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['2']])
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    // Tapping the title that is already selected adds no update, while the tap event below still
    // reports it.
    expect(wrapper.emitted('update:modelValue')).toHaveLength(1)
    expect(wrapper.emitted('tap')).toEqual([['2'], ['0']])
  })

  it('reports taps on titles drawn by the slot', async () => {
    const wrapper = mount(KorvoFlexTabs, {
      props: { modelValue: 'a' },
      slots: { default: '<div data-tab-key="a">进行中</div><div data-tab-key="b"><span>已完成</span></div>' },
    })
    // The click lands on the inner span, which has no key of its own; the key has to come from the
    // element around it.
    await wrapper.find('[data-tab-key="b"] span').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']])
  })

  it('places the underline where the screen says', () => {
    const wrapper = mount(KorvoFlexTabs, { props: { tabs, modelValue: '1', tabsInfo: { lineleft: 40, moveX: 10, lineWidth: 24 } } })
    const style = wrapper.find('.korvo-flex-tabs__line').attributes('style') ?? ''
    // The offset is lineleft plus moveX, here 40 + 10 = 50 pixels.
    expect(style).toContain('translateX(50px)')
    expect(style).toContain('width: 24px')
  })
})
