import type { ModalOptions, ModalResult, UiService } from '../ui'
import type { LiveRegions } from './overlays/announce'
import { present } from './mount'
import { inTaskOfItsOwn } from '@/core/afterStart'
import { nextFrameDrawn } from '@/core/afterFrame'
import { pageEntranceDone } from './pageEntrance'
import { firstScreenSettled } from './networkQuiet'

const TOAST_MS = 1500
const PRIMARY = '#0166E3'

type Notices = typeof import('./overlays/notices')
type ToastHandle = ReturnType<Notices['showToast']>

let notices: Promise<Notices> | null = null
/** The toast and dialog code, fetched once; a failed fetch (offline) is tried again on the next use. */
function loadNotices(): Promise<Notices> {
  notices ??= import('./overlays/notices').catch((e: unknown) => {
    notices = null
    throw e
  })
  return notices
}

/**
 * Fetches the toast and dialog code once the first screen has settled, when the browser is idle, so that
 * the first toast or question shows at once (a screen one tap away asks one as it opens), also when the
 * network is gone by the time it is needed, without competing with the first screen's own requests.
 */
function prefetchWhenIdle(): void {
  const idle = (run: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000))
  void firstScreenSettled().then(() => idle(() => void loadNotices().catch(() => undefined)))
}

/** Puts the text on the clipboard: the Clipboard API where the page may use it, else a selected text area. */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // fall through to the selection copy
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('setClipboardData:fail')
}

export function createWebUi(): UiService {
  prefetchWhenIdle()
  // Keyboard behaviour of dialogs, sheets, tab rows and radio groups; not part of the first screen. Started in a
  // task of its own: the other after-start jobs of its chunk start as it arrives too.
  void import('./keyboardAccess').then(inTaskOfItsOwn).then((m) => m.startKeyboardAccess(), () => undefined)
  let toast: ToastHandle | null = null
  let live: LiveRegions | null = null
  let loading: ToastHandle | null = null
  // What the screens last asked of the loading indicator; applied once the toast code is there.
  let loadingTitle: string | null = null
  // Toasts keep their order even while the code is still on its way.
  let toasts: Promise<unknown> = Promise.resolve()
  // Dialogs are one shared instance: a second one waits until the first has been answered.
  let dialogs: Promise<unknown> = Promise.resolve()

  async function openModal(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel !== false
    let open: Notices['showDialog']
    try {
      const m = await loadNotices()
      open = showCancel ? m.showConfirmDialog : m.showDialog
    } catch {
      return { confirm: false, cancel: true }
    }
    // Opened after the frame that draws what the tap changed, and once a screen that asks as it opens has come
    // in: that screen is shown first, and the dialog's set-up is not part of the tap's task.
    await nextFrameDrawn()
    await pageEntranceDone()
    try {
      await open({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: PRIMARY,
        showCancelButton: showCancel,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  return {
    toast(text, durationMs = TOAST_MS, tone = 'info') {
      toasts = toasts.then(() => loadNotices()).then((m) => {
        live ??= m.createLiveRegions()
        toast?.close()
        // In the upper band of the screen: a centred dialog's text stays readable under a toast.
        // Drawn inside a live region, so that screen readers read it (an error at once).
        toast = m.showToast({ message: text, duration: durationMs, wordBreak: 'break-word', position: 'top', teleport: live.regionFor(tone) })
      }, () => undefined)
    },

    modal(options) {
      const result = dialogs.then(() => openModal(options))
      dialogs = result
      return result
    },

    showLoading(title) {
      loadingTitle = title
      if (loading) {
        loading.message = title
        return
      }
      void loadNotices().then((m) => {
        // Hidden again, or already shown by an earlier call, while the code was on its way.
        if (loadingTitle === null) return
        if (loading) loading.message = loadingTitle
        else loading = m.showLoadingToast({ message: loadingTitle, forbidClick: true, duration: 0, loadingType: 'spinner' })
      }, () => undefined)
    },

    hideLoading() {
      loadingTitle = null
      loading?.close()
      loading = null
    },

    actionSheet(items, title) {
      return present<number | null>(() => import('./views/ActionSheetView.vue'), { items, title })
    },

    pickOption(columns, options = {}) {
      return present<string | null>(() => import('./views/OptionPickerView.vue'), { columns, title: options.title, value: options.value })
    },

    pickDate(options = {}) {
      return present<string | null>(() => import('./views/DatePickerView.vue'), { options })
    },

    previewImages(urls, startIndex) {
      if (!urls.length) return
      void import('./overlays/preview').then((m) => {
        m.showImagePreview({ images: urls, startPosition: Math.min(Math.max(startIndex, 0), urls.length - 1), closeable: true })
      }, () => undefined)
    },

    makePhoneCall(phoneNumber) {
      const number = phoneNumber.replace(/[^\d+#*]/g, '')
      if (!number) return
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.click()
    },

    setClipboard: copyText,

    setNavigationBarColor(_frontColor, backgroundColor) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = backgroundColor
    },
  }
}
