// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { composingFilter, keepChars, keepDigits, vCommitted } from './composingFilter'
import { charCount, clipChars } from './textLength'

/** A filter that drops apostrophes and records every text it was given. */
function recording() {
  // Lists the calls that reach the inner filter, so a test can tell that it was left alone as well
  // as what it returned.
  const seen: string[] = []
  const filter = composingFilter((text) => {
    seen.push(text)
    return text.replace(/'/g, '')
  })
  return { seen, filter }
}

describe('a field filter sees committed text only', () => {
  it.each([
    { name: 'pinyin committed as characters', composing: ['x', 'xi', "xi'", "xi'a", "xi'an"], committed: '西安', shown: '西安' },
    { name: 'a composition committed as its letters', composing: ['a', "a'b"], committed: "a'b", shown: 'ab' },
    { name: 'a composition given up', composing: ['n', 'ni'], committed: '', shown: '' },
  ])('$name', ({ composing, committed, shown }) => {
    const { seen, filter } = recording()
    filter.compositionStart()
    for (const text of composing) {
      // Undefined means the filter did not run and the field must stay as it is; rewriting it now
      // would disturb the composition.
      expect(filter.input(text, true)).toBeUndefined()
      // Some keyboards report their composing input without the isComposing mark.
      expect(filter.input(text, false)).toBeUndefined()
    }
    expect(filter.compositionEnd(committed)).toBe(shown)
    // One entry proves that none of the intermediate texts reached the filter, only the committed
    // one.
    expect(seen).toEqual([committed])
  })

  it('typed text without a composition is filtered at once, each change', () => {
    const { seen, filter } = recording()
    expect(filter.input("a'")).toBe('a')
    expect(filter.input('ab')).toBe('ab')
    expect(seen).toEqual(["a'", 'ab'])
  })

  it('after a composition ends, typing is filtered again', () => {
    const { filter } = recording()
    filter.compositionStart()
    filter.compositionEnd('西安')
    // The end of the composition must clear the composing state, or this apostrophe would stay in
    // the text.
    expect(filter.input("西安'")).toBe('西安')
  })
})

describe('characters, not UTF-16 units', () => {
  // Emoji such as 😀 and rare characters such as 𠀀 take two UTF-16 units each, so "小王😀🚚" has a
  // length of 6 but counts as 4.
  it.each([
    ['abc', 3],
    ['搬家', 2],
    ['😀', 1],
    ['小王😀🚚', 4],
    ['𠀀', 1],
  ])('"%s" has %i', (text, count) => {
    expect(charCount(text)).toBe(count)
  })

  // "abcd😀" is 6 units but 5 characters, so it passes a limit of 5 whole. Cutting by units would
  // leave half an emoji at its end.
  it.each([
    ['under the limit', 'abc', 5, 'abc'],
    ['emoji within the limit', 'abcd😀', 5, 'abcd😀'],
    ['emoji past the limit', 'abcde😀', 5, 'abcde'],
    ['emoji never halved', '😀😀😀', 2, '😀😀'],
  ])('clips %s', (_, text, max, kept) => {
    expect(clipChars(text, max)).toBe(kept)
  })

  it('keepChars and keepDigits hand the kept text on', () => {
    const got: string[] = []
    // The callback returns push's new array length, yet the result is the kept text: the
    // callback's return value is not used.
    expect(keepChars(2, (t) => got.push(t))('😀😀😀')).toBe('😀😀')
    // Spaces go before the limit applies: the text holds 12 digits, and the first 11 are kept.
    // Cutting the raw text at 11 characters would lose digits of the number.
    expect(keepDigits(11, (t) => got.push(t))('139 1234 5678 9')).toBe('13912345678')
    expect(got).toEqual(['😀😀', '13912345678'])
  })
})

describe('v-committed on a field', () => {
  function field() {
    const kept = ref('')
    const commits: string[] = []
    /** Anything else on the screen that makes it render again. */
    const other = ref(0)
    // Plays the screen's part: it notes the committed text, stores the filtered one, and returns
    // what the field should show.
    const keep = (text: string) => {
      commits.push(text)
      kept.value = text.replace(/'/g, '')
      return kept.value
    }
    // The render reads other, so changing it renders the field again while the kept text stays the
    // same.
    const Field = defineComponent(() => () => h('div', { 'data-other': other.value }, [
      withDirectives(h('input'), [[vCommitted, { value: kept.value, keep }]]),
    ]))
    const wrapper = mount(Field)
    const input = wrapper.find('input').element as HTMLInputElement
    // Sets the value before sending the event, as a browser does, so the listener finds the new
    // text in the field.
    const type = (value: string, isComposing: boolean) => {
      input.value = value
      input.dispatchEvent(new InputEvent('input', { isComposing }))
    }
    return { kept, other, commits, input, type }
  }

  it('leaves the composition alone, through a render of the screen, and filters what is committed', async () => {
    const { kept, other, commits, input, type } = field()
    input.dispatchEvent(new CompositionEvent('compositionstart'))
    for (const text of ['x', 'xi', "xi'", "xi'a", "xi'an"]) type(text, true)
    // The kept text is still empty here. A render that wrote it into the field would wipe out the
    // half-typed pinyin.
    other.value++
    await nextTick()
    expect(input.value).toBe("xi'an")
    expect(commits).toEqual([])
    input.value = '西安'
    input.dispatchEvent(new CompositionEvent('compositionend'))
    // Firefox reports the committed text once more as an ordinary input.
    type('西安', false)
    expect(kept.value).toBe('西安')
    expect(input.value).toBe('西安')
    // The repeated input goes through keep a second time, which is harmless because filtering "西安"
    // again changes nothing.
    expect(commits).toEqual(['西安', '西安'])
  })

  it('puts the kept text into the field after a typed change, and the screen\'s own changes too', async () => {
    const { kept, input, type } = field()
    type("a'b", false)
    // Checked without waiting for a render: the filtered text is put back while the input event is
    // handled.
    expect(input.value).toBe('ab')
    expect(kept.value).toBe('ab')
    // No input event is involved here; the new text reaches the field through the next render,
    // hence the nextTick.
    kept.value = '西安'
    await nextTick()
    expect(input.value).toBe('西安')
  })
})
