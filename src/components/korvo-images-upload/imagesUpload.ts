import { computed, reactive } from 'vue'
import { UploadRefused, type Api } from '@/core/api'
import type { MessageService } from '@/core/message'
import type { MediaService, PickedFile } from '@/platform/media'

export const IMAGES_MAX = 6
/** Said when a picture could not be sent at all; a refusal by the server says its own msg. */
export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后重试'
/** The server takes pictures up to this size; a larger one is refused before it is sent. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024
export const PICTURE_TOO_LARGE_TEXT = '图片大小不能超过10MB'
export const tooManyText = (max: number) => `最多上传${max}张图片`

/** A picture the server has stored: the address shown and sent, and the id the forms send back. */
export interface HeldPicture {
  path: string
  id: string
}

/** A picture on its way: the local file shown dimmed under its progress. */
export interface PendingPicture {
  key: number
  preview: string
  /** 0 to 100. */
  progress: number
}

export interface ImagesUploadDeps {
  media: MediaService
  api: Pick<Api, 'uploadImages'>
  message: MessageService
  /** Full-screen preview of the addresses from the given position. */
  preview(index: number, urls: string[]): void
}

export interface ImagesUploadOptions {
  max?: number
  list?: string[]
  /** The ids of `list`, joined with ",". */
  ids?: string
  /** Told every change of the pictures held. */
  onChange?(list: string[], ids: string): void
  /** Told when picking and uploading starts and ends. */
  onBusy?(busy: boolean): void
}

function zip(list: string[] = [], ids = ''): HeldPicture[] {
  const idList = ids === '' ? [] : ids.split(',')
  return list.map((path, i) => ({ path, id: idList[i] ?? '' }))
}

/**
 * The multi-picture field: picks pictures, uploads them one by one with progress, keeps what the
 * server stored, previews and deletes. A failed upload is said once; the pictures held stay.
 */
export function useImagesUpload(deps: ImagesUploadDeps, options: ImagesUploadOptions = {}) {
  const max = options.max ?? IMAGES_MAX
  const state = reactive({
    pictures: zip(options.list, options.ids),
    pending: [] as PendingPicture[],
    busy: false,
  })
  let nextKey = 0

  const list = computed(() => state.pictures.map((p) => p.path))
  const ids = computed(() => state.pictures.map((p) => p.id).join(','))
  const canAdd = computed(() => state.pictures.length + state.pending.length < max)

  const changed = () => options.onChange?.(list.value, ids.value)
  function setBusy(busy: boolean) {
    state.busy = busy
    options.onBusy?.(busy)
  }

  /** Takes the screen's pictures when they differ from the ones held (the screen reset them). */
  function reset(newList: string[], newIds: string) {
    if (newList.join('\n') === list.value.join('\n') && newIds === ids.value) return
    state.pictures = zip(newList, newIds)
  }

  /** The pictures that may be sent, and what was left out: the reason is said once, the pictures go on. */
  async function pick(room: number): Promise<PickedFile[]> {
    let picked: PickedFile[]
    try {
      picked = await deps.media.chooseImage({ count: room, sourceType: ['album', 'camera'] })
    } catch (e) {
      // Only files that are no pictures, or a refused camera: the picker's own words say which.
      if (e instanceof Error && e.message) deps.message.info(e.message)
      return []
    }
    const fitting = picked.filter((file) => !(file.size > PICTURE_MAX_BYTES))
    const kept = fitting.slice(0, room)
    if (fitting.length < picked.length) deps.message.info(PICTURE_TOO_LARGE_TEXT)
    else if (kept.length < fitting.length) deps.message.info(tooManyText(max))
    return kept
  }

  async function manyChooseImage() {
    if (state.busy || !canAdd.value) return
    setBusy(true)
    try {
      const files = await pick(max - state.pictures.length)
      const waiting = files.map((file) => ({ key: nextKey++, preview: file.path, progress: 0 }))
      state.pending.push(...waiting)
      let refusal: string | undefined
      let broken = false
      for (const [i, file] of files.entries()) {
        const key = waiting[i].key
        const pending = () => state.pending.find((p) => p.key === key)
        try {
          const [stored] = await deps.api.uploadImages([file], (_, percent) => {
            const p = pending()
            if (p) p.progress = percent
          })
          state.pictures.push({ path: stored.path, id: String(stored.id) })
          changed()
        } catch (e) {
          // A refused picture does not stop the others; a lost connection would only fail them too.
          if (e instanceof UploadRefused) {
            refusal ??= e.message
          } else {
            broken = true
            break
          }
        } finally {
          state.pending = state.pending.filter((p) => p.key !== key)
        }
      }
      const left = new Set(waiting.map((w) => w.key))
      state.pending = state.pending.filter((p) => !left.has(p.key))
      if (broken) deps.message.info(UPLOAD_FAILED_TEXT)
      else if (refusal !== undefined) deps.message.info(refusal)
    } finally {
      setBusy(false)
    }
  }

  function delImage(index: number) {
    if (index < 0 || index >= state.pictures.length) return
    state.pictures.splice(index, 1)
    changed()
  }

  function previewImage(index: number) {
    if (state.pictures.length) deps.preview(index, list.value)
  }

  return { state, max, list, ids, canAdd, reset, manyChooseImage, delImage, previewImage }
}

export type ImagesUpload = ReturnType<typeof useImagesUpload>
