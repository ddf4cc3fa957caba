// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoFlexPasswordDiy from './korvo-flex-password-diy.vue'

describe('korvo-flex-password-diy', () => {
  it('starts masked, and the eye switches between showing and hiding the text', async () => {
    const wrapper = mount(KorvoFlexPasswordDiy, { props: { modelValue: 'trek1234', placeholder: '请输入密码(6~12位字母+数字)' } })
    // The field is looked up anew on each call, so the checks hold even if switching the type
    // replaces the element.
    const input = () => wrapper.find('input')
    expect(input().attributes()).toMatchObject({ type: 'password', maxlength: '12', placeholder: '请输入密码(6~12位字母+数字)' })
    // The button's label names what a tap will do, not the present state, so finding it by label
    // also proves that the label changed with the switch.
    await wrapper.find('button[aria-label="显示密码"]').trigger('click')
    expect(input().attributes('type')).toBe('text')
    await wrapper.find('button[aria-label="隐藏密码"]').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  it('reports what is typed', async () => {
    const wrapper = mount(KorvoFlexPasswordDiy, { props: { modelValue: '' } })
    await wrapper.find('input').setValue('abc123')
    // The text is reported unchanged in a single event.
    expect(wrapper.emitted('update:modelValue')).toEqual([['abc123']])
  })
})
