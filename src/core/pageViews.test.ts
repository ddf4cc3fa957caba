/*
 * Compares the page registry with the map of view files in both directions, then checks that a
 * view can be had without waiting once it has loaded.
 */
import { expect, it } from 'vitest'
import { PAGES } from './pages'
import { arrivedView, viewFiles, viewLoader } from './pageViews'

it('every registered page has a screen of its own', () => {
  expect(PAGES.filter((p) => !viewLoader(p.path)).map((p) => p.path)).toEqual([])
})

it('holds the views of registered pages only, not the parts that stand beside them', () => {
  const pageFiles = new Set(PAGES.map((p) => `..${p.path}.vue`))
  expect(viewFiles().filter((f) => !pageFiles.has(f))).toEqual([])
})

it('draws a view at once only when its code has arrived: the entry page from the start, another once loaded', async () => {
  const other = '/pages/xtsz/system/system'
  expect(arrivedView('/pages/tabBar/guide/guide')).toBeDefined()
  // This holds because the first test asks for the loaders without calling them.
  expect(arrivedView(other)).toBeUndefined()
  const view = await viewLoader(other)?.()
  expect(view?.default).toBeDefined()
  expect(arrivedView(other)).toBe(view?.default)
})
