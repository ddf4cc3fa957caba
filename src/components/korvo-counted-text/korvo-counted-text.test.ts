// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { clipText } from './countedText'
import KorvoCountedText from './korvo-counted-text.vue'

describe('counted text box', () => {
  // The emoji takes two UTF-16 units, so 'abcd😀' has a length of 6 yet counts as 5 characters and
  // stays whole at a limit of 5. A plain slice to 5 would leave half of it.
  it.each([
    ['under the limit', 'abc', 5, 'abc'],
    ['at the limit', 'abcde', 5, 'abcde'],
    ['over the limit', 'abcdef', 5, 'abcde'],
    ['an emoji as the last character that fits', 'abcd😀', 5, 'abcd😀'],
    ['an emoji past the limit', 'abcde😀', 5, 'abcde'],
  ])('cuts %s', (_, text, max, kept) => {
    expect(clipText(text, max)).toBe(kept)
  })

  it('hands back only what fits, puts the box right and counts it', async () => {
    // The handler feeds the reported value back as the prop, as a v-model parent does; the count
    // is read after that round trip.
    const wrapper = mount(KorvoCountedText, {
      props: { modelValue: '', max: 10, 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
    })
    const area = wrapper.find('textarea')
    // Twelve characters go in against a limit of 10, so the last two are dropped.
    await area.setValue('一二三四五六七八九十十一')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['一二三四五六七八九十'])
    expect((area.element as HTMLTextAreaElement).value).toBe('一二三四五六七八九十')
    expect(wrapper.find('.counted-text__count').text()).toBe('10/10')
  })

  it('counts an emoji as one and cuts only once the keyboard has committed', async () => {
    const wrapper = mount(KorvoCountedText, {
      props: { modelValue: '搬家😀', max: 4, 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
    })
    expect(wrapper.find('.counted-text__count').text()).toBe('3/4')
    const area = wrapper.find('textarea').element as HTMLTextAreaElement
    area.dispatchEvent(new CompositionEvent('compositionstart'))
    area.value = "搬家😀kuai'le"
    // The unfinished pinyin makes 10 characters against a limit of 4, yet nothing may be reported
    // or cut while composing, or the input method would lose its text.
    area.dispatchEvent(new InputEvent('input', { isComposing: true }))
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    area.value = '搬家😀快乐'
    // The committed text has 5 characters, so the end of the composition reports the first 4.
    area.dispatchEvent(new CompositionEvent('compositionend'))
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['搬家😀快'])
    expect(area.value).toBe('搬家😀快')
    expect(wrapper.find('.counted-text__count').text()).toBe('4/4')
  })
})
