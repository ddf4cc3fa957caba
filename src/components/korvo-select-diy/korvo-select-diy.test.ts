// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import KorvoSelectDiy from './korvo-select-diy.vue'
import { nextSelection, type SelectionTap } from './selection'

describe('nextSelection', () => {
  // Base settings that each row spreads and then overrides. A `maxSelect` of -1 switches the limit
  // off, since the limit is tested only when it is 0 or more.
  const radio = { type: 'radio', allowCancel: false, maxSelect: -1 } as const
  const checkbox = { type: 'checkbox', allowCancel: false, maxSelect: -1 } as const
  // In the last column undefined means that the tap changes nothing, while '' is a real new value,
  // the cleared radio. With `maxSelect` 2 and [1, 2] chosen, tapping 3 is refused because 2 >= 2,
  // but tapping 2 is found among the chosen keys before the limit is looked at and leaves [1].
  // With `maxSelect` 0 even an empty list is already full.
  it.each<[string, SelectionTap, unknown]>([
    ['radio chooses the tapped key', { ...radio, value: '', tapped: 3 }, 3],
    ['radio moves to another key', { ...radio, value: 3, tapped: 4 }, 4],
    ['radio keeps its choice on a second tap', { ...radio, value: 3, tapped: 3 }, undefined],
    ['radio matches a number key against a text value', { ...radio, value: '3', tapped: 3 }, undefined],
    ['radio with allowCancel clears on a second tap', { ...radio, allowCancel: true, value: 3, tapped: 3 }, ''],
    ['radio with allowCancel still chooses another', { ...radio, allowCancel: true, value: 3, tapped: 5 }, 5],
    ['checkbox adds to nothing', { ...checkbox, value: undefined, tapped: 1 }, [1]],
    ['checkbox adds in tap order', { ...checkbox, value: [2], tapped: 1 }, [2, 1]],
    ['checkbox removes a chosen key', { ...checkbox, value: [2, 1, 7], tapped: 1 }, [2, 7]],
    ['checkbox refuses beyond maxSelect', { ...checkbox, maxSelect: 2, value: [1, 2], tapped: 3 }, undefined],
    ['checkbox at maxSelect can still unchoose', { ...checkbox, maxSelect: 2, value: [1, 2], tapped: 2 }, [1]],
    ['checkbox with maxSelect 0 chooses nothing', { ...checkbox, maxSelect: 0, value: [], tapped: 1 }, undefined],
  ])('%s', (_name, tap, expected) => {
    expect(nextSelection(tap)).toEqual(expected)
  })
})

describe('korvo-select-diy', () => {
  // The component writes `isSelected` onto the very records it is given, so each call builds a
  // fresh list and no marks carry over between tests. The list is reactive so that those writes
  // can redraw the chips.
  function titles() {
    return reactive([
      { aid: 1, name: '个人' },
      { aid: 2, name: '公司' },
      { aid: 3, name: '其他' },
    ] as Array<{ aid: number; name: string; isSelected?: boolean }>)
  }

  it('marks the records it was given and reports taps with the new value', async () => {
    const items = titles()
    const wrapper = mount(KorvoSelectDiy, { props: { items, modelValue: 2, type: 'radio', allowCancel: true } })
    expect(items.map((i) => i.isSelected)).toEqual([false, true, false])
    expect(wrapper.findAll('.korvo-select__chip').map((c) => c.text())).toEqual(['个人', '公司', '其他'])

    await wrapper.findAll('.korvo-select__item')[0].trigger('click')
    // Each inner array holds the arguments of one emission, so this is a single event carrying the
    // key 1.
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]])
    expect(wrapper.emitted('change')?.[0]).toEqual([1, items[0]])

    // The test acts as the parent here. The emitted value takes effect only once it comes back as
    // `modelValue`, and then the marks move from the second record to the first.
    await wrapper.setProps({ modelValue: 1 })
    expect(items.map((i) => i.isSelected)).toEqual([true, false, false])
    expect(wrapper.findAll('.korvo-select__item--on')).toHaveLength(1)

    // The tapped key 1 is now the current value, and `allowCancel` is set, so the second emission
    // carries '' instead of a key.
    await wrapper.findAll('.korvo-select__item')[0].trigger('click')
    expect(wrapper.emitted('update:modelValue')?.[1]).toEqual([''])
  })

  // Tapping the chosen key again without `allowCancel` makes `nextSelection` return undefined. The
  // component must then send neither event, so a parent listening to `change` is not called for
  // nothing.
  it('emits nothing for a tap that changes nothing', async () => {
    const wrapper = mount(KorvoSelectDiy, { props: { items: titles(), modelValue: 1 } })
    await wrapper.findAll('.korvo-select__item')[0].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  // `defaultType` names the field that holds the key and `defaultLabel` the field that holds the
  // text, so records need not have `aid` and `name`.
  it('uses the configured key and label fields and marks a new list', async () => {
    const services = reactive([{ id: 'a', title: '拆装' }, { id: 'b', title: '打包' }] as Array<Record<string, unknown>>)
    const wrapper = mount(KorvoSelectDiy, {
      props: { items: services, defaultType: 'id', defaultLabel: 'title', type: 'checkbox', modelValue: ['b'] },
    })
    expect(wrapper.text()).toContain('打包')
    expect(services.map((s) => s.isSelected)).toEqual([false, true])
    const fresh = reactive([{ id: 'b', title: '打包' }, { id: 'c', title: '搬运' }] as Array<Record<string, unknown>>)
    // Only the list is replaced; the value is still ['b']. The new records arrive without marks
    // and must be marked from that value: 'b' true, 'c' false.
    await wrapper.setProps({ items: fresh })
    expect(fresh.map((s) => s.isSelected)).toEqual([true, false])
  })
})
