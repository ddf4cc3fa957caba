#!/usr/bin/env node
/**
 * Draws the icons of the installed app from the product logo (its drawing in server/images/make-images.ts)
 * into public/static/app/: 192 and 512 px as they are, a maskable 512 px whose drawing keeps inside the
 * middle 80 % on the logo's background to the edges (launchers cut that picture to their own shape), and the
 * 180 px home-screen icon for iOS, which must be opaque. It also writes the page's icon into index.html as
 * an inline PNG: the browser asks the page for its icon again after each change of address, and an SVG icon is
 * a document built on the page's main thread each time. Run: npx tsx scripts/make-app-icons.mjs
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { PICTURES } from '../server/images/make-images.ts'
import { ROOT, render, withPicturePage, write } from './pictures.mjs'

const OUT = join(ROOT, 'public', 'static', 'app')
const LOGO = PICTURES['logo.png']
const PAGE = join(ROOT, 'index.html')
const PAGE_ICON_SIZE = 48
/** The page's icon: a house in the brand's blue. */
const PAGE_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_ICON_SIZE}" height="${PAGE_ICON_SIZE}" viewBox="0 0 24 24">` +
  '<g fill="none" stroke="#1577FC" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M5.5 9.2V19a1.5 1.5 0 0 0 1.5 1.5h10a1.5 1.5 0 0 0 1.5-1.5V9.2" fill="#1577FC" fill-opacity="0.16"/>' +
  '<path d="M3.2 10.8L12 3.8l8.8 7"/><path d="M10 20.5v-5a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1v5" fill="#1577FC"/></g></svg>'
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
  const icon = await sharp(await render(page, PAGE_ICON, PAGE_ICON_SIZE, PAGE_ICON_SIZE)).png({ palette: true, effort: 10 }).toBuffer()
  const link = `<link rel="icon" type="image/png" sizes="${PAGE_ICON_SIZE}x${PAGE_ICON_SIZE}" href="data:image/png;base64,${icon.toString('base64')}" />`
  const html = readFileSync(PAGE, 'utf8')
  if (!/<link rel="icon"[^>]*\/>/.test(html)) throw new Error('index.html has no page icon to replace')
  writeFileSync(PAGE, html.replace(/<link rel="icon"[^>]*\/>/, link))
  console.log('wrote the page icon into index.html,', icon.length, 'bytes')
})
