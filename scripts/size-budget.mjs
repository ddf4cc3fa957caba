// Fails when the first screen of the guide or of the home tab downloads more JS + CSS (gzip) than its budget.
//   node scripts/size-budget.mjs [--no-build]     (builds first unless --no-build; reads dist/)
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { firstScreenBytes } from './first-screen.mjs'

export const BUDGET_BYTES = { guide: 80 * 1024, home: 90 * 1024 }

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
if (!process.argv.includes('--no-build')) {
  const built = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
let over = false
for (const [screen, size] of Object.entries(firstScreenBytes(path.join(root, 'dist')))) {
  const budget = BUDGET_BYTES[screen]
  const fits = size.total <= budget
  over ||= !fits
  console.log(`${fits ? 'ok  ' : 'OVER'} ${screen.padEnd(6)} ${kb(size.total).padStart(9)} of ${kb(budget)} (JS ${kb(size.js)}, CSS ${kb(size.css)}, ${size.files.length} files)`)
}
if (over) {
  console.error('The first screen is over its size budget: move what it does not need out of the entry, or load it when first used.')
  process.exit(1)
}
