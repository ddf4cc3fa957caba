import type { ShareOptions, ShareService } from '../share'

/** The system share sheet where the browser has one; the fallback (the development simulator) otherwise. */
export function createWebShare(fallback: (options: ShareOptions) => Promise<void>): ShareService {
  return {
    async share(options) {
      const url = options.href || options.miniProgram?.webUrl || options.imageUrl
      if (typeof navigator.share !== 'function' || !url) return fallback(options)
      await navigator.share({ title: options.title, text: options.summary, url })
    },
  }
}
