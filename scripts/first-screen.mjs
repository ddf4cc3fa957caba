// What the first screen of the guide and of the home tab downloads: the entry with its static imports
// and styles, plus the page's own chunk with its static imports (the home tab is reached through the
// guide, so it counts the guide too). Read from the build's manifest; sizes are gzip level 9.
// distDir is the build folder at the root of the checkout it was built from.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

export const FIRST_SCREENS = {
  guide: ['src/pages/tabBar/guide/guide.vue'],
  home: ['src/pages/tabBar/guide/guide.vue', 'src/pages/tabBar/home/home.vue'],
}

function readManifest(distDir) {
  const file = path.join(distDir, '.vite', 'manifest.json')
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: build the app first (npm run build)`)
  return JSON.parse(fs.readFileSync(file, 'utf8'))
}

/** The files a chunk needs before it runs: itself, its static imports (transitively) and their styles. */
function closure(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build has no chunk for ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return files
}

export function gzipBytes(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/** { guide: { js, css, total, files }, home: {...} } in gzip bytes. */
export function firstScreenBytes(distDir) {
  const manifest = readManifest(distDir)
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const root = path.resolve(distDir, '..')
  const result = {}
  for (const [name, pages] of Object.entries(FIRST_SCREENS)) {
    // A page with no chunk of its own was built into the entry (the guide is), or into a chunk named
    // after it with the modules it shares (the home tab is).
    const ownChunks = pages.flatMap((page) => {
      if (manifest[page]) return [page]
      if (!fs.existsSync(path.join(root, page))) throw new Error(`${page} does not exist`)
      const named = path.basename(page).replace(/\.\w+$/, '')
      return Object.keys(manifest).filter((k) => k.startsWith('_') && manifest[k].name === named)
    })
    const files = [...closure(manifest, [entry, ...ownChunks])].sort()
    let js = 0
    let css = 0
    for (const f of files) {
      const bytes = gzipBytes(path.join(distDir, f))
      if (f.endsWith('.css')) css += bytes
      else js += bytes
    }
    result[name] = { js, css, total: js + css, files }
  }
  return result
}
