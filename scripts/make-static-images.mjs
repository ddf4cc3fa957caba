#!/usr/bin/env node
/**
 * Draws the packaged pictures (tab icons and the empty-state picture) from the SVG sources below
 * and writes them as PNG files under public/static/. Run: npx tsx scripts/make-static-images.mjs
 * Uses the Chromium found on PATH.
 */
import { join } from 'node:path'
import { ROOT, render, withPicturePage, write } from './pictures.mjs'
import { TAB_COLOUR, TAB_ICONS, TAB_SIZE, tabIconName, tabIconSvg } from './build/tabIcons.ts'

/**
 * Must stay inside ROOT: write() cuts ROOT's length off each path for its log line. It also
 * creates the tab and empty folders when they are missing.
 */
const OUT = join(ROOT, 'public', 'static')

/** An open envelope with a blank letter and an idle chat bubble: nothing has arrived yet. */
const EMPTY_MESSAGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <defs>
    <linearGradient id="pocket" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EEF4FC"/>
      <stop offset="1" stop-color="#E1EAF7"/>
    </linearGradient>
    <linearGradient id="flap" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#CFDDF1"/>
      <stop offset="1" stop-color="#DCE6F5"/>
    </linearGradient>
  </defs>
  <ellipse cx="200" cy="262" rx="138" ry="13" fill="#EEF1F6"/>
  <circle cx="86" cy="92" r="7" fill="#E8EEF7"/>
  <circle cx="326" cy="178" r="5" fill="#E3EBF7"/>
  <circle cx="70" cy="200" r="4" fill="#EDF1F7"/>
  <path d="M336 96v12M330 102h12" stroke="#D6E2F3" stroke-width="3" stroke-linecap="round"/>
  <path d="M104 58v10M99 63h10" stroke="#DFE7F3" stroke-width="3" stroke-linecap="round"/>
  <path d="M112 142L200 82l88 60z" fill="url(#flap)"/>
  <rect x="112" y="138" width="176" height="110" rx="10" fill="#DCE6F5"/>
  <rect x="138" y="100" width="124" height="104" rx="8" fill="#FFFFFF" stroke="#D7E2F2" stroke-width="2"/>
  <rect x="156" y="122" width="62" height="8" rx="4" fill="#E4ECF8"/>
  <rect x="156" y="142" width="88" height="8" rx="4" fill="#EDF2FA"/>
  <rect x="156" y="162" width="74" height="8" rx="4" fill="#EDF2FA"/>
  <path d="M112 146l88 58 88-58v92a10 10 0 0 1-10 10H122a10 10 0 0 1-10-10z" fill="url(#pocket)"/>
  <path d="M116 243l68-49M284 243l-68-49" stroke="#D3DFF0" stroke-width="2" stroke-linecap="round"/>
  <path d="M262 40h54a14 14 0 0 1 14 14v22a14 14 0 0 1-14 14h-30l-14 12v-12h-10a14 14 0 0 1-14-14V54a14 14 0 0 1 14-14z" fill="#E6F1FE" stroke="#CFE0F8" stroke-width="2"/>
  <circle cx="274" cy="65" r="4.5" fill="#A9C6EE"/>
  <circle cx="289" cy="65" r="4.5" fill="#A9C6EE"/>
  <circle cx="304" cy="65" r="4.5" fill="#A9C6EE"/>
</svg>`

// All pictures share one browser page, and render() replaces that page's size and content, so each
// drawing is awaited before the next begins; running them in parallel would mix them up. If one
// fails, the browser is still closed, but the files written before it stay.
await withPicturePage(async (page) => {
  // The position in TAB_ICONS goes into the file name, so reordering the list changes which name
  // each icon is written under.
  for (const [index, icon] of TAB_ICONS.entries()) {
    // The flag given to tabIconName and to tabIconSvg must agree, and the colour with them;
    // otherwise one state's picture lands under the other's name.
    write(join(OUT, 'tab', `${tabIconName(index, false)}.png`), await render(page, tabIconSvg(icon, TAB_COLOUR.idle, false), TAB_SIZE, TAB_SIZE))
    write(join(OUT, 'tab', `${tabIconName(index, true)}.png`), await render(page, tabIconSvg(icon, TAB_COLOUR.selected, true), TAB_SIZE, TAB_SIZE))
  }
  // 400 by 300 repeats the SVG's own width and height. render() clips to the size it is given, so
  // a smaller one would cut the picture and a larger one would add transparent space.
  write(join(OUT, 'empty', 'message.png'), await render(page, EMPTY_MESSAGE_SVG, 400, 300))
})
