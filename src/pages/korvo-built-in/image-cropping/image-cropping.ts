import { reactive } from 'vue'
import type { CropEngine, PickedFile } from '@/platform/media'
import type { Services } from '@/core/services'

export const CROPPING_EVENT = 'image-cropping-success'
/** The name of the file handed back, whatever its type. */
export const CROPPED_FILE_NAME = 'cropping.png'
export const BOTTOM_BAR_PX = 50
export const MAX_SCALE = 2.5
export const FRAME_COLOR = 'rgb(245, 245, 245)'
export const MASK_COLOR = 'rgba(0, 0, 0, 0.35)'
const FRAME_LINE_UNITS = 4
const DEFAULT_FRAME_PX = 200
const LOAD_DELAY_MS = 200

export interface CropLayout {
  area: { width: number; height: number }
  frame: { left: number; top: number; width: number; height: number }
  /** The frame's line width in pixels. */
  lineWidth: number
}

function positive(value: string | undefined): number | undefined {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : undefined
}

/** The cropping area fills the window above the bottom bar; the frame is centred in it. */
export function cropLayout(query: Record<string, string>, window: { width: number; height: number }): CropLayout {
  const w = positive(query.rectWidth)
  const h = positive(query.rectHeight)
  const [width, height] = w !== undefined && h !== undefined ? [w, h] : [DEFAULT_FRAME_PX, DEFAULT_FRAME_PX]
  const area = { width: window.width, height: window.height - BOTTOM_BAR_PX }
  return {
    area,
    frame: { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height },
    lineWidth: (FRAME_LINE_UNITS * window.width) / 750,
  }
}

/** "png" (or "image/png") gives a PNG; anything else, "jpg" by default, a JPEG. */
export function outputType(fileType: string | undefined): 'image/png' | 'image/jpeg' {
  return /(^|\/)png$/i.test((fileType ?? '').trim()) ? 'image/png' : 'image/jpeg'
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback
}

export function useImageCroppingScreen(s: Services) {
  const info = s.platform.system.getSystemInfo()
  const state = reactive({
    layout: cropLayout({}, { width: info.windowWidth, height: info.windowHeight }),
    type: outputType(undefined) as 'image/png' | 'image/jpeg',
    src: '',
    /** An export is on its way: a second "确定" waits for it. */
    busy: false,
  })
  let engine: CropEngine | null = null
  let loadTimer: ReturnType<typeof setTimeout> | undefined

  function onLoad(query: Record<string, string> = {}) {
    state.layout = cropLayout(query, { width: info.windowWidth, height: info.windowHeight })
    state.type = outputType(query.fileType)
    state.src = query.myImgUrl ?? ''
  }

  /** A picture that does not load leaves the area empty; the export then says why. */
  function show(src: string) {
    if (engine && src) engine.load(src).catch(() => undefined)
  }

  /** Called by the view once the picture element exists. */
  function attach(image: HTMLImageElement) {
    if (engine) return
    const { frame, lineWidth } = state.layout
    engine = s.platform.media.createCropEngine(image, {
      aspectRatio: frame.width / frame.height,
      frame: { width: frame.width, height: frame.height },
      maxScale: MAX_SCALE,
      look: { maskColor: MASK_COLOR, frameColor: FRAME_COLOR, frameLineWidth: lineWidth },
    })
    s.platform.ui.setNavigationBarColor('#ffffff', '#000000')
    loadTimer = setTimeout(() => show(state.src), LOAD_DELAY_MS)
  }

  async function reselect() {
    let files: PickedFile[]
    try {
      files = await s.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch (err) {
      s.message.info(messageOf(err, '无法打开相册或相机'))
      return
    }
    if (!files[0]) return
    clearTimeout(loadTimer)
    state.src = files[0].path
    show(state.src)
  }

  async function confirm() {
    if (state.busy || !engine) return
    state.busy = true
    const { width, height } = state.layout.frame
    let file: PickedFile
    try {
      file = await engine.exportRegion({ width, height, type: state.type })
    } catch (err) {
      state.busy = false
      await s.platform.ui.modal({ title: '温馨提示', content: messageOf(err, '裁剪失败，请重试'), showCancel: false, confirmText: '确定' })
      return
    }
    state.busy = false
    s.platform.events.emit(CROPPING_EVENT, { ...file, name: CROPPED_FILE_NAME })
    s.router.navigateBack(1)
  }

  /** However the screen closes, the opener hears false; after a result it has stopped listening. */
  function onUnload() {
    clearTimeout(loadTimer)
    engine?.destroy()
    engine = null
    s.platform.events.emit(CROPPING_EVENT, false)
  }

  return { state, onLoad, attach, reselect, confirm, onUnload }
}
