/**
 * The customer's text size. A browser applies its own setting to the root font size, which every text size
 * of the app follows (rem; see `--trpx` in src/styles/base.css): the web build needs nothing here. A web view
 * inside a native shell does not see the system's text size, so the shell hands it over through this hook,
 * as a factor of the ordinary size (1.3 for 130 %), whenever it is known or changes.
 */
export const TEXT_SCALE_HOOK = 'trekoraSetTextScale'

/** The smallest and largest factors taken; anything else (not a number, 0, negative) is the ordinary size. */
const SMALLEST = 0.8
const LARGEST = 3.2

export function textScaleFontSize(scale: number): string {
  if (!Number.isFinite(scale) || scale <= 0) return ''
  const taken = Math.min(LARGEST, Math.max(SMALLEST, scale))
  return taken === 1 ? '' : `${Math.round(taken * 1000) / 10}%`
}

/** Sets the root font size as a share of the browser's own, so that the browser's setting still counts. */
export function applyTextScale(root: { style: { fontSize: string } }, scale: number): void {
  root.style.fontSize = textScaleFontSize(scale)
}

/** Called by a native platform at start-up: the shell may then call `window.trekoraSetTextScale(factor)`. */
export function installTextScaleHook(target: Record<string, unknown>, root: { style: { fontSize: string } }): void {
  target[TEXT_SCALE_HOOK] = (scale: unknown) => applyTextScale(root, Number(scale))
}
