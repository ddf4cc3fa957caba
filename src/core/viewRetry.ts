/**
 * Asking a view again after its code did not arrive. The browser remembers a failed module import
 * for its address and fails every later import of that address at once, without a request, so the
 * retry asks for the same code under an address it has not seen. When even that fails while the
 * server answers, the code is gone (a release replaced it) or a part it needs is remembered as failed:
 * only a restart of the app loads the current version.
 */

/** The module a failed dynamic import names (Chromium and Firefox name it; Safari does not). */
export function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error)
  return /(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=$|[\s'"])/.exec(message)?.[1]
}

/** The same module under an address of its own for this attempt. */
export function retryAddress(address: string, attempt: number): string {
  const url = new URL(address)
  url.searchParams.set('retry', String(attempt))
  return url.href
}

type Fetch = (input: string, init?: RequestInit) => Promise<{ ok: boolean }>

/** Whether the server answers for the address at all: a reply of any kind means the network is there. */
export async function serverAnswers(address: string, fetchFn: Fetch): Promise<boolean> {
  try {
    await fetchFn(address, { method: 'HEAD', cache: 'no-store' })
    return true
  } catch {
    return false
  }
}

export interface ViewRetry<T> {
  /** The loader for the next try, or undefined when the app must restart instead. */
  next(error: unknown): (() => Promise<T>) | undefined
  /** After a retry failed (or could not be made): restart when the server answers, else show the failure again. */
  afterFailure(error: unknown): Promise<'restart' | 'failed'>
}

/** `appAddress` is asked when the failure names no module: the app's own page tells whether the network is there. */
export function viewRetry<T>(
  importFn: (address: string) => Promise<T>,
  fetchFn: Fetch,
  appAddress: string,
): ViewRetry<T> {
  let attempt = 0
  return {
    next(error) {
      const address = failedModuleAddress(error)
      if (!address) return undefined
      attempt += 1
      const fresh = retryAddress(address.replace(/\?.*$/, ''), attempt)
      return () => importFn(fresh)
    },
    async afterFailure(error) {
      const address = failedModuleAddress(error) ?? appAddress
      return (await serverAnswers(address, fetchFn)) ? 'restart' : 'failed'
    },
  }
}

/** Stylesheets that did not arrive with a view are asked again: the view's code alone does not bring them back. */
export function reattachFailedStyles(doc: Document): void {
  doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]').forEach((link) => {
    if (link.sheet) return
    const again = link.cloneNode() as HTMLLinkElement
    link.replaceWith(again)
  })
}
