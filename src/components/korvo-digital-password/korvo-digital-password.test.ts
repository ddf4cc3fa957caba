// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { applyKey, digitBoxes, type DigitKey } from './digitalPassword'
import KorvoDigitalPassword from './korvo-digital-password.vue'

describe('digit keys', () => {
  // The columns are the value before the press, the key, the number of boxes and the value after
  // it. The limit holds back digits only: clear and delete still work when the boxes are full.
  it.each<[string, string, DigitKey, number, string]>([
    ['a digit is appended', '12', '7', 4, '127'],
    ['"清除" empties every box at once', '1234', 'clear', 4, ''],
    ['delete removes only the last digit', '1234', 'delete', 4, '123'],
    ['delete on nothing stays empty', '', 'delete', 4, ''],
    ['a digit beyond the boxes is refused', '1234', '5', 4, '1234'],
    ['six boxes take a sixth digit', '12345', '0', 6, '123450'],
  ])('%s', (_name, value, key, boxNum, expected) => {
    expect(applyKey(value, key, boxNum)).toBe(expected)
  })

  // With the value '42' the next digit goes to index 2, the length of the value, so that box alone
  // is active. A full value would leave no box active, since its length lies past the last index.
  it('shows digits in "number" mode, masks them in "password" mode, and marks the next position', () => {
    expect(digitBoxes('42', 4, 'number')).toEqual([
      { content: '4', active: false, index: 0 },
      { content: '2', active: false, index: 1 },
      { content: '', active: true, index: 2 },
      { content: '', active: false, index: 3 },
    ])
    // Masking replaces filled boxes only; empty ones stay blank, so the number of digits typed can
    // still be seen.
    expect(digitBoxes('42', 6, 'password').map((b) => b.content)).toEqual(['●', '●', '', '', '', ''])
  })
})

/**
 * Mounts four empty boxes with the keyboard closed unless a test overrides that. The slot writes
 * the content, index and active state it receives into the markup, where the tests can read them.
 * No handler feeds reported values back, so the props stay as given until a test sets them.
 */
function mountRow(props: Record<string, unknown> = {}) {
  return mount(KorvoDigitalPassword, {
    props: { modelValue: '', boxNum: 4, mode: 'number', initOpen: false, ...props },
    slots: {
      default: `<template #default="{ content, active, index }"><i class="box" :data-index="index" :data-active="active">{{ content }}</i></template>`,
    },
  })
}

describe('korvo-digital-password', () => {
  it('draws each box through the screen template', () => {
    const wrapper = mountRow({ modelValue: '93', initOpen: true })
    const boxes = wrapper.findAll('i.box')
    expect(boxes.map((b) => b.text())).toEqual(['9', '3', '', ''])
    // Two digits fill indexes 0 and 1, which leaves index 2 as the next position.
    expect(boxes.map((b) => b.attributes('data-active'))).toEqual(['false', 'false', 'true', 'false'])
  })

  it('opens the keyboard on a tap on the boxes and closes it on a tap on the mask', async () => {
    const wrapper = mountRow()
    expect(wrapper.find('[role="group"]').exists()).toBe(false)
    await wrapper.find('.korvo-digital-password__boxes').trigger('click')
    // The tap just asks for the keyboard through an event; the test then sets the prop itself, as
    // a parent bound to initOpen would.
    expect(wrapper.emitted('update:initOpen')).toEqual([[true]])
    await wrapper.setProps({ initOpen: true })
    expect(wrapper.findAll('.korvo-digital-password__key').map((k) => k.attributes('aria-label')))
      .toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '清除', '0', '删除'])
    await wrapper.find('[data-testid="digit-mask"]').trigger('click')
    // Emitted events pile up over the life of the wrapper, so the list still begins with the
    // opening from before.
    expect(wrapper.emitted('update:initOpen')).toEqual([[true], [false]])
  })

  it('reports each key press as the new value', async () => {
    const wrapper = mountRow({ modelValue: '12', initOpen: true })
    const key = (label: string) => wrapper.find(`[aria-label="${label}"]`)
    await key('7').trigger('click')
    await key('删除').trigger('click')
    await key('清除').trigger('click')
    // The bound value stays '12' throughout, so the presses do not build on one another: 7 gives
    // '127', delete gives '1' and clear gives ''.
    expect(wrapper.emitted('update:modelValue')).toEqual([['127'], ['1'], ['']])
  })

  it('refuses a digit once every box is filled', async () => {
    const wrapper = mountRow({ modelValue: '123456', boxNum: 6, mode: 'password', initOpen: true })
    await wrapper.find('[aria-label="8"]').trigger('click')
    // A refused digit reports nothing at all, not even the unchanged value.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.findAll('i.box').map((b) => b.text())).toEqual(['●', '●', '●', '●', '●', '●'])
  })

  // Typing goes through a real text field, whose whole text replaces the value: '1a-2' over '1'
  // gives '12', not '112'.
  it.each([
    ['digits typed on a keyboard fill the boxes', '', '4', 4, '4'],
    ['letters and signs are dropped', '1', '1a-2', 4, '12'],
    ['a pasted code longer than the boxes is cut to them', '', '1234567', 6, '123456'],
  ])('%s', async (_name, before, typed, boxNum, expected) => {
    const wrapper = mountRow({ modelValue: before, boxNum })
    const field = wrapper.get('input[aria-label="验证码"]')
    await field.setValue(typed)
    expect(wrapper.emitted('update:modelValue')).toEqual([[expected]])
    // The field itself has to be corrected too. The prop is not fed back here, so a rerender from
    // a new value cannot be what removes the extra characters.
    expect((field.element as HTMLInputElement).value).toBe(expected)
  })

  it('Enter in the field gives the code, as a form would submit it; other keys type on', async () => {
    const wrapper = mountRow({ modelValue: '1234' })
    const field = wrapper.get('input[aria-label="验证码"]')
    // A digit's keydown must not submit even with all four boxes filled; submitting waits for
    // Enter.
    await field.trigger('keydown', { key: '5' })
    expect(wrapper.emitted('submit')).toBeUndefined()
    await field.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('submit')).toEqual([[]])
  })
})
