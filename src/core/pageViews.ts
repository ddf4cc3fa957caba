import type { Component } from 'vue'
import { normalisePath } from './pages'

/**
 * The view of each built screen, by page path: loaded when first opened, except the entry page's,
 * which every start shows first and so comes with the app itself.
 */
type ViewModule = { default: Component }
const ENTRY_VIEW = import.meta.glob<ViewModule>('../pages/tabBar/guide/guide.vue', { eager: true })
const VIEWS: Record<string, () => Promise<ViewModule>> = {
  ...import.meta.glob<ViewModule>(['../pages/*/*/*.vue', '!../pages/tabBar/guide/guide.vue']),
  ...Object.fromEntries(Object.entries(ENTRY_VIEW).map(([file, view]) => [file, () => Promise.resolve(view)])),
}

export function viewLoader(path: string): (() => Promise<ViewModule>) | undefined {
  const segments = normalisePath(path).split('/')
  const file = `../${segments.slice(1).join('/')}.vue`
  return VIEWS[file]
}
