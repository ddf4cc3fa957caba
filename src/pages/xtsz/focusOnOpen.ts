import type { Directive } from 'vue'

/** Puts the caret into the input as soon as its screen opens. */
export const vFocusOnOpen: Directive<HTMLInputElement> = {
  mounted: (el) => { el.focus({ preventScroll: true }) },
}
