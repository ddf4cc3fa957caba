/**
 * The zoom ratio a pinch or wheel may reach: never below the starting ratio (at which the picture
 * covers the frame) and never above `maxScale` times it.
 */
export function boundedZoom(ratio: number, baseRatio: number, maxScale: number): number {
  return Math.min(Math.max(ratio, baseRatio), baseRatio * maxScale)
}
