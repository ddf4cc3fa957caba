import type { Component } from 'vue'
import { normalisePath } from './pages'

/**
 * The view of each built screen, by page path: loaded when first opened, except the entry page's,
 * which every start shows first and so comes with the app itself.
 */
type ViewModule = { default: Component }
const ENTRY_VIEW = import.meta.glob<ViewModule>('../pages/tabBar/guide/guide.vue', { eager: true })
const VIEWS: Record<string, () => Promise<ViewModule>> = {
  // A page's view is named after its page, in lower case but for the two pages the registry spells in
  // capitals; the parts beside a view are capitalised and so stay out of this map.
  ...import.meta.glob<ViewModule>([
    '../pages/*/*/[a-z]*.vue',
    '../pages/xtsz/CancelAccount/CancelAccount.vue',
    '../pages/xtsz/PermissionSettings/PermissionSettings.vue',
    '!../pages/tabBar/guide/guide.vue',
  ]),
  ...Object.fromEntries(Object.entries(ENTRY_VIEW).map(([file, view]) => [file, () => Promise.resolve(view)])),
}

/** The files of the map, for the check that each is a registered page's view. */
export const viewFiles = (): string[] => Object.keys(VIEWS)

export function viewLoader(path: string): (() => Promise<ViewModule>) | undefined {
  const segments = normalisePath(path).split('/')
  const file = `../${segments.slice(1).join('/')}.vue`
  return VIEWS[file]
}
