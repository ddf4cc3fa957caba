import fs from 'node:fs'
import path from 'node:path'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface PictureKind { mime: string; ext: string }

/** Raster picture kinds accepted for upload, recognised by their first bytes. */
export function sniffPicture(b: Buffer): PictureKind | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return undefined
}

/** The content type of a served picture, by its content (the interface pictures are SVG under .png names). */
export function contentTypeOf(b: Buffer): string {
  const raster = sniffPicture(b)
  if (raster) return raster.mime
  const head = b.subarray(0, 256).toString('utf8').trimStart()
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml'
  return 'application/octet-stream'
}

/** A plain file name inside dir, or undefined for anything that could leave it. */
export function safeFile(dir: string, name: string): string | undefined {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) || name.includes('..')) return undefined
  const full = path.join(dir, name)
  if (path.dirname(full) !== path.resolve(dir)) return undefined
  try {
    return fs.statSync(full).isFile() ? full : undefined
  } catch {
    return undefined
  }
}

/** A name with a picture's extension: what the picture folders serve. */
export function isPictureName(name: string): boolean {
  return /\.(png|jpe?g|gif|webp|svg)$/i.test(name)
}
