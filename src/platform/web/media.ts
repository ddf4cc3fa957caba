import type { CropEngine, MediaService } from '../media'

/**
 * Picking and saving come with their own chunk, out of the first screen. It is fetched soon after
 * start, so that a tap on a picker does not wait for it (some browsers open a file dialog only
 * shortly after a tap).
 */
const files = () => import('./pick')
const WARM_UP_MS = 3000

/** An engine whose calls wait for the cropping library, which loads only when a screen needs it. */
function lazyCropEngine(load: () => Promise<CropEngine>): CropEngine {
  const engine = load()
  let destroyed = false
  return {
    async load(src) {
      return (await engine).load(src)
    },
    async exportRegion(options) {
      return (await engine).exportRegion(options)
    },
    rotate(degrees) {
      void engine.then((e) => e.rotate(degrees))
    },
    reset() {
      void engine.then((e) => e.reset())
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      void engine.then((e) => e.destroy())
    },
  }
}


export function createWebMedia(): MediaService {
  setTimeout(() => void files().catch(() => undefined), WARM_UP_MS)
  return {
    async chooseImage(options) {
      return (await files()).chooseImage(options)
    },

    async saveImageToAlbum(pathOrUrl) {
      return (await files()).saveImageToAlbum(pathOrUrl)
    },

    drawPicture: (options) => import('./draw').then((m) => m.drawPicture(options)),

    createCropEngine(image, options) {
      return lazyCropEngine(() => import('./crop').then((m) => m.createCropperEngine(image, options)))
    },
  }
}
