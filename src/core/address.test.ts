import { describe, expect, it } from 'vitest'
import { addressText, hasPosition, toAddress } from './address'

const RECORD = { lat: 23.1, lng: 113.3, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }

describe('address record', () => {
  it.each([
    ['a stored record', RECORD, RECORD],
    ['its JSON text, as orders carry it', JSON.stringify(RECORD), RECORD],
    ['a new record without a position', { lat: '', lng: '', address_detail: '' }, { lat: '', lng: '', address_detail: '' }],
    ['the empty text of an emptied hand-over key', '', null],
    ['malformed JSON', '{"lat":', null],
    ['coordinates as texts', { ...RECORD, lat: '23.1' }, null],
    ['a record without its detail', { lat: 1, lng: 2, address: 'x' }, null],
  ])('reads %s', (_label, value, expected) => {
    expect(toAddress(value)).toEqual(expected)
  })

  it('drops fields that are not part of the record', () => {
    expect(toAddress({ ...RECORD, extra: 1 })).toEqual(RECORD)
  })

  it('shows the place followed directly by the detail, and tells whether a position is set', () => {
    expect(addressText(RECORD)).toBe('广州塔1栋')
    expect(addressText(null)).toBe('')
    expect([hasPosition(RECORD), hasPosition({ lat: '', lng: '', address_detail: '' })]).toEqual([true, false])
  })
})
