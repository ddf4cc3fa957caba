import type { Component } from 'vue'
import { normalisePath } from './pages'

/** The lazily loaded view of each built screen, by page path. */
const VIEWS = import.meta.glob<{ default: Component }>('../pages/*/*/*.vue')

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const segments = normalisePath(path).split('/')
  const file = `../${segments.slice(1).join('/')}.vue`
  return VIEWS[file]
}
