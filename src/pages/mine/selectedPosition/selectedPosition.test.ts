/*
 * Drives the address-picking screen against faked services, with the dialog answer, device
 * position, map choice and region lookup scripted per test and the resulting calls read back. Each
 * test gets a fresh set from setup, acts through the functions the screen returns, and uses flush
 * where promises must settle before checking. The groups follow a visit in order: opening, region
 * lookup, place picker, confirmation.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Address } from '@/core/address'
import type { Envelope } from '@/core/envelope'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { createTestServices, flush } from '@/core/testing'
import { useSelectedPositionScreen } from './selectedPosition'

/**
 * The city here lacks the 市 that the scripted lookup returns, so a record ending with 广州市 shows
 * that the region came from the lookup and not from the device position.
 */
const HERE = { lat: 23.106414, lng: 113.32452, address: '海珠区阅江西路222号广州塔', province: '广东省', city: '广州', district: '海珠区' }
/**
 * Complete on purpose: its numeric coordinates give the map a position, and its address keeps the
 * location question from being asked.
 */
const STORED: Address = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '3楼', province: '广东省', city: '广州市' }
const PAGE = '/pages/mine/selectedPosition/selectedPosition'

/** The home screen beneath, which receives the confirmed record. */
function setup() {
  const t = createTestServices()
  // Default answer of the region lookup; a test that needs another one sets it after setup and
  // before the lookup starts.
  t.reply('post6540c91e9d534', { data: { addressComponent: { province: '广东省', city: '广州市' } } })
  t.s.router.switchTab('/pages/tabBar/home/home')
  const getValue = vi.fn()
  // Must come before navigateTo: the home screen is still on top here, so the receiver lands on
  // the page that will lie beneath the picker when confirm looks for it.
  t.s.stack.attach(t.s.stack.top()!.id, { getValue })
  t.s.router.navigateTo(`${PAGE}?type=1`)
  const screen = useSelectedPositionScreen(t.s)
  return { t, screen, getValue }
}

describe('opening', () => {
  it('without a type shows an empty form and asks nothing', async () => {
    const { t, screen } = setup()
    screen.onLoad({})
    await flush(20)
    expect(t.platform.ui.modals).toEqual([])
    // Coordinates start as empty strings, not numbers, which is why position stays null for an
    // empty record.
    expect(screen.state.record).toEqual({ lat: '', lng: '', address_detail: '' })
  })

  it.each([
    ['1', STORAGE_KEYS.startAddress],
    ['2', STORAGE_KEYS.endAddress],
  ])('kind %s starts from the record in its hand-over key, with the map on it, without asking', async (type, key) => {
    const { t, screen } = setup()
    t.s.storage.set(key, STORED)
    screen.onLoad({ type })
    await flush(20)
    expect(screen.state.record).toEqual(STORED)
    expect(screen.position.value).toEqual({ lat: 23.13743, lng: 113.32739 })
    expect(t.platform.ui.modals).toEqual([])
  })

  // No dialog answer is scripted, so this test relies on the fake dialog agreeing by default.
  it('asks the location question on every opening without a record, and a yes fills the position and its region', async () => {
    const { t, screen } = setup()
    t.platform.location.answer(HERE)
    screen.onLoad({ type: '2' })
    await flush(20)
    expect(t.platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: 'Trekora获取位置信息用于展示对应服务， 是否允许？' })])
    expect(t.sent('post6540c91e9d534')).toEqual([{ lng: 113.32452, lat: 23.106414 }])
    expect(screen.state.record).toEqual({
      lat: 23.106414, lng: 113.32452, address: '海珠区阅江西路222号广州塔', address_detail: '', province: '广东省', city: '广州市',
    })

    // A second screen on the same services asks again because the position found by the first
    // lives only in that screen's state; nothing was written to the hand-over key.
    const again = useSelectedPositionScreen(t.s)
    again.onLoad({ type: '2' })
    await flush(20)
    expect(t.platform.ui.modals).toHaveLength(2)
  })

  // The two cases stop at different steps: a refusal ends before the device is asked, so zero
  // location requests, while an error comes after one request and is turned into null. Neither
  // reaches the region lookup.
  it.each([
    ['declined', false, HERE],
    ['allowed but the position cannot be had', true, new Error('getLocation:fail denied')],
  ])('%s: changes nothing', async (_label, confirm, location) => {
    const { t, screen } = setup()
    t.platform.ui.answerModal(confirm)
    t.platform.location.answer(location)
    screen.onLoad({ type: '1' })
    await flush(20)
    expect(t.platform.location.requests).toBe(confirm ? 1 : 0)
    expect(screen.state.record).toEqual({ lat: '', lng: '', address_detail: '' })
    expect(t.sent('post6540c91e9d534')).toEqual([])
  })
})

describe('reverse geocoding', () => {
  // Both values end up as an empty string once non-text is discarded, and an empty city falls back
  // to the province, here 北京市 for both fields.
  it.each([
    ['an empty city', ''],
    ['an empty list for a city', []],
  ])('takes the province as the city for %s', async (_label, city) => {
    const { t, screen } = setup()
    t.reply('post6540c91e9d534', { data: { addressComponent: { province: '北京市', city } } })
    t.platform.location.answer({ ...HERE, lat: 39.9087, lng: 116.3975 })
    screen.onLoad({ type: '1' })
    await flush(20)
    expect([screen.state.record.province, screen.state.record.city]).toEqual(['北京市', '北京市'])
  })

  // Address and coordinates are written before the lookup starts, and confirm requires only
  // address and detail, so a missing region does not block the customer.
  it('a failure shows msg, leaves the region empty, and the record can still be confirmed', async () => {
    const { t, screen, getValue } = setup()
    t.reply('post6540c91e9d534', { code: 0, msg: '坐标不正确' })
    t.platform.location.answer(HERE)
    screen.onLoad({ type: '1' })
    await flush(20)
    expect(t.toasts()).toEqual(['坐标不正确'])
    expect(screen.state.record.province).toBeUndefined()
    screen.setDetail('5号')
    screen.confirm()
    expect(getValue).toHaveBeenCalledWith(expect.objectContaining({ address: HERE.address, address_detail: '5号' }), '1')
  })

  it('applies only the reply for the latest position', async () => {
    const { t, screen } = setup()
    let releaseOld: (e: Partial<Envelope>) => void = () => undefined
    // Holds the first lookup open until releaseOld is called. The reply set further down then
    // serves the second lookup, which therefore finishes first.
    t.replyOnce('post6540c91e9d534', () => new Promise((resolve) => { releaseOld = resolve }))
    t.platform.location.answer(HERE)
    screen.onLoad({ type: '1' })
    await flush(20)
    t.platform.map.answerChoosePlace({ name: '国贸商城', address: '建国门外大街1号', lat: 39.9093, lng: 116.4585 })
    t.reply('post6540c91e9d534', { data: { addressComponent: { province: '北京市', city: [] } } })
    await screen.pickPlace()
    await flush(20)
    // The old answer arrives last, carrying request number 1 while the counter is already at 2, so
    // 广东省 must not replace 北京市.
    releaseOld({ data: { addressComponent: { province: '广东省', city: '广州市' } } })
    await flush(20)
    expect([screen.state.record.address, screen.state.record.province, screen.state.record.city]).toEqual(['国贸商城', '北京市', '北京市'])
  })
})

describe('place picker', () => {
  it('starts at the current position in the chosen city and takes the picked place', async () => {
    const { t, screen } = setup()
    t.s.storage.set(STORAGE_KEYS.city, '广州')
    t.s.storage.set(STORAGE_KEYS.startAddress, STORED)
    screen.onLoad({ type: '1' })
    t.platform.map.answerChoosePlace({ name: '广州塔', address: '阅江西路222号', lat: 23.106414, lng: 113.32452 })
    await screen.pickPlace()
    await flush(20)
    expect(t.platform.map.choosePlaceCalls).toEqual([{ center: { lat: 23.13743, lng: 113.32739 }, city: '广州' }])
    // The picked place replaces coordinates and address only, so the detail 3楼 survives. Its name
    // becomes the address; its street line 阅江西路222号 is not used.
    expect(screen.state.record).toEqual({ ...STORED, lat: 23.106414, lng: 113.32452, address: '广州塔' })
    expect(t.sent('post6540c91e9d534')).toEqual([{ lng: 113.32452, lat: 23.106414 }])
  })

  // With no choice scripted the picker yields no place, and pickPlace returns before it touches
  // the record or asks for a region.
  it('cancelling changes nothing', async () => {
    const { t, screen } = setup()
    t.s.storage.set(STORAGE_KEYS.startAddress, STORED)
    screen.onLoad({ type: '1' })
    await screen.pickPlace()
    expect(screen.state.record).toEqual(STORED)
    expect(t.sent('post6540c91e9d534')).toEqual([])
  })
})

describe('确定', () => {
  // The address is checked before the detail, so the empty record, which lacks both, gets only the
  // first message. In both cases the screen stays open.
  it.each([
    ['no place', {}, '请选择用户信息'],
    ['no detail', { lat: 1, lng: 2, address: '广州塔' }, '请填写详情地址'],
  ])('stops with %s', (_label, record, toast) => {
    const { t, screen, getValue } = setup()
    Object.assign(screen.state.record, record)
    screen.confirm()
    expect(t.toasts()).toEqual([toast])
    expect(getValue).not.toHaveBeenCalled()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', PAGE])
  })

  it('hands the record and the kind to the screen beneath and closes', async () => {
    const { t, screen, getValue } = setup()
    t.s.storage.set(STORAGE_KEYS.endAddress, { ...STORED, address_detail: '' })
    screen.onLoad({ type: '2' })
    screen.setDetail('8栋1203')
    screen.confirm()
    // The kind arrives as the string '2', exactly as the query gave it, not as a number.
    expect(getValue).toHaveBeenCalledWith({ ...STORED, address_detail: '8栋1203' }, '2')
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('keeps the detail to 30 characters', () => {
    const { screen } = setup()
    // 35 characters go in and 30 remain: the excess is cut off instead of the whole input being
    // refused.
    screen.setDetail('一'.repeat(35))
    expect(screen.state.record.address_detail).toBe('一'.repeat(30))
  })
})
