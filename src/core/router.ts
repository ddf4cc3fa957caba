import type { AppGlobals } from './globals'
import { isSignedIn } from './globals'
import { ENTRY_PAGE_URL, LOGIN_PAGE_URL } from './constants'
import { normalisePath, splitUrl } from './pages'
import type { PageScreen, PageStack } from './pageStack'

export interface Router {
  navigateTo(url: string): boolean
  redirectTo(url: string): boolean
  reLaunch(url: string): boolean
  /** Shows the tab page and closes every page that is not a tab. */
  switchTab(url: string): boolean
  /** The entry page's own pass-on to a tab: a page that a launch link opened above it stays open; nothing once the entry page has closed. */
  passOn(url: string): boolean
  navigateBack(n?: number): boolean
  /** The screen of the page beneath the top one, for the operations it offers the page above. */
  pageBeneath(): PageScreen | undefined
  stopPullDownRefresh(): void
  currentPath(): string
}

export interface RouterDeps {
  stack: PageStack
  globals: AppGlobals
  needLoginPages: readonly string[]
}

export function createRouter({ stack, globals, needLoginPages }: RouterDeps): Router {
  const guarded = new Set(needLoginPages.map(normalisePath))

  /** Pages in the sign-in list open the sign-in page instead while nobody is signed in; "/" is the entry page. */
  function gate(url: string): string {
    const path = normalisePath(splitUrl(url).path)
    if (path === '/') return ENTRY_PAGE_URL
    return guarded.has(path) && !isSignedIn(globals) ? LOGIN_PAGE_URL : normalisePath(url)
  }

  return {
    navigateTo: (url) => stack.push(gate(url)),
    redirectTo: (url) => stack.replace(gate(url)),
    reLaunch: (url) => stack.relaunch(gate(url)),
    switchTab: (url) => stack.switchTab(normalisePath(url)),
    passOn: (url) => stack.passOn(normalisePath(url)),
    navigateBack: (n = 1) => stack.back(n),
    pageBeneath: () => stack.beneath()?.screen ?? undefined,
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    currentPath: () => stack.top()?.def.path ?? '',
  }
}
