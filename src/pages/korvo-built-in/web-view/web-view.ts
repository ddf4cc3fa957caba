import { computed, reactive } from 'vue'
import type { Services } from '@/core/services'

/** Schemes a web view may load; anything else (javascript:, data:, file:, blob: ...) loads nothing. */
const WEB_SCHEMES = new Set(['http:', 'https:'])

/**
 * What a foreign site may do inside the frame: run its scripts, keep its own origin (its cookies and storage,
 * which many sites need and which never reach the app's, another origin), send its forms and open links in
 * a new window that stays sandboxed too. Not granted: navigating the app itself away, dialogs, downloads,
 * and leaving the sandbox through a popup.
 */
export const FOREIGN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'

/** A site that has not loaded by then is taken as one the frame cannot show. */
export const WEB_VIEW_TIMEOUT_MS = 15_000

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

/**
 * blank: no address to show; refused: an address the frame cannot show (the app's own server forbids
 * framing every page it serves); loading: framed, not yet loaded; shown: the frame has loaded; timeout: it
 * did not load in time.
 */
export type WebViewState = 'blank' | 'refused' | 'loading' | 'shown' | 'timeout'

export const REFUSED_TEXT = '该网页无法在应用内打开'
export const TIMEOUT_TEXT = '网页加载超时，请检查网络后重试'
const PROBLEMS: Partial<Record<WebViewState, string>> = { refused: REFUSED_TEXT, timeout: TIMEOUT_TEXT }

/**
 * The web view frames foreign sites. Browsers tell a page nothing about why a frame of another origin
 * shows what it shows: a site that refuses framing still "loads" (the browser's own error page), so the
 * view cannot see that refusal. It can see its own server's addresses, which always refuse, and a load
 * that never ends; for everything else it keeps a way to open the address outside the app.
 */
export function useWebViewScreen(s: Pick<Services, 'platform'>, ownOrigins: readonly string[]) {
  const state = reactive({
    address: '',
    view: 'blank' as WebViewState,
    /** Changes with every try, so that a retry loads the frame anew. */
    attempt: 0,
  })
  const own = new Set(ownOrigins.map(originOf).filter(Boolean))
  let timer: ReturnType<typeof setTimeout> | undefined

  function load() {
    clearTimeout(timer)
    state.attempt++
    state.view = 'loading'
    timer = setTimeout(() => { if (state.view === 'loading') state.view = 'timeout' }, WEB_VIEW_TIMEOUT_MS)
  }

  function onLoad(query: Record<string, string> = {}) {
    state.address = webViewAddress(query.webPath)
    if (!state.address) return
    if (own.has(originOf(state.address))) {
      state.view = 'refused'
      return
    }
    load()
  }

  /** The frame's load event: the browser has shown something, the site or its own error page. */
  function loaded() {
    if (state.view !== 'loading') return
    clearTimeout(timer)
    state.view = 'shown'
  }

  function retry() {
    if (state.address && state.view === 'timeout') load()
  }

  function openOutside() {
    if (state.address) s.platform.system.openURL(state.address)
  }

  function onUnload() {
    clearTimeout(timer)
  }

  const framed = computed(() => state.view === 'loading' || state.view === 'shown')
  /** What stands in the frame's place when it cannot show the address; empty while it can. */
  const problem = computed(() => PROBLEMS[state.view] ?? '')

  return { state, framed, problem, sandbox: FOREIGN_SANDBOX, onLoad, loaded, retry, openOutside, onUnload }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}
