import { expect, it } from 'vitest'
import { PAGES } from './pages'
import { viewLoader } from './pageViews'

it('every registered page has a screen of its own', () => {
  expect(PAGES.filter((p) => !viewLoader(p.path)).map((p) => p.path)).toEqual([])
})
