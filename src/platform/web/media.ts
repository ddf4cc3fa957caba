import type { CropEngine, MediaService } from '../media'

/** Picking and saving come with their own chunk, loaded when first used. */
const files = () => import('./pick')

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
  return {
    async chooseImage(options) {
      return (await files()).chooseImage(options)
    },

    async saveImageToAlbum(pathOrUrl) {
      return (await files()).saveImageToAlbum(pathOrUrl)
    },

    createCropEngine(image, options) {
      return lazyCropEngine(() => import('./crop').then((m) => m.createCropperEngine(image, options)))
    },
  }
}
