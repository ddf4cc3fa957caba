// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { clipText } from './countedText'
import KorvoCountedText from './korvo-counted-text.vue'

describe('counted text box', () => {
  it.each([
    ['under the limit', 'abc', 5, 'abc'],
    ['at the limit', 'abcde', 5, 'abcde'],
    ['over the limit', 'abcdef', 5, 'abcde'],
    ['a character outside the basic plane across the limit', 'abcd😀', 5, 'abcd'],
    ['such a character within the limit', 'abc😀', 5, 'abc😀'],
  ])('cuts %s', (_, text, max, kept) => {
    expect(clipText(text, max)).toBe(kept)
  })

  it('hands back only what fits, puts the box right and counts it', async () => {
    const wrapper = mount(KorvoCountedText, {
      props: { modelValue: '', max: 10, 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
    })
    const area = wrapper.find('textarea')
    await area.setValue('一二三四五六七八九十十一')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['一二三四五六七八九十'])
    expect((area.element as HTMLTextAreaElement).value).toBe('一二三四五六七八九十')
    expect(wrapper.find('.counted-text__count').text()).toBe('10/10')
  })
})
