/**
 * Fewer files for the home tab. Left to itself the bundler gives every module the home tab shares with
 * another page a file of its own, and each piece of after-start work its own few: over thirty requests
 * before the tab settles. Here:
 * - 'index': what the entry loads at start, one file (a group on the bundler's '$initial' tag);
 * - 'home': everything the home tab and its pop-ups import that the entry does not carry. A page that
 *   shares a part of it loads this chunk, which a customer has almost always loaded on the home tab;
 * - 'later': what runs once the app has started (order notices, the live connection, the worker, the
 *   later icons, the tab bar's badge), one file fetched after the first screen;
 * - 'nearby': what the screens one tap away (fetched while the app is idle) share with another page. Left
 *   to the bundler, each such part is a file and a style sheet of its own: some fifty requests, each a
 *   few tasks on the main thread, for seven screens. Each screen keeps what is its own alone.
 * Modules outside these are split as the bundler likes.
 */
import { NEARBY_PAGES } from '../../src/app/nearbyScreens.js'

export interface ModuleGraph {
  getModuleInfo(id: string): {
    importedIds: readonly string[]
    dynamicallyImportedIds: readonly string[]
    importers: readonly string[]
    dynamicImporters: readonly string[]
  } | null
}

const GROUPS: { name: string; roots: RegExp[] }[] = [
  { name: 'home', roots: [/\/src\/pages\/tabBar\/home\/home\.vue$/, /\/src\/pages\/tabBar\/home\/CouponPopup\.vue$/] },
  {
    name: 'later',
    roots: [
      /\/src\/platform\/web\/keyboardAccess\.ts$/, /\/src\/core\/orderNotices\.ts$/, /\/src\/core\/live\.ts$/, /\/src\/platform\/web\/pushTaps\.ts$/,
      /\/src\/platform\/web\/worker\.ts$/, /\/src\/styles\/laterIcons\.ts$/,
      /\/src\/components\/korvo-message-num\/korvo-message-num\.vue$/,
    ],
  },
]

const NEARBY_ROOTS = NEARBY_PAGES.map((page) => new RegExp(`/src${page.replace(/[/]/g, '\\/')}\\.vue$`))

/**
 * The UI library's index re-exports all its components and the build keeps only those used, so a walk
 * through it would capture (and so keep) every one. A component used is known by its style, which is
 * imported beside it: the walk goes from the style to the component instead.
 */
const LIBRARY_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/
const COMPONENT_STYLE = /^(.*\/node_modules\/vant\/es\/[\w-]+)\/style\/index\.mjs$/

/** Every module reached from `starts`, each one's next modules given by `next`. */
function walk(starts: readonly string[], next: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>()
  const queue = [...starts]
  while (queue.length) {
    const id = queue.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...next(id))
  }
  return seen
}

/** Modules reached from `roots` through static imports. */
export function staticallyReached(roots: readonly string[], graph: ModuleGraph): Set<string> {
  return walk(roots, (id) => {
    if (LIBRARY_INDEX.test(id)) return []
    const component = COMPONENT_STYLE.exec(id)
    const imports = graph.getModuleInfo(id)?.importedIds ?? []
    return component ? [`${component[1]}/index.mjs`, ...imports] : imports
  })
}

/** Every module id of the graph, walked from one of them through imports and importers. */
function allModules(start: string, graph: ModuleGraph): string[] {
  return [...walk([start], (id) => {
    const info = graph.getModuleInfo(id)
    return info ? [...info.importedIds, ...info.dynamicallyImportedIds, ...info.importers, ...info.dynamicImporters] : []
  })]
}

/**
 * Which chunk each module goes to: the first group that reaches it. What the entry loads at start is
 * taken before by a group of higher priority (the bundler's '$initial' tag), so it stays out of these.
 */
export function chunkNames(all: readonly string[], graph: ModuleGraph): Map<string, string> {
  const names = new Map<string, string>()
  const take = (name: string, roots: RegExp[]) => {
    const start = all.filter((id) => roots.some((r) => r.test(id)))
    for (const id of staticallyReached(start, graph)) if (!names.has(id)) names.set(id, name)
  }
  for (const { name, roots } of GROUPS) take(name, roots)
  // A part of a nearby screen that another page (loaded on its own) also imports.
  const entries = all.filter((id) => (graph.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0)
  const reachedBy = new Map<string, number>()
  for (const entry of entries) for (const id of staticallyReached([entry], graph)) reachedBy.set(id, (reachedBy.get(id) ?? 0) + 1)
  const nearby = all.filter((id) => NEARBY_ROOTS.some((r) => r.test(id)))
  for (const id of staticallyReached(nearby, graph)) if (!names.has(id) && (reachedBy.get(id) ?? 0) > 1) names.set(id, 'nearby')
  return names
}

/** The name function of a code-splitting group that applies `chunkNames` to the whole graph. */
export function homeChunks() {
  let names: Map<string, string> | null = null
  return (id: string, ctx: ModuleGraph): string | null => {
    names ??= chunkNames(allModules(id, ctx), ctx)
    return names.get(id) || null
  }
}
