import fs from 'node:fs'
import sharp from 'sharp'
import { ApiError } from '../envelope'
import { sniffPicture, type PictureKind } from '../files'

/** The largest picture decoded: 50 megapixels (a phone's high-resolution mode). Beyond it, refused unread. */
export const MAX_INPUT_PIXELS = 50_000_000
/** Stored pictures fit in a square of this side; smaller ones keep their size. */
export const MAX_SIDE = 2048

export const NOT_A_PICTURE = '只能上传图片（PNG、JPG、GIF、WebP）'
export const BROKEN_PICTURE = '图片已损坏，请重新选择'
export const PICTURE_TOO_BIG = `图片尺寸过大，请选择${MAX_INPUT_PIXELS / 1_000_000}百万像素以内的图片`

// Decoded pixels are never kept between pictures.
sharp.cache(false)

export interface StoredPicture extends PictureKind {
  data: Buffer
}

/** What each accepted kind is stored as: a still GIF keeps its lossless colours as PNG. */
function outputKind(kind: PictureKind): PictureKind {
  return kind.ext === 'gif' ? { mime: 'image/png', ext: 'png' } : kind
}

function readHead(file: string): Buffer {
  const fd = fs.openSync(file, 'r')
  try {
    const head = Buffer.alloc(16)
    return head.subarray(0, fs.readSync(fd, head, 0, head.length, 0))
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * Decodes the whole picture and encodes it anew: turned as the camera held it, at most MAX_SIDE on a side,
 * without any of its metadata (no position, camera or time). A picture cut short or damaged is refused.
 */
export async function reencodePicture(file: string): Promise<StoredPicture> {
  const kind = sniffPicture(readHead(file))
  if (!kind) throw new ApiError(NOT_A_PICTURE)
  const out = outputKind(kind)
  const pipeline = sharp(file, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, pages: 1 })
    .rotate()
    .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
  const encoded = out.ext === 'jpg' ? pipeline.jpeg({ quality: 85 })
    : out.ext === 'webp' ? pipeline.webp({ quality: 85 })
      : pipeline.png()
  try {
    return { ...out, data: await encoded.toBuffer() }
  } catch (e) {
    const message = e instanceof Error ? e.message : ''
    throw new ApiError(/pixel limit/i.test(message) ? PICTURE_TOO_BIG : BROKEN_PICTURE)
  }
}
