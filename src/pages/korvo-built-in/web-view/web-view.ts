import { computed, reactive } from 'vue'

/** Schemes a web view may load; anything else (javascript:, data:, file:, blob: ...) loads nothing. */
const WEB_SCHEMES = new Set(['http:', 'https:'])

/**
 * What a foreign site may do inside the frame: run its scripts, keep its own origin (its cookies and storage,
 * which many sites need and which never reach the app's, another origin), send its forms and open links in
 * a new window that stays sandboxed too. Not granted: navigating the app itself away, dialogs, downloads,
 * and leaving the sandbox through a popup.
 */
export const FOREIGN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'
/**
 * A page of the app's own origin would, with its scripts and its origin together, reach the app's storage
 * and so the sign-in token: it runs in an origin of its own instead.
 */
export const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups'

/** Percent-decoding; an address with a malformed escape is taken as it was given. */
export function decodeWebPath(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * The address the web view loads for a `webPath`: its decoded form when that is an absolute http: or https:
 * address, written out as the browser reads it; '' for anything else, so the page stays blank.
 */
export function webViewAddress(webPath: string | undefined): string {
  if (!webPath) return ''
  let url: URL
  try {
    url = new URL(decodeWebPath(webPath))
  } catch {
    return ''
  }
  return WEB_SCHEMES.has(url.protocol) ? url.href : ''
}

export function sandboxFor(address: string, appOrigin: string): string {
  return new URL(address).origin === appOrigin ? OWN_ORIGIN_SANDBOX : FOREIGN_SANDBOX
}

export function useWebViewScreen(appOrigin: string) {
  const state = reactive({ address: '' })
  const sandbox = computed(() => (state.address ? sandboxFor(state.address, appOrigin) : ''))

  function onLoad(query: Record<string, string> = {}) {
    state.address = webViewAddress(query.webPath)
  }

  return { state, sandbox, onLoad }
}
