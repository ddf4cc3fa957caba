/*
 * Checks how stored values become address records and how a record is shown as one line of text.
 * Input goes through toAddress, which answers a record or null; display goes through addressText,
 * which hands place and detail to joinAddressParts. RECORD is the shared sample, and cases that
 * need a variant spread it into a new object.
 */
import { describe, expect, it } from 'vitest'
import { addressText, hasPosition, joinAddressParts, toAddress } from './address'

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
    // A coordinate has to be a finite number or the empty text, so "23.1" as text makes the whole
    // record null instead of being converted.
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

describe('joining the parts of an address', () => {
  // 北京路 is left out because the next part contains it, and the last 广州塔 because the text already
  // ends with it. Whole parts are compared, so 中山路 and 路易酒店 both keep their 路.
  it.each([
    ['a street the place name repeats', ['越秀区', '北京路', '北京路步行街', '8栋1203'], '越秀区北京路步行街8栋1203'],
    ['a district the street repeats', ['越秀区', '越秀区北京路', '8号'], '越秀区北京路8号'],
    ['a place name that already ends the text', ['海珠区', '阅江西路广州塔', '广州塔'], '海珠区阅江西路广州塔'],
    ['parts that only share a character', ['海珠区', '中山路', '路易酒店'], '海珠区中山路路易酒店'],
    ['distinct parts', ['海珠区', '阅江西路222号', '广州塔', '1栋'], '海珠区阅江西路222号广州塔1栋'],
    ['a detail that repeats the place', ['广州塔', '广州塔3楼'], '广州塔3楼'],
    ['empty and missing parts', ['', undefined, '东城区', null, ' ', '天安门'], '东城区天安门'],
    ['nothing', [], ''],
  ])('%s', (_case, parts, expected) => {
    expect(joinAddressParts(parts)).toBe(expected)
  })

  it('shows a located place and its detail without saying the street twice', () => {
    expect(addressText({ ...RECORD, address: '越秀区北京路步行街', address_detail: '8栋1203' })).toBe('越秀区北京路步行街8栋1203')
  })
})
