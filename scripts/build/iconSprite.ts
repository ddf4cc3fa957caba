// The interface sprite: the small pictures of the home tab, its sheets and the tab bar as <symbol>s of one SVG
// file, drawn in the page by <use> (src/components/korvo-icon). One request, cached for good under its hashed
// name, instead of one picture and one SVG document each.
//   npx tsx scripts/build/iconSprite.ts      writes src/components/korvo-icon/icons.svg
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PICTURES } from '../../server/images/make-images'
import { INTERFACE_ICONS, TAB_ICON_NAMES } from '../../src/components/korvo-icon/icons'
import { TAB_COLOUR, TAB_ICONS, tabIconName, tabIconSvg } from './tabIcons'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SPRITE_FILE = path.join(here, '..', '..', 'src', 'components', 'korvo-icon', 'icons.svg')

/** One picture as a symbol: its viewBox and its drawing, whitespace between tags dropped. */
export function symbolOf(id: string, svg: string): string {
  const open = /^\s*<svg\b([^>]*)>/.exec(svg)
  const viewBox = open && /\bviewBox="([^"]+)"/.exec(open[1])?.[1]
  if (!open || !viewBox || !svg.trimEnd().endsWith('</svg>')) throw new Error(`${id}: not an SVG with a viewBox`)
  const body = svg.trimEnd().slice(open[0].length, -'</svg>'.length).replace(/>\s+</g, '><').trim()
  // Every symbol shares the sprite's ids: a gradient or clip of one picture could be taken by another.
  if (/\bid="/.test(body)) throw new Error(`${id}: a picture with ids of its own cannot go into the sprite`)
  return `<symbol id="${id}" viewBox="${viewBox}">${body}</symbol>`
}

function tabSource(name: string): string {
  const index = TAB_ICONS.findIndex((_, i) => name === tabIconName(i, false) || name === tabIconName(i, true))
  if (index < 0) throw new Error(`${name}: no tab icon of that name`)
  const active = name === tabIconName(index, true)
  return tabIconSvg(TAB_ICONS[index], active ? TAB_COLOUR.selected : TAB_COLOUR.idle, active)
}

export function iconSprite(): string {
  const symbols = [
    ...Object.entries(INTERFACE_ICONS).map(([name, file]) => {
      const source = PICTURES[file]
      if (!source) throw new Error(`${name}: the server draws no ${file}`)
      return symbolOf(name, source)
    }),
    ...TAB_ICON_NAMES.map((name) => symbolOf(name, tabSource(name))),
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg">${symbols.join('')}</svg>\n`
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(SPRITE_FILE, iconSprite())
  console.log(`${SPRITE_FILE}: ${fs.statSync(SPRITE_FILE).size} bytes`)
}
