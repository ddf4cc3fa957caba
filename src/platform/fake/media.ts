import type { ChooseImageOptions, CropEngine, CropEngineOptions, MediaService, PickedFile } from '../media'
import { Script, settle } from './script'

export interface ExportCall {
  width: number
  height: number
  type: 'image/png' | 'image/jpeg'
}

export class FakeCropEngine implements CropEngine {
  readonly loads: string[] = []
  readonly rotations: number[] = []
  readonly exports: ExportCall[] = []
  resets = 0
  destroyed = false
  private exportAnswer: PickedFile | Error | null = null

  constructor(readonly image: HTMLImageElement, readonly options: CropEngineOptions) {}

  /** Unscripted, the export yields a file named after the requested type. */
  answerExport(answer: PickedFile | Error): void {
    this.exportAnswer = answer
  }

  async load(src: string): Promise<void> {
    this.loads.push(src)
  }

  async exportRegion(options: ExportCall): Promise<PickedFile> {
    this.exports.push({ ...options })
    const name = options.type === 'image/png' ? 'cropping.png' : 'cropping.jpg'
    return settle(this.exportAnswer ?? { path: `blob:fake/${name}`, type: options.type, size: 2048, name })
  }

  rotate(degrees: number): void {
    this.rotations.push(degrees)
  }

  reset(): void {
    this.resets++
  }

  destroy(): void {
    this.destroyed = true
  }
}

/** Unscripted, the image picker is cancelled (no files). */
export class FakeMedia implements MediaService {
  readonly chooseImageCalls: ChooseImageOptions[] = []
  readonly saves: string[] = []
  readonly cropEngines: FakeCropEngine[] = []
  /** Makes `saveImageToAlbum` reject. */
  saveFailure: Error | null = null
  private readonly picks = new Script<PickedFile[]>([])

  answerChooseImage(files: PickedFile[]): void {
    this.picks.once(files)
  }

  async chooseImage(options: ChooseImageOptions): Promise<PickedFile[]> {
    this.chooseImageCalls.push({ ...options, sourceType: [...options.sourceType] })
    return this.picks.next().map((f) => ({ ...f }))
  }

  async saveImageToAlbum(pathOrUrl: string): Promise<void> {
    this.saves.push(pathOrUrl)
    if (this.saveFailure) throw this.saveFailure
  }

  createCropEngine(image: HTMLImageElement, options: CropEngineOptions): CropEngine {
    const engine = new FakeCropEngine(image, options)
    this.cropEngines.push(engine)
    return engine
  }
}
