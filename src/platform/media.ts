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

export interface CropEngine {
  /** Exports the chosen region as a picture file. */
  exportRegion(options: { width: number; height: number; type: 'image/png' | 'image/jpeg' }): Promise<PickedFile>
  rotate(degrees: number): void
  reset(): void
  destroy(): void
}

export interface MediaService {
  /** Resolves with the chosen files; an empty list when the user cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<PickedFile[]>
  saveImageToAlbum(pathOrUrl: string): Promise<void>
  createCropEngine(image: HTMLImageElement, options: { aspectRatio: number }): CropEngine
}
