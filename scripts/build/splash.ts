import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Puts the start-up frame (src/app/splash.html and its styles) into index.html: inside the app's
 * mount point, so that it paints with the first bytes of the page and gives way when the app mounts.
 */
export function inlineSplash(root: string): Plugin {
  const read = (name: string) => fs.readFileSync(path.join(root, 'src', 'app', name), 'utf8').trim()
  return {
    name: 'trekora-splash',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const css = read('splash.css').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '')
        // The app's style sheets follow the frame in the body: there they hold back only what comes
        // after them (the app's script waits for them), not the frame's first paint.
        const sheets: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        return head
          .replace('</title>', `</title>\n    <style>${css}</style>`)
          .replace('<div id="app"></div>', `<div id="app">${read('splash.html')}</div>${sheets.map((t) => `\n    ${t}`).join('')}`)
      },
    },
  }
}
