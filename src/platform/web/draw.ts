import type { DrawPictureOptions, PickedFile } from '../media'
import { registerFile } from './files'

/** Draws on a canvas of its own and keeps the PNG as a file of the app's (a poster to show and save). */
export async function drawPicture({ width, height, name, draw }: DrawPictureOptions): Promise<PickedFile> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('图片生成失败')
  draw(context)
  const blob = await new Promise<Blob | null>((resolve) => { canvas.toBlob(resolve, 'image/png') })
  if (!blob) throw new Error('图片生成失败')
  return { path: registerFile(blob, name), type: 'image/png', size: blob.size, name }
}
