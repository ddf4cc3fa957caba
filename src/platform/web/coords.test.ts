/*
 * Checks the conversion from WGS-84 to GCJ-02 against known pairs, outside China, where it must
 * change nothing, and by the size of the shift inside it.
 */
import { describe, expect, it } from 'vitest'
import { outOfChina, wgs84ToGcj02 } from './coords'

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // Tiananmen, as map services report it
    [39.908823, 116.39747, 39.91024, 116.40371, 1e-4],
    // the published test vector of the conversion
    [39.915, 116.404, 39.91640428150164, 116.41024449916938, 1e-9],
  ])('(%f, %f) → (%f, %f)', (lat, lng, gLat, gLng, tolerance) => {
    const p = wgs84ToGcj02(lat, lng)
    // The tolerance is in degrees: 1e-4 is about 11 m of latitude.
    expect(Math.abs(p.lat - gLat)).toBeLessThan(tolerance)
    expect(Math.abs(p.lng - gLng)).toBeLessThan(tolerance)
  })

  it.each([
    ['Paris', 48.8584, 2.2945],
    ['Sydney', -33.8568, 151.2153],
    ['San Francisco', 37.7749, -122.4194],
  ])('leaves a position outside China unchanged (%s)', (_, lat, lng) => {
    expect(outOfChina(lat, lng)).toBe(true)
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng })
  })

  it('moves a position in China by a few hundred metres, not more', () => {
    const p = wgs84ToGcj02(31.2304, 121.4737)
    // A degree of latitude is about 111000 m; one of longitude shrinks with the cosine of the
    // latitude, here to about 94900 m.
    const metres = Math.hypot((p.lat - 31.2304) * 111000, (p.lng - 121.4737) * 111000 * Math.cos((31.23 * Math.PI) / 180))
    expect(metres).toBeGreaterThan(100)
    expect(metres).toBeLessThan(1000)
  })
})
