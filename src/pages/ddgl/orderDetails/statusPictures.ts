/*
 * Maps each order status group to the colour and stroked glyph of its status picture. The glyph
 * strings are SVG path data shared through constants, so one shape can serve two groups.
 */
import type { StatusGroup } from '@/core/orderStatus'

/** The status picture of one group: a colour and a glyph drawn on a 96 x 96 grid in white. */
export interface StatusPicture {
  color: string
  /** SVG path data, stroked. */
  glyph: string
}

const PRIMARY = '#1577FC'
const ACCENT = '#FC9C3A'
const SUCCESS = '#4DC777'
const HINT = '#999999'

/**
 * SVG draws no arc whose end equals its start, so the circle ends 0.01 to the right of where it
 * began, with the large-arc flag set.
 */
const CLOCK = 'M48 24 a24 24 0 1 0 0.01 0 M48 34 v15 l10 7'
const YEN = 'M34 26 l14 20 l14 -20 M48 46 v26 M36 52 h24 M36 62 h24'
const TRUCK = 'M22 34 h32 v26 h-32z M54 42 h12 l8 10 v8 h-20 M32 66 a4 4 0 1 0 0.01 0 M64 66 a4 4 0 1 0 0.01 0'
const ROUTE = 'M32 70 a6 6 0 1 0 0.01 0 M64 22 c-8 0 -14 6 -14 13 c0 10 14 21 14 21 s14 -11 14 -21 c0 -7 -6 -13 -14 -13 M38 70 h10 q12 0 12 -12'
const STAR = 'M48 22 l7.6 15.4 17 2.5 -12.3 12 2.9 16.9 -15.2 -8 -15.2 8 2.9 -16.9 -12.3 -12 17 -2.5z'
const CHECK = 'M28 50 l14 14 l26 -28'
const CROSS = 'M32 32 l32 32 M64 32 l-32 32'

/**
 * The Record type makes a group without a picture a compile error.
 */
export const STATUS_PICTURES: Record<StatusGroup, StatusPicture> = {
  toPay: { color: ACCENT, glyph: YEN },
  awaitingDriver: { color: PRIMARY, glyph: CLOCK },
  onTheWay: { color: PRIMARY, glyph: ROUTE },
  inTransport: { color: PRIMARY, glyph: TRUCK },
  toEvaluate: { color: ACCENT, glyph: STAR },
  finished: { color: SUCCESS, glyph: CHECK },
  cancelled: { color: HINT, glyph: CROSS },
  unknown: { color: HINT, glyph: CLOCK },
}
