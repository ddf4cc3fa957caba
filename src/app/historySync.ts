import type { PageStack } from '@/core/pageStack'
import { watch } from 'vue'

/**
 * Keeps one history entry above the app's base entry, so the browser's back action closes one
 * page, and shows the top page in the address bar.
 */
export function syncHistory(stack: PageStack, win: Window = window) {
  // The launch query is handled once and cleared; it is never written back.
  const base = win.location.pathname
  const address = () => {
    const top = stack.top()
    return top ? `${base}#${top.url}` : base
  }
  win.history.replaceState({ trekora: 'base' }, '', base)
  win.history.pushState({ trekora: 'top' }, '', address())
  win.addEventListener('popstate', () => {
    stack.userBack()
    win.history.pushState({ trekora: 'top' }, '', address())
  })
  watch(() => stack.top()?.url, () => win.history.replaceState({ trekora: 'top' }, '', address()))
}
