/*
 * Checks the cropper's geometry as plain numbers, without a browser or a picture. The zoom is held
 * between a starting ratio and a multiple of it. The starting position is then mapped back to
 * picture pixels, which shows what an export without a gesture would take.
 */
import { describe, expect, it } from 'vitest'
import { boundedZoom, coverRatio, regionUnderFrame, startCanvas } from './cropBounds'

describe('the zoom bounds of the cropper', () => {
  // Starting ratio 0.4 (the picture just covers the frame), at most 2.5 times that.
  it.each([
    ['pinching below the starting size', 0.2, 0.4],
    ['the starting size', 0.4, 0.4],
    ['between the bounds', 0.7, 0.7],
    ['exactly 2.5 times', 1, 1],
    ['pinching beyond 2.5 times', 3, 1],
  ])('%s gives ratio %s → %s', (_, ratio, expected) => {
    // The lower bound is applied first, then the upper: 0.2 is raised to 0.4, and 3 is cut to 0.4
    // * 2.5 = 1.
    expect(boundedZoom(ratio, 0.4, 2.5)).toBeCloseTo(expected, 10)
  })

  it('without a maximum only the lower bound holds', () => {
    expect(boundedZoom(50, 0.4, Infinity)).toBe(50)
  })
})

describe('the cropper starts with the whole shorter side in the frame', () => {
  // A 375 px wide window, the area 762 px high, the avatar frame 200 px centred in it.
  const frame = { left: 87.5, top: 281, width: 200, height: 200 }

  it.each([
    { name: 'a square photo', natural: { width: 800, height: 800 }, ratio: 0.25, region: { left: 0, top: 0, width: 800, height: 800 } },
    { name: 'the current avatar, re-cropped', natural: { width: 200, height: 200 }, ratio: 1, region: { left: 0, top: 0, width: 200, height: 200 } },
    { name: 'a wide photo', natural: { width: 1200, height: 800 }, ratio: 0.25, region: { left: 200, top: 0, width: 800, height: 800 } },
    { name: 'a tall photo', natural: { width: 600, height: 1800 }, ratio: 1 / 3, region: { left: 0, top: 600, width: 600, height: 600 } },
    { name: 'a picture smaller than the frame', natural: { width: 100, height: 50 }, ratio: 4, region: { left: 25, top: 0, width: 50, height: 50 } },
  ])('$name: lowest ratio $ratio, and 确定 without a gesture takes $region', ({ natural, ratio, region }) => {
    // For the 1200 by 800 photo the ratio is max(200 / 1200, 200 / 800) = 0.25, so it shows as 300
    // by 200 with its left edge at 87.5 - 50 = 37.5.
    const start = startCanvas(natural, frame)
    expect(coverRatio(natural, frame)).toBeCloseTo(ratio, 10)
    expect(start.ratio).toBeCloseTo(ratio, 10)
    // The picture covers the frame: no uncovered edge.
    expect(start.left).toBeLessThanOrEqual(frame.left + 1e-9)
    // The 1e-9 allows for rounding, as ratios such as 1/3 are not exact.
    expect(start.top).toBeLessThanOrEqual(frame.top + 1e-9)
    expect(start.left + start.width).toBeGreaterThanOrEqual(frame.left + frame.width - 1e-9)
    expect(start.top + start.height).toBeGreaterThanOrEqual(frame.top + frame.height - 1e-9)
    // Goes back from screen to picture pixels: for the wide photo, (87.5 - 37.5) * 4 = 200 is cut
    // off on the left.
    const taken = regionUnderFrame(start, frame, natural)
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(taken[key]).toBeCloseTo(region[key], 9)
  })
})
