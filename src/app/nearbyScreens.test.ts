/*
 * Checks that fetchNearbyScreens waits for the first screen, loads one page per idle callback in
 * list order, and ends its round early when the network should not or cannot be used. fakeBrowser
 * queues the idle callbacks in `waiting` and records the loads it answers in `loaded`, so a test
 * decides when each step runs. Failures live in a map shared by the whole module, so a test that
 * causes one also takes it out again.
 */
import { describe, expect, it } from 'vitest'
import { fetchNearbyScreens, takeEarlyFailure, type NearbyDeps } from './nearbyScreens'

/** Idle moments the test hands out one at a time; loads answer as the table says. */
function fakeBrowser(options: { savesData?: boolean; online?: boolean; fails?: string[]; missing?: string[] } = {}) {
  const waiting: (() => void)[] = []
  const loaded: string[] = []
  const deps: NearbyDeps = {
    quiet: () => Promise.resolve(),
    idle: (run) => { waiting.push(run) },
    savesData: () => options.savesData ?? false,
    online: () => options.online ?? true,
    load: (path) => {
      if (options.missing?.includes(path)) return undefined
      loaded.push(path)
      return options.fails?.includes(path) ? Promise.reject(new Error(`failed ${path}`)) : Promise.resolve({})
    },
  }
  const idleMoment = async () => {
    waiting.shift()?.()
    // These microtask turns let the load settle and its handler queue the next idle callback;
    // without them the next `waiting.shift()` could find an empty queue.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { deps, loaded, waiting, idleMoment }
}

const PAGES = ['/a', '/b', '/c']

describe('the code of the screens one tap away', () => {
  it('waits for the first screen to settle before anything is fetched', async () => {
    const b = fakeBrowser()
    let settle: () => void = () => undefined
    b.deps.quiet = () => new Promise((resolve) => { settle = resolve })
    void fetchNearbyScreens(b.deps, PAGES)
    await Promise.resolve()
    expect(b.waiting).toEqual([])
    settle()
    await Promise.resolve()
    await b.idleMoment()
    expect(b.loaded).toEqual(['/a'])
  })

  it('is fetched one page per idle moment, in order, and a page without a view is passed over', async () => {
    const b = fakeBrowser({ missing: ['/b'] })
    const done = fetchNearbyScreens(b.deps, PAGES)
    expect(b.loaded).toEqual([])
    await Promise.resolve()
    await b.idleMoment()
    expect(b.loaded).toEqual(['/a'])
    // The missing /b uses up this idle moment without a load, so /c needs a third one.
    await b.idleMoment()
    await b.idleMoment()
    expect(b.loaded).toEqual(['/a', '/c'])
    await done
    expect(b.waiting).toEqual([])
  })

  it.each([
    ['a connection that saves data', { savesData: true }],
    ['no network', { online: false }],
  ])('is not fetched on %s', async (_label, options) => {
    const b = fakeBrowser(options)
    await fetchNearbyScreens(b.deps, PAGES)
    expect([b.loaded, b.waiting]).toEqual([[], []])
  })

  it('stops at the first failure, which the page hands to its own load once', async () => {
    const b = fakeBrowser({ fails: ['/b'] })
    const done = fetchNearbyScreens(b.deps, PAGES)
    await Promise.resolve()
    await b.idleMoment()
    await b.idleMoment()
    await done
    expect([b.loaded, b.waiting]).toEqual([['/a', '/b'], []])
    expect(takeEarlyFailure('/b')).toEqual(new Error('failed /b'))
    // The first take deleted the entry for /b, and /a loaded, so it never had one.
    expect([takeEarlyFailure('/b'), takeEarlyFailure('/a')]).toEqual([undefined, undefined])
  })
})
