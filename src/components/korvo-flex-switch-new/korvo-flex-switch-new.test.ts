// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoFlexSwitchNew from './korvo-flex-switch-new.vue'

const pictures = { activeSrc: 'http://x/images/user/4.png', inactiveSrc: 'http://x/images/user/102.png' }

describe('korvo-flex-switch-new', () => {
  // The columns are the bound state, the picture drawn for it and the opposite state, which a tap
  // reports.
  it.each([
    [false, '102.png', true],
    [true, '4.png', false],
  ])('ticked %s: drawn with %s, a tap reports %s', async (ticked, picture, next) => {
    const wrapper = mount(KorvoFlexSwitchNew, { props: { modelValue: ticked, ...pictures } })
    // The file name is enough to tell the pictures apart, as '4.png' does not occur in the address
    // ending in '102.png'.
    expect(wrapper.find('img').attributes('src')).toContain(picture)
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe(String(ticked))
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[next]])
    // One tap sends both events with the same new value.
    expect(wrapper.emitted('change')).toEqual([[next]])
  })
})
