// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoPopup from './korvo-popup.vue'

// Vant's style sheets are for the browser; the test only needs the components.
vi.mock('vant/es/popup/style/index', () => ({}))

describe('korvo-popup', () => {
  // The last column is the full list of `update:modelValue` payloads: [[false]] is exactly one
  // request to close, and undefined means that the event was never emitted.
  it.each([
    ['closes on a mask tap', { mask: true, maskCloseAble: true }, [[false]]],
    ['stays open when the mask may not close it', { mask: true, maskCloseAble: false }, undefined],
    ['closes on a tap outside without dimming', { mask: false, maskCloseAble: true }, [[false]]],
  ])('%s', async (_name, props, emitted) => {
    const wrapper = mount(KorvoPopup, { props: { modelValue: true, ...props }, slots: { default: '<p>面板</p>' } })
    await wrapper.vm.$nextTick()
    const overlay = wrapper.find('.van-overlay')
    // The guard lets a popup without an overlay go on to the comparison below, where the emitted
    // events decide the result.
    if (overlay.exists()) await overlay.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual(emitted)
  })

  it('shows its panel while open and hides it when the open state turns false', async () => {
    const wrapper = mount(KorvoPopup, { props: { modelValue: true, mode: 'center' }, slots: { default: '<p>面板</p>' } })
    const panel = wrapper.find('.van-popup')
    expect(panel.text()).toBe('面板')
    expect(panel.classes()).toContain('van-popup--center')
    expect(panel.isVisible()).toBe(true)
    await wrapper.setProps({ modelValue: false })
    // Closing keeps the panel in the DOM and hides it by style, so the test looks for `display:
    // none` and not for a missing element.
    expect(wrapper.find('.van-popup').attributes('style') ?? '').toContain('display: none')
  })
})
