import { ShareCancelled, type ShareOptions, type ShareService } from '../share'

/**
 * What the system share sheet can carry: a web address. A mini-program card has one only when its
 * fallback address is given; a picture share carries the picture's address.
 */
function sharedAddress(options: ShareOptions): string {
  if (options.type === 'miniProgram') return options.miniProgram?.webUrl ?? ''
  if (options.type === 'image') return options.imageUrl ?? ''
  return options.href ?? ''
}

function systemSheetFor(options: ShareOptions): ShareData | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined
  const url = sharedAddress(options)
  if (!url) return undefined
  const data: ShareData = { title: options.title, text: options.summary, url }
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return undefined
  return data
}

/** The system share sheet where the browser has one; the fallback (the development simulator) otherwise. */
export function createWebShare(fallback: (options: ShareOptions) => Promise<void>): ShareService {
  return {
    async share(options) {
      const data = systemSheetFor(options)
      if (!data) return fallback(options)
      try {
        await navigator.share(data)
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') throw new ShareCancelled()
        throw error
      }
    },
    channel: (options) => (systemSheetFor(options) ? 'system' : 'simulator'),
    showShareMenu() {
      // A browser page has no share menu of its own.
    },
  }
}
