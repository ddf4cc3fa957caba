import { reactive } from 'vue'
import { ENTRY_PAGE_URL } from './constants'
import { findPage, normalisePath, splitUrl, type PageDef } from './pages'

/** What a screen hands to the page stack: its lifecycle handlers and the operations the page above may call. */
export interface PageScreen {
  onLoad?(query: Record<string, string>): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** The user asks to go back (back arrow, browser back); true keeps the page open. */
  onBackPress?(): boolean
  [operation: string]: unknown
}

export interface PageInstance {
  id: number
  def: PageDef
  url: string
  query: Record<string, string>
  screen: PageScreen | null
  loaded: boolean
  refreshing: boolean
}

export type Transition = 'forward' | 'back' | 'none'

function call(screen: PageScreen | null, hook: keyof PageScreen & `on${string}`, ...args: unknown[]) {
  const fn = screen?.[hook]
  if (typeof fn !== 'function') return
  try {
    const out = (fn as (...a: unknown[]) => unknown).apply(screen, args)
    if (out instanceof Promise) out.catch(() => undefined)
  } catch {
    // a failing handler must not break navigation
  }
}

/**
 * The stack of open pages, bottom first. Tab pages stay alive once opened, in `tabs`, and the
 * current one sits at the bottom of `pages` while a tab is shown.
 */
export function createPageStack() {
  let nextId = 1
  const state = reactive({
    pages: [] as PageInstance[],
    tabs: [] as PageInstance[],
    transition: 'none' as Transition,
  })

  function create(def: PageDef, url: string): PageInstance {
    return reactive({ id: nextId++, def, url, query: splitUrl(url).query, screen: null, loaded: false, refreshing: false })
  }

  const top = (): PageInstance | undefined => state.pages[state.pages.length - 1]

  function show(page: PageInstance | undefined) {
    if (page?.loaded) call(page.screen, 'onShow')
  }
  function hide(page: PageInstance | undefined) {
    if (page?.loaded) call(page.screen, 'onHide')
  }
  function unload(page: PageInstance) {
    if (page.loaded) call(page.screen, 'onUnload')
    page.loaded = false
    page.screen = null
  }

  function resolve(url: string): { def: PageDef; url: string } | undefined {
    const { path } = splitUrl(url)
    const def = findPage(path)
    if (!def) return undefined
    const at = url.indexOf('?')
    return { def, url: def.path + (at < 0 ? '' : url.slice(at)) }
  }

  function tabInstance(def: PageDef, url: string): PageInstance {
    let tab = state.tabs.find((t) => t.def.path === def.path)
    if (!tab) {
      tab = create(def, url)
      state.tabs.push(tab)
    }
    return tab
  }

  function switchTab(url: string): boolean {
    const target = resolve(url)
    if (!target || !target.def.tab) return false
    const current = top()
    const tab = tabInstance(target.def, target.url)
    if (current === tab) return true
    if (current?.def.tab) hide(current)
    for (const page of state.pages) if (!page.def.tab) unload(page)
    state.pages = [tab]
    state.transition = 'none'
    show(tab)
    return true
  }

  /**
   * The entry page passing on to a tab: it gives its place at the bottom to the tab and keeps
   * whatever a launch link opened above it. Once the entry page has closed (a sign-in switched to
   * a tab meanwhile), a late pass-on changes nothing.
   */
  function passOn(url: string): boolean {
    const target = resolve(url)
    if (!target || !target.def.tab) return false
    const bottom = state.pages[0]
    if (!bottom || bottom.def.path !== ENTRY_PAGE_URL) return false
    if (bottom === top()) return switchTab(target.url)
    unload(bottom)
    state.pages.splice(0, 1, tabInstance(target.def, target.url))
    state.transition = 'none'
    return true
  }

  function push(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    if (target.def.tab) return switchTab(target.url)
    hide(top())
    state.pages.push(create(target.def, target.url))
    state.transition = 'forward'
    return true
  }

  function replace(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    if (target.def.tab) return switchTab(target.url)
    const current = top()
    if (current) {
      if (current.def.tab) hide(current)
      else unload(current)
      state.pages.pop()
    }
    state.pages.push(create(target.def, target.url))
    state.transition = 'none'
    return true
  }

  function relaunch(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    for (const page of [...state.pages, ...state.tabs]) if (page.loaded || page.screen) unload(page)
    state.tabs = []
    state.pages = [target.def.tab ? tabInstance(target.def, target.url) : create(target.def, target.url)]
    state.transition = 'none'
    return true
  }

  function back(n = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), state.pages.length - 1)
    if (count <= 0) return false
    for (let i = 0; i < count; i++) {
      const page = state.pages.pop()!
      if (page.def.tab) hide(page)
      else unload(page)
    }
    state.transition = 'back'
    show(top())
    return true
  }

  /** A back action of the user: the top screen may keep itself open, otherwise one page closes. */
  function userBack(): boolean {
    const page = top()
    const press = page?.screen?.onBackPress
    if (typeof press === 'function') {
      try {
        if (press.call(page!.screen) === true) return false
      } catch {
        // a failing handler must not trap the user on the page
      }
    }
    return back(1)
  }

  /** Called by a screen's view once it exists: loads it, and shows it if it is on top. */
  function attach(id: number, screen: PageScreen) {
    const page = [...state.pages, ...state.tabs].find((p) => p.id === id)
    if (!page || page.loaded) return
    page.screen = screen
    page.loaded = true
    call(screen, 'onLoad', { ...page.query })
    if (page === top()) call(screen, 'onShow')
  }

  function pullDown(id: number) {
    const page = top()
    if (!page || page.id !== id || !page.def.pullDown) return
    // Without a handler nobody would stop the animation.
    if (typeof page.screen?.onPullDownRefresh !== 'function') return
    page.refreshing = true
    call(page.screen, 'onPullDownRefresh')
  }

  function stopPullDownRefresh() {
    for (const page of state.pages) page.refreshing = false
  }

  function reachBottom(id: number) {
    const page = top()
    if (page && page.id === id) call(page.screen, 'onReachBottom')
  }

  /** Every instance that must stay mounted: alive tabs and the stack, each once. */
  function alive(): PageInstance[] {
    const seen = new Set<number>()
    return [...state.tabs, ...state.pages].filter((p) => (seen.has(p.id) ? false : (seen.add(p.id), true)))
  }

  return {
    state,
    top,
    beneath: (): PageInstance | undefined => state.pages[state.pages.length - 2],
    paths: () => state.pages.map((p) => p.def.path),
    isVisible: (page: PageInstance) => page === top(),
    /** Runs the top page's show handler again, as when it comes back into view: it reloads what it shows. */
    showAgain: () => show(top()),
    push, replace, relaunch, switchTab, passOn, back, userBack, attach, pullDown, stopPullDownRefresh, reachBottom, alive,
    normalisePath,
  }
}

export type PageStack = ReturnType<typeof createPageStack>
