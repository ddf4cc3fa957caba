// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoDialogAnswers from './korvo-dialog-answers.vue'

describe('korvo-dialog-answers', () => {
  it('while busy the primary answer keeps its focus, says it is unavailable and ignores presses; then answers again', async () => {
    // The component is attached to the document because an element outside it cannot take focus,
    // and activeElement would stay on the body.
    const wrapper = mount(KorvoDialogAnswers, { props: { confirmText: '确定', busy: true }, attachTo: document.body })
    const primary = wrapper.get<HTMLButtonElement>('.dialog-answers__answer--primary')
    primary.element.focus()
    // A button with the native disabled attribute could not hold focus, so being busy is told
    // through the aria attributes and the press has to be ignored in code.
    expect(primary.element.disabled).toBe(false)
    expect(document.activeElement).toBe(primary.element)
    expect([primary.attributes('aria-busy'), primary.attributes('aria-disabled')]).toEqual(['true', 'true'])
    await primary.trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()

    await wrapper.setProps({ busy: false })
    expect(primary.attributes('aria-disabled')).toBeUndefined()
    await primary.trigger('click')
    await wrapper.get('.dialog-answers__answer:not(.dialog-answers__answer--primary)').trigger('click')
    // One inner empty array per event means it fired once and carried no arguments.
    expect([wrapper.emitted('confirm'), wrapper.emitted('cancel')]).toEqual([[[]], [[]]])
    // Unmounting takes the attached element out of the shared document body.
    wrapper.unmount()
  })
})
