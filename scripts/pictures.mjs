/** Draws SVG pictures to PNG files in the Chromium found on PATH, for the scripts that make packaged pictures. */
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this directory
    }
  }
  throw new Error(`${name} not found on PATH`)
}

/** The SVG drawn at width x height CSS pixels; transparent where the picture is. */
export async function render(page, svg, width, height) {
  await page.setViewportSize({ width, height })
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`)
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
}

export function write(path, data) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  console.log('wrote', path.slice(ROOT.length + 1))
}

export async function withPicturePage(draw) {
  const browser = await chromium.launch({
    executablePath: findOnPath('chromium'),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    await draw(await browser.newPage({ deviceScaleFactor: 1 }))
  } finally {
    await browser.close()
  }
}
