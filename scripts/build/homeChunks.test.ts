import { describe, expect, it } from 'vitest'
import { chunkNames, type ModuleGraph } from './homeChunks'

const HOME = '/app/src/pages/tabBar/home/home.vue'
const POPUP = '/app/src/pages/tabBar/home/CouponPopup.vue'
const LIVE = '/app/src/core/live.ts'
const VANT = '/app/node_modules/vant/es/index.mjs'
const vant = (part: string) => `/app/node_modules/vant/es/${part}`

/** A module graph from "importer → its static imports". */
function graph(imports: Record<string, string[]>): ModuleGraph {
  return {
    getModuleInfo: (id) => ({ importedIds: imports[id] ?? [], dynamicallyImportedIds: [], importers: [], dynamicImporters: [] }),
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
  const names = chunkNames([HOME, POPUP, LIVE, VANT], g)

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
