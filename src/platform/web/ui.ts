import { allowMultipleToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { ModalOptions, ModalResult, UiService } from '../ui'
import { present } from './mount'

const TOAST_MS = 1500
const PRIMARY = '#1577FC'

type ToastHandle = ReturnType<typeof showToast>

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
  // Text toasts and the loading indicator are separate instances, so hiding the loading never
  // takes away a toast shown after it, and a new toast replaces the previous one.
  allowMultipleToast(true)
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null
  // Dialogs are one shared instance: a second one waits until the first has been answered.
  let dialogs: Promise<unknown> = Promise.resolve()

  async function openModal(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel !== false
    const open = showCancel ? showConfirmDialog : showDialog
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
    toast(text, durationMs = TOAST_MS) {
      toast?.close()
      toast = showToast({ message: text, duration: durationMs, wordBreak: 'break-word' })
    },

    modal(options) {
      const result = dialogs.then(() => openModal(options))
      dialogs = result
      return result
    },

    showLoading(title) {
      if (loading) loading.message = title
      else loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' })
    },

    hideLoading() {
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
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(startIndex, 0), urls.length - 1), closeable: true })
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
