export interface PickedFile {
  /** A path the upload service and <img> understand. */
  path: string
  type: string
  size: number
  name: string
}

export interface ChooseImageOptions {
  count: number
  sourceType: Array<'album' | 'camera'>
}

export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropEngineOptions {
  aspectRatio: number
  /** A fixed frame of this many CSS pixels, centred in the image's container; the picture moves under it. */
  frame?: { width: number; height: number }
  /** How far the picture may be enlarged, relative to its starting size (which covers the frame). */
  maxScale?: number
  /** How the frame is drawn: the mask outside it and short marks at its corners (width in CSS pixels). */
  look?: { maskColor: string; frameColor: string; frameLineWidth: number }
}

export interface CropEngine {
  /** Shows the picture at the path or address, replacing the one shown; rejects when it cannot be loaded. */
  load(src: string): Promise<void>
  /** Exports the chosen region as a picture file. */
  exportRegion(options: { width: number; height: number; type: 'image/png' | 'image/jpeg' }): Promise<PickedFile>
  rotate(degrees: number): void
  reset(): void
  destroy(): void
}

export interface DrawPictureOptions {
  width: number
  height: number
  /** The file name the picture keeps, for instance when it is saved. */
  name: string
  draw(context: CanvasRenderingContext2D): void
}

export interface MediaService {
  /**
   * Resolves with the chosen files; an empty list when the user cancelled. Rejects with an Error whose
   * message tells the user why, in Chinese, when the browser refuses the camera or only non-pictures were chosen.
   * `count` is what the picker is asked to allow; a picker that cannot limit the choice (the browser's file
   * input) hands back every picture chosen, and the caller keeps what fits and says so.
   */
  chooseImage(options: ChooseImageOptions): Promise<PickedFile[]>
  saveImageToAlbum(pathOrUrl: string): Promise<void>
  /** Draws a picture of this size and keeps it as a PNG file that pictures, the upload and the album take. */
  drawPicture(options: DrawPictureOptions): Promise<PickedFile>
  /** The engine works on the image element (which should fill its container); `load` gives it a picture. */
  createCropEngine(image: HTMLImageElement, options: CropEngineOptions): CropEngine
}
