import { expect, it } from 'vitest'
import { PAGES } from './pages'
import { viewFiles, viewLoader } from './pageViews'

it('every registered page has a screen of its own', () => {
  expect(PAGES.filter((p) => !viewLoader(p.path)).map((p) => p.path)).toEqual([])
})

it('holds the views of registered pages only, not the parts that stand beside them', () => {
  const pageFiles = new Set(PAGES.map((p) => `..${p.path}.vue`))
  expect(viewFiles().filter((f) => !pageFiles.has(f))).toEqual([])
})
