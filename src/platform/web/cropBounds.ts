/**
 * The zoom ratio a pinch or wheel may reach: never below the starting ratio (at which the picture
 * covers the frame) and never above `maxScale` times it.
 */
export function boundedZoom(ratio: number, baseRatio: number, maxScale: number): number {
  return Math.min(Math.max(ratio, baseRatio), baseRatio * maxScale)
}

export interface Size { width: number; height: number }
export interface Box extends Size { left: number; top: number }

/**
 * The lowest zoom ratio (shown size over natural size): the picture's shorter side, measured against
 * the frame, just covers it. Lower, the frame would show uncovered area; any higher lowest ratio would
 * make the picture's edges unreachable.
 */
export function coverRatio(natural: Size, frame: Size): number {
  return Math.max(frame.width / natural.width, frame.height / natural.height)
}

/** Where the picture starts: at the lowest ratio, centred on the frame, so the frame holds all of its shorter side. */
export function startCanvas(natural: Size, frame: Box): Box & { ratio: number } {
  const ratio = coverRatio(natural, frame)
  const width = natural.width * ratio
  const height = natural.height * ratio
  return {
    ratio,
    width,
    height,
    left: frame.left + (frame.width - width) / 2,
    top: frame.top + (frame.height - height) / 2,
  }
}

/** The part of the picture, in its own pixels, that lies under the frame. */
export function regionUnderFrame(canvas: Box, frame: Box, natural: Size): Box {
  const scale = natural.width / canvas.width
  return {
    left: (frame.left - canvas.left) * scale,
    top: (frame.top - canvas.top) * scale,
    width: frame.width * scale,
    height: frame.height * scale,
  }
}
