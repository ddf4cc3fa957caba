import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { FRAME_END, FRAME_START } from '../../server/frameDocument.js'

/**
 * Puts the start-up frame (src/app/splash.html and its styles) into index.html: inside the app's
 * mount point, so that it paints with the first bytes of the page and gives way when the app mounts.
 * In a build the entry's style sheet is written into the page after the frame. The frame is marked, so
 * that the server can send the page with another (the home tab's, for a customer past the guide).
 */
export function inlineSplash(root: string): Plugin {
  const read = (name: string) => fs.readFileSync(path.join(root, 'src', 'app', name), 'utf8').trim()
  return {
    name: 'trekora-splash',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const css = read('splash.css').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '')
        // The entry's styles follow the frame in the body, written into the page when built: no
        // request holds back the first paint, and the app's script still runs only after them.
        const sheets: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file]
          // The disabled link is never fetched; it tells the loader of later chunks that these styles are on
          // the page, so that a chunk that lists them does not ask for them as a file.
          sheets.push(asset?.type === 'asset' ? `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${file}" disabled>` : tag.trim())
          return ''
        })
        return head
          .replace('</title>', `</title>\n    <style>${css}</style>`)
          .replace('<div id="app"></div>', `<div id="app">${FRAME_START}${read('splash.html')}${FRAME_END}</div>${sheets.map((t) => `\n    ${t}`).join('')}`)
      },
    },
  }
}
