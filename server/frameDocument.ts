import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/** The marks the build writes around the start-up frame inside the app's mount point. */
export const FRAME_START = '<!--start-frame-->'
export const FRAME_END = '<!--/start-frame-->'

/** The page with its start-up frame replaced by `frame`; null when the page has no marked frame. */
export function withFrame(html: string, frame: string): string | null {
  const start = html.indexOf(FRAME_START)
  const end = start < 0 ? -1 : html.indexOf(FRAME_END, start)
  if (end < 0) return null
  return html.slice(0, start + FRAME_START.length) + frame + html.slice(end)
}

export type PageEncoding = 'br' | 'gzip' | 'identity'

/** The encoding to send a page in: brotli, else gzip, else none, as the request's Accept-Encoding allows. */
export function pageEncoding(accept: string | undefined): PageEncoding {
  const allowed = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (name && (q === undefined || Number(q.slice(2)) > 0)) allowed.add(name)
  }
  return allowed.has('br') ? 'br' : allowed.has('gzip') ? 'gzip' : 'identity'
}

const MADE_LIMIT = 32

/**
 * The built page (`index.html` of `distDir`) with another start-up frame, in an encoding: made once per frame
 * and encoding, and again when the build changes the page. Null when the page has no marked frame.
 */
export function framedPages(distDir: string): (frame: string, encoding: PageEncoding) => Buffer | null {
  const file = path.join(distDir, 'index.html')
  let built = { mtime: Number.NaN, html: '' }
  const made = new Map<string, Buffer | null>()
  return (frame, encoding) => {
    const mtime = fs.statSync(file).mtimeMs
    if (mtime !== built.mtime) {
      built = { mtime, html: fs.readFileSync(file, 'utf8') }
      made.clear()
    }
    const key = `${encoding}\n${frame}`
    if (!made.has(key)) {
      const html = withFrame(built.html, frame)
      if (made.size >= MADE_LIMIT) made.clear()
      made.set(key, html === null ? null
        : encoding === 'br' ? zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
          : encoding === 'gzip' ? zlib.gzipSync(html, { level: 9 }) : Buffer.from(html))
    }
    return made.get(key) ?? null
  }
}
