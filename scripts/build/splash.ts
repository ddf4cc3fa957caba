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
    transformIndexHtml(html) {
      const css = read('splash.css').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '')
      return html
        .replace('</title>', `</title>\n    <style>${css}</style>`)
        .replace('<div id="app"></div>', `<div id="app">${read('splash.html')}</div>`)
    },
  }
}
