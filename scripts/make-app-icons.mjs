#!/usr/bin/env node
/**
 * Draws the icons of the installed app from the product logo (server/images/logo.png, an SVG drawing)
 * into public/static/app/: 192 and 512 px as they are, a maskable 512 px whose drawing keeps inside the
 * middle 80 % on the logo's background to the edges (launchers cut that picture to their own shape), and the
 * 180 px home-screen icon for iOS, which must be opaque. Run: node scripts/make-app-icons.mjs
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, render, withPicturePage, write } from './pictures.mjs'

const OUT = join(ROOT, 'public', 'static', 'app')
const LOGO = readFileSync(join(ROOT, 'server', 'images', 'logo.png'), 'utf8')
const VIEW = 240
// The logo is its rounded background square, then the house and van drawn over it.
const [, head, background, glyph] = /^(<svg[^>]*>(?:<defs>.*?<\/defs>)?)(<rect[^>]*\/>)(.*)<\/svg>\s*$/s.exec(LOGO)

const sized = (svg, size) => svg.replace(/width="240" height="240"/, `width="${size}" height="${size}"`)

/** The background to the edges (no rounded corners, which a launcher's mask or iOS draws) and the drawing scaled to `share`, centred. */
function fullBleed(size, share) {
  const offset = (VIEW * (1 - share)) / 2
  return sized(`${head}${background.replace(/\srx="[^"]*"/, '')}<g transform="translate(${offset} ${offset}) scale(${share})">${glyph}</g></svg>`, size)
}

await withPicturePage(async (page) => {
  for (const size of [192, 512]) write(join(OUT, `icon-${size}.png`), await render(page, sized(LOGO, size), size, size))
  write(join(OUT, 'icon-maskable-512.png'), await render(page, fullBleed(512, 0.8), 512, 512))
  write(join(OUT, 'apple-touch-icon.png'), await render(page, fullBleed(180, 0.9), 180, 180))
})
