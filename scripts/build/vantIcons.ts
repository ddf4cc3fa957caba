import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { glyphPath, readWoff2 } from './woff2.js'

const require = createRequire(import.meta.url)
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** The Vant icon style sheet: the icon font (a base64 WOFF2) and one class per icon with its code point. */
export function readVantIconSheet(css: string): { font: Buffer; codes: Map<string, number> } {
  const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
  if (!font) throw new Error('the Vant icon sheet carries no WOFF2 font')
  const codes = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) codes.set(m[1], parseInt(m[2], 16))
  return { font: Buffer.from(font[1], 'base64'), codes }
}

/** Space between two glyphs of a sprite, in font units: no glyph's edge bleeds into its neighbour's box. */
const SPRITE_GAP = 128

/**
 * The Vant icon style sheet without the icon font: each named icon drawn by a CSS mask holding its glyph
 * from that font as inline SVG, in the current text colour, on the box the glyph had.
 * Chromium builds a whole SVG document for each SVG picture the first time it is styled (a few milliseconds),
 * and paints a mask from its whole picture. The entry's icons (`later` false), few and painted often on the
 * first screens, are a picture each. The later sheet's icons are one sprite of their glyphs in a row, each
 * icon's mask moved to its glyph; an unseen mark styled with the sprite has its document built when the sheet
 * arrives (after start-up), not in the tap that first opens a screen with one of them. The later sheet leaves
 * the base rules to the entry's. `prepared`: entry icons whose pictures a hidden mark has built at start-up, as
 * the later sprite's is: the bar's back arrow, shown first in the tap that opens any screen from a tab.
 */
export function iconSheet(css: string, names: readonly string[], { later = false, prepared = [] as readonly string[] } = {}): string {
  const { font: file, codes } = readVantIconSheet(css)
  const font = readWoff2(file)
  const height = font.ascender - font.descender
  const em = (units: number) => `${+(units / font.unitsPerEm).toFixed(4)}em`
  const svgUrl = (width: number, body: string) =>
    `url("data:image/svg+xml,${`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${width} ${height}'>${body}</svg>`.replace(/[<>#%"]/g, encodeURIComponent)}")`
  const sorted = [...new Set(names)].sort()
  const rules: string[] = []
  const paths: string[] = []
  const pictures = new Map<string, string>()
  let x = 0
  for (const name of sorted) {
    const code = codes.get(name)
    if (code === undefined) throw new Error(`Vant has no icon named "${name}"`)
    const glyph = font.cmap.get(code)
    if (glyph === undefined) throw new Error(`the Vant icon font has no glyph for "${name}"`)
    const width = font.advance(glyph)
    const d = glyphPath(font.glyph(glyph), font.ascender)
    if (later) {
      paths.push(`<path transform='translate(${x})' d='${d}'/>`)
      rules.push(`.van-icon-${name}{--van-icon-at:${x ? `-${em(x)}` : '0'}}`)
      x += width + SPRITE_GAP
    } else {
      const picture = svgUrl(width, `<path d='${d}'/>`)
      pictures.set(name, picture)
      rules.push(`.van-icon-${name}{--van-icon-glyph:${picture}}`)
    }
    if (width !== font.unitsPerEm) rules.push(`.van-icon-${name}:before{width:${em(width)}}`)
  }
  const spriteWidth = x - SPRITE_GAP
  const sprite = later ? svgUrl(spriteWidth, paths.join('')) : ''
  const mask = later
    ? `${sprite} var(--van-icon-at) 0/${em(spriteWidth)} ${em(height)} no-repeat`
    : 'var(--van-icon-glyph) center/100% 100% no-repeat'
  const selectors = sorted.map((n) => `.van-icon-${n}:before`).join(',')
  const base = later
    ? []
    : [
        '.van-icon{position:relative;display:inline-block;font-style:normal;font-weight:400;font-size:inherit;line-height:1;text-rendering:auto}',
        '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
      ]
  return [
    ...base,
    // The box of the glyph: one em wide, the font's height, its bottom at the font's descender.
    `${selectors}{content:"";display:inline-block;width:1em;height:${em(height)};vertical-align:${em(font.descender)};background-color:currentColor;` +
      `mask:${mask}}`,
    ...rules,
    // Styled, so their pictures are built; hidden, so they are never painted.
    ...(later ? [hiddenMark('body::after', [sprite])] : []),
    ...(prepared.length ? [hiddenMark('body::before', prepared.map((name) => {
      const picture = pictures.get(name)
      if (!picture) throw new Error(`"${name}" is prepared but not in the sheet`)
      return picture
    }))] : []),
  ].join('\n')
}

const hiddenMark = (selector: string, masks: string[]) =>
  `${selector}{content:"";position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none;mask:${masks.join(',')}}`

/** Names used in the built code as `name: "…"` (or icon props) that are Vant icons. */
export function iconNamesIn(code: string, known: ReadonlySet<string>): string[] {
  const found = new Set<string>()
  for (const m of code.matchAll(/\b(?:name|[a-z]*Icon|icon)\s*:\s*["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) found.add(m[1])
  return [...found]
}

/** The bar's back arrow: its picture is built at start-up, not in the tap that opens the first screen after a tab. */
const PREPARED_ICONS = ['arrow-left']

/** The style sheet of the icons that no first screen shows: imported by a module loaded after start-up. */
export const LATER_ICONS_ID = 'virtual:vant-icons-later.css'
const RESOLVED_LATER_ICONS = '\0vant-icons-later.css'

/**
 * Replaces Vant's icon font (25 KB gzip, in the entry's styles) by inline SVG of exactly the icons
 * named in the list file: `first`, in the entry's styles, the icons a first screen shows; `later`,
 * in a sheet of their own (`virtual:vant-icons-later.css`) that comes after start-up. A build whose
 * code names an icon outside the lists fails, saying which one to add.
 */
export function vantIcons(listFile: string): Plugin {
  const lists = JSON.parse(fs.readFileSync(listFile, 'utf8')) as { first: string[]; later: string[] }
  const names = [...lists.first, ...lists.later]
  const sheetFile = require.resolve('vant/es/icon/index.css')
  const known = new Set(readVantIconSheet(fs.readFileSync(sheetFile, 'utf8')).codes.keys())
  for (const n of names) if (!known.has(n)) throw new Error(`Vant has no icon named "${n}"`)
  return {
    name: 'trekora-vant-icons',
    enforce: 'pre',
    resolveId: (id) => (id === LATER_ICONS_ID ? RESOLVED_LATER_ICONS : null),
    load(id) {
      if (id === RESOLVED_LATER_ICONS) return iconSheet(fs.readFileSync(sheetFile, 'utf8'), lists.later, { later: true })
      if (!ICON_CSS.test(id.split('?')[0])) return null
      return iconSheet(fs.readFileSync(id.split('?')[0], 'utf8'), lists.first, { prepared: PREPARED_ICONS })
    },
    generateBundle(_options, bundle) {
      const listed = new Set(names)
      const missing = new Set<string>()
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const n of iconNamesIn(chunk.code, known)) if (!listed.has(n)) missing.add(n)
      }
      if (missing.size) this.error(`icons used but not drawn: ${[...missing].join(', ')}; add them to ${listFile}`)
    },
  }
}
