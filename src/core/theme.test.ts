/*
 * Computes contrast ratios for the theme's text and fill colours and for the tab bar, and requires
 * at least 4.5:1 for each pair. The colours are picked by position, so reordering a list in the
 * theme changes what a case measures.
 */
import { describe, expect, it } from 'vitest'
import { themeColorConfig } from './constants'
import { TAB_BAR } from './tabBar'

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Takes the pairs of hex digits after the "#": "#0166E3" gives 1, 102 and 227, each scaled to
  // 0–1 and made linear before weighting.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // The lighter colour goes on top, so argument order does not matter; white on black gives 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const { colorConfig: text, bgColorConfig: fill } = themeColorConfig[0]
const PAGE = fill[0]
const CARD = fill[1]

describe('theme colours are readable', () => {
  it.each([
    ['main text', text[0]], ['secondary text', text[1]], ['hint text', text[2]], ['link', text[4]],
    ['danger', text[5]], ['accent', text[6]], ['success', text[7]], ['primary as text', fill[2]],
  ])('%s reaches 4.5:1 on the card and on the page background', (_role, colour) => {
    expect(contrast(colour, CARD)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(colour, PAGE)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([['primary', fill[2]], ['accent', fill[3]], ['danger', text[5]]])('white text reaches 4.5:1 on the %s fill', (_role, colour) => {
    expect(contrast(text[3], colour)).toBeGreaterThanOrEqual(4.5)
  })

  it('the tab bar labels reach 4.5:1 on the bar, chosen or not', () => {
    expect(contrast(TAB_BAR.color, TAB_BAR.backgroundColor)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(TAB_BAR.selectedColor, TAB_BAR.backgroundColor)).toBeGreaterThanOrEqual(4.5)
  })
})
