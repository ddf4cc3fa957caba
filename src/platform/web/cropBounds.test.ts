import { describe, expect, it } from 'vitest'
import { boundedZoom } from './cropBounds'

describe('the zoom bounds of the cropper', () => {
  // Starting ratio 0.4 (the picture just covers the frame), at most 2.5 times that.
  it.each([
    ['pinching below the starting size', 0.2, 0.4],
    ['the starting size', 0.4, 0.4],
    ['between the bounds', 0.7, 0.7],
    ['exactly 2.5 times', 1, 1],
    ['pinching beyond 2.5 times', 3, 1],
  ])('%s gives ratio %s → %s', (_, ratio, expected) => {
    expect(boundedZoom(ratio, 0.4, 2.5)).toBeCloseTo(expected, 10)
  })

  it('without a maximum only the lower bound holds', () => {
    expect(boundedZoom(50, 0.4, Infinity)).toBe(50)
  })
})
