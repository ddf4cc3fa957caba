/*
 * Runs `chunkNames` over two small hand-made module graphs and looks up the chunk name each module
 * got. The first graph covers the home and later groups, where the first group to reach a module
 * keeps it. The second marks its pages as loaded on their own, since the nearby rule counts how
 * many such pages reach a part. Both name maps are built while the suites are collected, before
 * any case runs.
 */
import { describe, expect, it } from 'vitest'
import { chunkNames, type ModuleGraph } from './homeChunks'

const HOME = '/app/src/pages/tabBar/home/home.vue'
const POPUP = '/app/src/pages/tabBar/home/CouponPopup.vue'
const LIVE = '/app/src/core/live.ts'
const VANT = '/app/node_modules/vant/es/index.mjs'
const vant = (part: string) => `/app/node_modules/vant/es/${part}`

/** A module graph from "importer → its static imports"; `loaded` are the modules imported on their own (pages). */
function graph(imports: Record<string, string[]>, loaded: string[] = []): ModuleGraph {
  return {
    // `chunkNames` reads just `importedIds` and whether `dynamicImporters` is empty, so one
    // made-up importer is enough to make a module count as a page.
    getModuleInfo: (id) => ({
      importedIds: imports[id] ?? [], dynamicallyImportedIds: [], importers: [],
      dynamicImporters: loaded.includes(id) ? ['/app/src/core/pages.ts'] : [],
    }),
  }
}

describe('which chunk a module goes to', () => {
  const g = graph({
    [HOME]: ['/app/src/core/address.ts', VANT, vant('swipe/style/index.mjs')],
    [POPUP]: ['/app/src/components/korvo-popup/korvo-popup.vue'],
    [LIVE]: ['/app/src/core/address.ts', '/app/src/core/liveHub.ts'],
    [VANT]: [vant('swipe/index.mjs'), vant('uploader/index.mjs')],
    [vant('swipe/index.mjs')]: [vant('swipe/Swipe.mjs')],
  })
  // Four ids suffice: group roots are picked from this list, while everything else gets its name
  // through the walk over static imports.
  const names = chunkNames([HOME, POPUP, LIVE, VANT], g)

  // Swipe is reached from its style: `swipe/style/index.mjs` leads to `swipe/index.mjs`, then
  // `Swipe.mjs`. The walk stops at the library index, so the uploader gets no name.
  it.each([
    ['the home tab itself', HOME, 'home'],
    ['its pop-up, loaded when wanted', POPUP, 'home'],
    ['a part the pop-up imports', '/app/src/components/korvo-popup/korvo-popup.vue', 'home'],
    ['a part the home tab shares with later work', '/app/src/core/address.ts', 'home'],
    ['what only later work imports', '/app/src/core/liveHub.ts', 'later'],
    ['a library component the home tab uses, known by its style', vant('swipe/Swipe.mjs'), 'home'],
    ['a library component only re-exported by the library index', vant('uploader/index.mjs'), undefined],
  ])('%s', (_, id, chunk) => {
    expect(names.get(id)).toBe(chunk)
  })
})

describe('the parts the screens one tap away share', () => {
  const page = (path: string) => `/app/src/pages/${path}.vue`
  const CITY = page('xtsz/city/city')
  const SETTINGS = page('xtsz/system/system')
  const ABOUT = page('xtsz/aboutUs/aboutUs')
  const part = (name: string) => `/app/src/components/${name}.vue`
  const g = graph({
    [HOME]: [part('korvo-image')],
    [CITY]: [part('korvo-list-row'), '/app/src/pages/xtsz/city/city.ts', part('korvo-image')],
    [SETTINGS]: [part('korvo-list-row'), part('korvo-link-rows')],
    [ABOUT]: [part('korvo-link-rows'), part('korvo-about-card')],
  }, [HOME, CITY, SETTINGS, ABOUT])
  const names = chunkNames([HOME, CITY, SETTINGS, ABOUT], g)

  // The link rows are reached from settings and from about, a count of 2, so they are shared;
  // `city.ts` counts 1 and stays unnamed. The image also counts 2, but home named it first.
  it.each([
    ['a part two nearby screens share', part('korvo-list-row'), 'nearby'],
    ['a part a nearby screen shares with a page further away', part('korvo-link-rows'), 'nearby'],
    ['a part the home tab already carries', part('korvo-image'), 'home'],
    ['what only one nearby screen imports, left with it', '/app/src/pages/xtsz/city/city.ts', undefined],
    ['the nearby screen itself, a file of its own', CITY, undefined],
    ['what only a page further away imports', part('korvo-about-card'), undefined],
  ])('%s', (_, id, chunk) => {
    expect(names.get(id)).toBe(chunk)
  })
})
