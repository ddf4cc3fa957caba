/*
 * Checks the icon drawing against the installed `vant` package and the project's own icon lists
 * rather than made-up samples. The first group reads the font and tests its outlines. The second
 * takes those same outlines as the expected content of the sheets that `iconSheet` writes, so a
 * decoding error would appear on both sides there and has to be caught by the first group. The
 * third needs no font and runs `iconNamesIn` on short pieces of code. The font is read while the
 * tests are collected, so a sheet that can't be read stops the run before the first test.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconNamesIn, iconSheet, readVantIconSheet } from './vantIcons'
import { glyphPath, readWoff2 } from './woff2'

/**
 * An ES module has no `require` of its own; this one is made to find the style sheet's path inside
 * the package.
 */
const require = createRequire(import.meta.url)
const vantSheet = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
const lists = JSON.parse(fs.readFileSync(new URL('../../src/styles/icons.json', import.meta.url), 'utf8')) as { first: string[]; later: string[] }
const listed = [...lists.first, ...lists.later]

describe('the Vant icon font, read from its WOFF2', () => {
  const { font: file, codes } = readVantIconSheet(vantSheet)
  const font = readWoff2(file)

  it('maps every icon class to a glyph of the font, on a one-em square', () => {
    expect(codes.size).toBeGreaterThan(200)
    // Glyph 0 is TrueType's "missing glyph", so a match must be above it; a code absent from the
    // map gives undefined and fails too.
    for (const code of codes.values()) expect(font.cmap.get(code)).toBeGreaterThan(0)
    expect(font.ascender - font.descender).toBe(font.unitsPerEm)
  })

  it.each(listed)('draws %s inside its box', (name) => {
    const glyph = font.glyph(font.cmap.get(codes.get(name)!)!)
    const d = glyphPath(glyph, font.ascender)
    expect(d).toMatch(/^M[\d -]+[LQ]/)
    // x and y are checked together because the box is square. The numbers include control points,
    // and a quadratic curve stays within the hull of its points, so the bounds hold for the whole
    // curve. Two units are left for overshoot.
    const numbers = d.match(/-?\d+/g)!.map(Number)
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(-2)
    expect(Math.max(...numbers)).toBeLessThanOrEqual(font.unitsPerEm + 2)
    // One closed path per contour.
    expect(d.split('M').length - 1).toBe(glyph.contours.length)
    expect(d.endsWith('Z')).toBe(true)
  })
})

describe('the style sheet that replaces the font', () => {
  const { font: file, codes } = readVantIconSheet(vantSheet)
  const font = readWoff2(file)
  const glyphOf = (name: string) => glyphPath(font.glyph(font.cmap.get(codes.get(name)!)!), font.ascender)
  // `iconSheet` percent-encodes the double quotes inside a picture, so the next bare quote ends
  // it; decoding gives the SVG back.
  const pictures = (css: string) => [...css.matchAll(/url\("data:image\/svg\+xml,([^"]+)"\)/g)].map((m) => decodeURIComponent(m[1]))
  /** The glyph drawn at each offset of the sheet's sprite, in font units. */
  const spriteGlyphs = (css: string) =>
    new Map([...pictures(css)[0].matchAll(/<path transform='translate\((\d+)\)' d='([^']+)'\/>/g)].map((m) => [Number(m[1]), m[2]]))
  // Turns the em offset back into font units. The first icon's offset is a plain 0 with no
  // captured number, hence the fallback. With 1000 units per em, 1128 units are written as
  // -1.128em and come back as 1128; rounding removes what four decimals lose.
  const offsetOf = (css: string, name: string) => {
    const at = new RegExp(`\\.van-icon-${name}\\{--van-icon-at:(?:0|-([\\d.]+)em)\\}`).exec(css)
    if (!at) throw new Error(`no offset for ${name}`)
    return Math.round(Number(at[1] ?? 0) * font.unitsPerEm)
  }

  it('carries no font and, in the entry\'s sheet, one picture of its own glyph for each icon asked for', () => {
    const names = ['arrow', 'success']
    const css = iconSheet(vantSheet, names)
    expect(css).not.toMatch(/@font-face|woff|vant-icon"|font-family|body::after/)
    for (const name of names) {
      const own = new RegExp(`\\.van-icon-${name}\\{--van-icon-glyph:url\\("data:image\\/svg\\+xml,([^"]+)"\\)\\}`).exec(css)
      expect(own && decodeURIComponent(own[1])).toContain(`<path d='${glyphOf(name)}'/>`)
    }
    // Counts the pictures of the whole sheet, so one that belongs to no requested icon fails here.
    expect(pictures(css)).toHaveLength(names.length)
    expect(css).not.toContain('.van-icon-cross')
    expect(css).toContain('.van-icon__image{')
  })

  it('draws the later sheet\'s icons from one sprite, each icon masked to its own glyph', () => {
    const names = ['arrow', 'success', 'arrow-left', 'search']
    const css = iconSheet(vantSheet, names, { later: true })
    const glyphs = spriteGlyphs(css)
    expect(glyphs.size).toBe(names.length)
    // Goes from class name to offset to glyph, since `iconSheet` sorts the names and the sprite's
    // order differs from this list's.
    for (const name of names) expect(glyphs.get(offsetOf(css, name))).toBe(glyphOf(name))
    expect(css).not.toMatch(/\.van-icon\{|\.van-icon__image\{/)
  })

  it('keeps the glyphs of a sprite apart: each one ends before the next one\'s box begins', () => {
    const css = iconSheet(vantSheet, listed, { later: true })
    const offsets = [...spriteGlyphs(css).keys()].sort((a, b) => a - b)
    for (const [i, x] of offsets.entries()) {
      // Path data is a run of x y pairs, so the even positions are the x values: "M0 100L50 20"
      // gives 0 and 50.
      const numbers = spriteGlyphs(css).get(x)!.match(/-?\d+/g)!.map(Number).filter((_, k) => k % 2 === 0)
      if (i + 1 < offsets.length) expect(x + Math.max(...numbers)).toBeLessThan(offsets[i + 1])
    }
  })

  it('builds the later sprite\'s picture from a hidden mark, never painted', () => {
    const later = iconSheet(vantSheet, ['cross', 'search'], { later: true })
    const warm = /body::after\{([^}]*)mask:url\("data:image\/svg\+xml,([^"]+)"\)/.exec(later)
    expect(warm && decodeURIComponent(warm[2])).toBe(pictures(later)[0])
    expect(warm?.[1]).toContain('visibility:hidden')
    // The sprite is written twice, in the icons' shared mask and in the hidden mark. Both texts
    // must be identical for the mark to prepare the picture that the icons use.
    expect(new Set(pictures(later)).size).toBe(1)
  })

  it('builds the pictures of the prepared entry icons from a hidden mark, and refuses one not in the sheet', () => {
    const css = iconSheet(vantSheet, ['arrow', 'arrow-left'], { prepared: ['arrow-left'] })
    const mark = /body::before\{([^}]*)mask:url\("data:image\/svg\+xml,([^"]+)"\)\}/.exec(css)
    expect(mark?.[1]).toContain('visibility:hidden')
    expect(mark && decodeURIComponent(mark[2])).toContain(`<path d='${glyphOf('arrow-left')}'/>`)
    // A prepared icon must also be among the names, because its picture is taken from those
    // already drawn.
    expect(() => iconSheet(vantSheet, ['arrow'], { prepared: ['arrow-left'] })).toThrow('arrow-left')
  })

  it('refuses a name Vant does not have', () => {
    expect(() => iconSheet(vantSheet, ['no-such-icon'])).toThrow('no-such-icon')
  })
})

describe('icon names in built code', () => {
  const known = new Set(['arrow', 'cross', 'success', 'search'])
  it.each([
    ['a template literal name', 'h(Icon,{name:`arrow`})', ['arrow']],
    ['a quoted icon prop', '{closeIcon:"cross",leftIcon:\'search\'}', ['cross', 'search']],
    ['a name that is no icon', '{name:`guide`}', []],
    ['an icon word that is not a name', 'toast(`success`)', []],
  ])('%s', (_label, code, names) => {
    // Names come back in the order they were found, so they are sorted to match the alphabetical
    // expectations.
    expect(iconNamesIn(code, known).sort()).toEqual(names)
  })
})
