// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

// Every case shares the one localStorage and most reuse the key 'k'. Without the clear, the "never
// written" row would read a value left by an earlier case, and info() would list leftover keys.
beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it.each([
    ['a number', 1],
    ['a boolean', true],
    ['a text', 'Trekora'],
    ['a numeric text', '1'],
    ['the empty text', ''],
    ['a record', { lat: 23.1, lng: 113.2, address: '广州塔', city: '广州' }],
    ['a list', [{ name: '广州' }, { name: '深圳' }]],
    ['null', null],
  ])('keeps %s with its type', (_, value) => {
    const storage = createWebStorage()
    storage.set('k', value)
    // Read through a second instance, so the value must come from the stored text. The strict
    // comparison tells 1 from '1'.
    expect(createWebStorage().get('k')).toStrictEqual(value)
  })

  it.each([
    ['never written', null],
    ['corrupted JSON', '{"v":'],
    ['plain text from elsewhere', 'hello'],
    ['JSON without the wrapper', '{"x":1}'],
    ['a bare JSON number', '5'],
  ])('reads an entry that is %s as the empty text', (_, raw) => {
    // A null row writes nothing, so getItem itself returns null.
    if (raw !== null) localStorage.setItem('k', raw)
    expect(createWebStorage().get('k')).toBe('')
  })

  it('reads an entry that cannot be read back as the empty text', () => {
    // Throws before unwrap runs, so the catch inside get has to answer.
    const broken = { getItem: () => { throw new Error('denied') } } as unknown as Storage
    expect(createWebStorage(broken).get('k')).toBe('')
  })

  it('removes keys and reports the keys with their size in bytes', () => {
    const storage = createWebStorage()
    storage.set('city', '广州')
    storage.set('n', 1)
    // Removed before measuring, so 'n' adds neither a key nor bytes.
    storage.remove('n')
    const info = storage.info()
    expect(info.keys).toEqual(['city'])
    // "city" (4 bytes) + {"v":"广州"} (8 + 6 bytes)
    expect(info.size).toBe(4 + 8 + 6)
    expect(storage.get('n')).toBe('')
  })
})
