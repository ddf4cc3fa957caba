// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nameBusyButtons } from './busyButtons'

const idle = '<button class="van-button"><div class="van-button__content"><span class="van-button__text">去支付</span></div></button>'
/**
 * Has the loading class and no text element, so the button's name cannot be read from its content.
 */
const busy = '<button class="van-button van-button--loading"><div class="van-button__content"><div class="van-loading"></div></div></button>'

describe('busy buttons', () => {
  it('keep the name they showed while the spinner takes its place, and give it back', () => {
    document.body.innerHTML = idle
    const button = document.querySelector('button')!
    // Kept to restore the label later. The pass that follows, while the button is still idle, is
    // what stores 去支付 for the busy time.
    const content = button.innerHTML
    nameBusyButtons(document)
    // The library patches the same button: a class and a spinner in place of the text.
    button.classList.add('van-button--loading')
    button.innerHTML = '<div class="van-button__content"><div class="van-loading"></div></div>'
    nameBusyButtons(document)
    // The text is gone by now, so the label can only come from the name stored in the first pass.
    expect([button.getAttribute('aria-label'), button.getAttribute('aria-busy')]).toEqual(['去支付', 'true'])

    button.classList.remove('van-button--loading')
    button.innerHTML = content
    nameBusyButtons(document)
    // The label goes because it equals the stored name, the sign that the pass itself had added
    // it.
    expect([button.getAttribute('aria-label'), button.getAttribute('aria-busy')]).toEqual([null, null])
  })

  it('leave a name the screen gave alone', () => {
    // The stored name 确定 differs from the label on purpose: without the check for an existing
    // label it would replace 提交.
    document.body.innerHTML = busy.replace('<button', '<button aria-label="提交" data-busy-name="确定"')
    nameBusyButtons(document)
    expect(document.querySelector('button')!.getAttribute('aria-label')).toBe('提交')
  })
})
