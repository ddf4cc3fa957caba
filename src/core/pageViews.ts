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

/** Views that have arrived, by file: a page whose view is here is drawn at once, without waiting a turn. */
const arrived = new Map<string, Component>()
for (const [file, view] of Object.entries(ENTRY_VIEW)) arrived.set(file, view.default)

const fileOf = (path: string) => `../${normalisePath(path).split('/').slice(1).join('/')}.vue`

export function viewLoader(path: string): (() => Promise<ViewModule>) | undefined {
  const file = fileOf(path)
  const load = VIEWS[file]
  return load && (() => load().then((view) => {
    arrived.set(file, view.default)
    return view
  }))
}

/** The page's view when its code has arrived already (fetched ahead, or opened before); else undefined. */
export function arrivedView(path: string): Component | undefined {
  return arrived.get(fileOf(path))
}
