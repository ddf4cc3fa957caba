/** One section of the right pane: where it starts and ends, in whole pixels from the top of the pane's content. */
export interface SectionRange {
  start: number
  end: number
}

/** After the catalogue last changed, the sections are measured this much later (once they are drawn). */
export const MEASURE_DELAY_MS = 300
/** A tap on a category scrolls this far into its section, so that the offset lies inside it. */
export const SECTION_TAP_OFFSET = 5
/** Pull-to-refresh of the right pane: the pull that triggers it, and how long the indicator shows. */
export const REFRESH_PULL_PX = 100
export const REFRESH_SHOW_MS = 500

/** The sections laid end to end from 0, each height cut to whole pixels. */
export function sectionRanges(heights: readonly number[]): SectionRange[] {
  let start = 0
  return heights.map((h) => {
    const height = Math.max(0, Math.trunc(h))
    const range = { start, end: start + height }
    start = range.end
    return range
  })
}

/** The section holding the scroll offset (start ≤ offset < end), or -1 when none does. */
export function sectionAt(ranges: readonly SectionRange[], offset: number): number {
  return ranges.findIndex((r) => r.start <= offset && offset < r.end)
}

/** Where the right pane scrolls for a tap on category `index`; undefined before the sections are measured. */
export function tapOffset(ranges: readonly SectionRange[], index: number): number | undefined {
  const range = ranges[index]
  return range ? range.start + SECTION_TAP_OFFSET : undefined
}
