import type { ChooseImageOptions, CropEngine, CropEngineOptions, DrawPictureOptions, MediaService, PickedFile } from '../media'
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

/** One call or property change on a drawing context: the method or property name, then its arguments or value. */
export type DrawCall = [name: string, ...args: unknown[]]

export interface Drawing {
  width: number
  height: number
  name: string
  calls: DrawCall[]
}

/**
 * A 2D context that draws nothing and records every call and property set, so that a test reads what a
 * picture holds. Objects it hands out (gradients) record into the same list; text measures 10 per sign.
 */
function recordingContext(calls: DrawCall[]): CanvasRenderingContext2D {
  const recorder: object = new Proxy({}, {
    get(_, name) {
      if (typeof name !== 'string') return undefined
      return (...args: unknown[]) => {
        calls.push([name, ...args])
        return name === 'measureText' ? { width: [...String(args[0] ?? '')].length * 10 } : recorder
      }
    },
    set(_, name, value) {
      calls.push([String(name), value])
      return true
    },
  })
  return recorder as CanvasRenderingContext2D
}

/** Unscripted, the image picker is cancelled (no files). */
export class FakeMedia implements MediaService {
  readonly chooseImageCalls: ChooseImageOptions[] = []
  readonly saves: string[] = []
  readonly cropEngines: FakeCropEngine[] = []
  readonly drawings: Drawing[] = []
  /** Makes `drawPicture` reject. */
  drawFailure: Error | null = null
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

  async drawPicture({ width, height, name, draw }: DrawPictureOptions): Promise<PickedFile> {
    if (this.drawFailure) throw this.drawFailure
    const calls: DrawCall[] = []
    draw(recordingContext(calls))
    this.drawings.push({ width, height, name, calls })
    return { path: `blob:fake/${name}`, type: 'image/png', size: 4096, name }
  }

  createCropEngine(image: HTMLImageElement, options: CropEngineOptions): CropEngine {
    const engine = new FakeCropEngine(image, options)
    this.cropEngines.push(engine)
    return engine
  }
}
