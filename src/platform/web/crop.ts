import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import type { CropEngine, CropEngineOptions, PickedFile } from '../media'
import { registerFile } from './files'
import { boundedZoom, startCanvas } from './cropBounds'

const JPEG_QUALITY = 0.92
const CORNER_LENGTH_PX = 20

/** Cropper.js draws a blue outline and a half-black mask; the app's look is a light mask and corner marks. */
function decorate(image: HTMLImageElement, look: NonNullable<CropEngineOptions['look']>): void {
  const container = image.parentElement?.querySelector<HTMLElement>('.cropper-container')
  if (!container) return
  const modal = container.querySelector<HTMLElement>('.cropper-modal')
  if (modal) {
    modal.style.background = look.maskColor
    modal.style.opacity = '1'
  }
  const viewBox = container.querySelector<HTMLElement>('.cropper-view-box')
  if (viewBox) viewBox.style.outline = '0'
  const box = container.querySelector<HTMLElement>('.cropper-crop-box')
  if (!box || box.querySelector('.trekora-corner')) return
  const line = `${look.frameLineWidth}px solid ${look.frameColor}`
  const corners: Array<[string, string]> = [['top', 'left'], ['top', 'right'], ['bottom', 'left'], ['bottom', 'right']]
  for (const [v, h] of corners) {
    const mark = document.createElement('div')
    mark.className = 'trekora-corner'
    mark.style.cssText = `position:absolute;${v}:${-look.frameLineWidth}px;${h}:${-look.frameLineWidth}px;width:${CORNER_LENGTH_PX}px;height:${CORNER_LENGTH_PX}px;pointer-events:none;border-${v}:${line};border-${h}:${line}`
    box.appendChild(mark)
  }
}

/** A Cropper.js (v1) engine: the picture moves and scales under a fixed frame and never leaves it uncovered. */
export function createCropperEngine(image: HTMLImageElement, options: CropEngineOptions): CropEngine {
  let cropper: Cropper | null = null
  let ready = false
  /** Why the last picture did not show; the export reports it. */
  let loadError: Error | null = null
  let baseRatio = 0
  let waiter: { resolve: () => void; reject: (e: Error) => void } | null = null
  const maxScale = options.maxScale ?? Infinity

  function placeFrame(c: Cropper) {
    const container = c.getContainerData()
    const image = c.getImageData()
    if (options.frame) {
      const { width, height } = options.frame
      c.setCropBoxData({ left: (container.width - width) / 2, top: (container.height - height) / 2, width, height })
    }
    // The lowest size just covers the frame with the shorter side, where the picture also starts: the
    // whole of a square picture is taken without a gesture, so re-cropping an avatar keeps it as it is.
    const start = startCanvas({ width: image.naturalWidth, height: image.naturalHeight }, c.getCropBoxData())
    baseRatio = start.ratio
    c.zoomTo(baseRatio)
    c.moveTo(start.left, start.top)
  }

  function create() {
    cropper = new Cropper(image, {
      aspectRatio: options.aspectRatio,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.8,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      restore: false,
      ready() {
        if (!cropper) return
        ready = true
        placeFrame(cropper)
        if (options.look) decorate(image, options.look)
        waiter?.resolve()
        waiter = null
      },
      error() {
        loadError = new Error('图片加载失败，请重新选择')
        waiter?.reject(loadError)
        waiter = null
      },
      zoom(event) {
        if (!cropper || !baseRatio) return
        const { ratio, oldRatio } = event.detail
        const bounded = boundedZoom(ratio, baseRatio, maxScale)
        if (bounded === ratio) return
        event.preventDefault()
        if (Math.abs(bounded - oldRatio) > 1e-9) cropper.zoomTo(bounded)
      },
    })
  }

  return {
    load(src) {
      return new Promise<void>((resolve, reject) => {
        waiter?.reject(new Error('图片已替换'))
        waiter = { resolve, reject }
        ready = false
        baseRatio = 0
        const failed = loadError !== null
        loadError = null
        if (cropper && !failed) {
          cropper.replace(src)
        } else {
          // A cropper whose picture failed has stopped; a fresh one takes the next picture.
          cropper?.destroy()
          image.src = src
          create()
        }
      })
    },

    async exportRegion({ width, height, type }): Promise<PickedFile> {
      if (!cropper || !ready) throw loadError ?? new Error('图片尚未加载完成，无法裁剪')
      const canvas = cropper.getCroppedCanvas({
        width,
        height,
        fillColor: type === 'image/jpeg' ? '#ffffff' : 'transparent',
        imageSmoothingQuality: 'high',
      })
      if (!canvas) throw new Error('裁剪失败，请重试')
      // A picture from another site without CORS taints the canvas: toBlob throws in the browser's own words.
      const blob = await new Promise<Blob | null>((resolve, reject) => {
        try {
          canvas.toBlob(resolve, type, JPEG_QUALITY)
        } catch {
          reject(new Error('这张图片无法裁剪，请重新选择'))
        }
      })
      if (!blob) throw new Error('裁剪失败，请重试')
      const name = type === 'image/png' ? 'cropping.png' : 'cropping.jpg'
      return { path: registerFile(blob, name), type, size: blob.size, name }
    },

    rotate(degrees) {
      if (ready) cropper?.rotate(degrees)
    },

    reset() {
      if (!cropper || !ready) return
      cropper.reset()
      placeFrame(cropper)
    },

    destroy() {
      waiter = null
      ready = false
      cropper?.destroy()
      cropper = null
    },
  }
}
