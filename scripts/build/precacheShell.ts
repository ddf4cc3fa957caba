import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** One chunk of the build manifest that Vite writes to .vite/manifest.json. */
interface ManifestChunk {
  file: string
  /** The chunk's name: for a module that other modules share, its file name without the extension. */
  name?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
  assets?: string[]
}
type BuildManifest = Record<string, ManifestChunk>

/**
 * The sources whose code the app needs to start offline: the entry, the four tab pages, and the toasts and
 * dialogs, which must answer offline and after a release took their code from the server (the restart
 * question of a new build is one of them).
 */
export const SHELL_SOURCES = [
  'src/pages/tabBar/home/home.vue',
  'src/pages/tabBar/orders/orders.vue',
  'src/pages/tabBar/myNews/myNews.vue',
  'src/pages/tabBar/myhb/myhb.vue',
  // the home tab's sheets and coupon pop-up, which come when first opened
  'src/components/korvo-time-sheet/korvo-time-sheet.vue',
  'src/components/korvo-service-sheet/korvo-service-sheet.vue',
  'src/pages/tabBar/home/CouponPopup.vue',
  'src/platform/web/overlays/notices.ts',
  // what the app asks for once it has loaded: the later screens' icons, the live connection, order notices
  'src/styles/laterIcons.ts',
  'src/core/live.ts',
  'src/core/orderNotices.ts',
]

/** The files of the entry, of the named sources and of everything they import statically, with their styles. */
export function shellFiles(manifest: BuildManifest, sources: readonly string[] = SHELL_SOURCES): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  // A module that other code imports too becomes a shared chunk, listed as "_<name>-<hash>.js", not by its source.
  const shared = (source: string) => Object.keys(manifest)
    .filter((key) => key.startsWith('_') && manifest[key].name === source.replace(/^.*\//, '').replace(/\.\w+$/, ''))
  for (const source of sources) {
    visit(source)
    for (const key of shared(source)) visit(key)
  }
  return files
}

interface PrecacheEntry { url: string, revision: string | null, size: number }

/**
 * A precache filter for the worker: of the built code, only the shell's; everything outside assets/
 * (the page, the manifest, the packaged pictures) stays. Other pages' code is fetched when opened.
 */
export function precacheShellOnly(distDir: () => string) {
  return async (entries: PrecacheEntry[]) => {
    const manifest = JSON.parse(fs.readFileSync(path.join(distDir(), '.vite', 'manifest.json'), 'utf8')) as BuildManifest
    const shell = shellFiles(manifest)
    return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || shell.has(e.url)), warnings: [] }
  }
}

/** The build folder as Vite resolved it (`--outDir` included), for the precache filter that reads its manifest. */
export function builtInto(): { plugin: Plugin, dir: () => string } {
  let dir = 'dist'
  return {
    plugin: { name: 'trekora-build-folder', configResolved: (config) => { dir = path.resolve(config.root, config.build.outDir) } },
    dir: () => dir,
  }
}
