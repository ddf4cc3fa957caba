/*
 * Tests the browser location service from a stubbed device position to the finished address, with
 * a fake HTTP service in place of the development server. The position is converted to GCJ-02 and
 * sent to the resolver, whose reply is joined into a local address. A refused position or an
 * unresolved address has to reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp } from '../fake/http'
import { createWebLocation, devServerResolver, localAddress } from './location'
import { wgs84ToGcj02 } from './coords'

afterEach(() => vi.unstubAllGlobals())

function stubPosition(lat: number, lng: number) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (p: { coords: { latitude: number; longitude: number } }) => void) => ok({ coords: { latitude: lat, longitude: lng } }),
    },
  })
}

describe('web location', () => {
  // Province and city are left out, and text shared by street and place name appears once: in the
  // last row the address ends in 北京路 and the name begins with it.
  it.each([
    [{ address: '广东省广州市海珠区阅江西路222号', name: '广州塔', province: '广东省', city: '广州', district: '海珠区' }, '海珠区阅江西路222号广州塔'],
    [{ address: '北京市东城区东长安街', name: '天安门', province: '北京市', city: '北京', district: '东城区' }, '东城区东长安街天安门'],
    [{ address: '阅江西路222号', name: '', province: '广东省', city: '广州', district: '海珠区' }, '海珠区阅江西路222号'],
    [{ address: '广东省广州市越秀区北京路', name: '北京路步行街', province: '广东省', city: '广州', district: '越秀区' }, '越秀区北京路步行街'],
  ])('joins district, street and place name from %j', (parts, expected) => {
    expect(localAddress(parts)).toBe(expected)
  })

  it('converts the position to GCJ-02 and resolves it through the development server', async () => {
    stubPosition(23.1, 113.3)
    const http = new FakeHttp()
    http.handle(() => ({
      statusCode: 200,
      data: { code: 1, data: { name: '广州塔', address: '广东省广州市海珠区阅江西路222号', province: '广东省', city: '广州', district: '海珠区', lat: 23.106414, lng: 113.32452 } },
    }))
    const position = await createWebLocation(async () => devServerResolver(http)).getLocation()
    const gcj = wgs84ToGcj02(23.1, 113.3)
    // sent with six decimals, the precision servers take coordinates in
    expect(http.requests[0]).toMatchObject({ url: '/dev/geocode', method: 'GET', data: { lat: Number(gcj.lat.toFixed(6)), lng: Number(gcj.lng.toFixed(6)) } })
    // The coordinates are those of the resolved place, not the converted device position that was
    // sent.
    expect(position).toEqual({ address: '海珠区阅江西路222号广州塔', province: '广东省', city: '广州', district: '海珠区', lat: 23.106414, lng: 113.32452 })
  })

  it('rejects when the address cannot be resolved', async () => {
    stubPosition(23.1, 113.3)
    const http = new FakeHttp()
    // The HTTP status is 200 and the failure shows only in the body's code, so the status alone
    // cannot decide success.
    http.handle(() => ({ statusCode: 200, data: { code: 0, msg: '未找到附近地点' } }))
    await expect(createWebLocation(async () => devServerResolver(http)).getLocation()).rejects.toThrow()
  })

  it('rejects when the position is refused', async () => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) => fail({ code: 1, message: 'User denied Geolocation' }) },
    })
    // The fake server is given no handler: the expected error is the refusal itself, not one from
    // an address lookup.
    await expect(createWebLocation(async () => devServerResolver(new FakeHttp())).getLocation()).rejects.toThrow('User denied Geolocation')
  })
})
