import type { Directive } from 'vue'
import { clipChars } from './textLength'

/**
 * What a field keeps of a text the keyboard has committed; it also hands the kept text to the screen.
 * Returns the text the field must show.
 */
export type CommitFilter = (text: string) => string

export interface ComposingFilter {
  /** An input event: the text the field must show, or undefined while a composition is under way. */
  input(text: string, isComposing?: boolean): string | undefined
  compositionStart(): void
  /** The keyboard committed its composition: the text the field must show. */
  compositionEnd(text: string): string
  /** A composition is under way. */
  readonly composing: boolean
}

/**
 * Runs a field's filter on committed text only. While a Chinese keyboard composes pinyin ("xi'an"),
 * the field holds the keyboard's letters and separators; filtering them would remove the separator
 * and break the composition, so the filter waits for the committed text ("西安").
 */
export function composingFilter(commit: CommitFilter): ComposingFilter {
  let composing = false
  return {
    input(text, isComposing = false) {
      if (composing || isComposing) return undefined
      return commit(text)
    },
    compositionStart() {
      composing = true
    },
    compositionEnd(text) {
      composing = false
      return commit(text)
    },
    get composing() {
      return composing
    },
  }
}

/** A filter that keeps at most `max` characters and hands them to `set`. */
export function keepChars(max: number, set: (text: string) => void): CommitFilter {
  return (text) => {
    const kept = clipChars(text, max)
    set(kept)
    return kept
  }
}

/** A filter that keeps the digits only, at most `max` of them (a pasted "139 1234 5678" included). */
export function keepDigits(max: number, set: (text: string) => void): CommitFilter {
  return (text) => {
    const kept = text.replace(/\D/g, '').slice(0, max)
    set(kept)
    return kept
  }
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement

/** What `v-committed` is given: the text the screen keeps, and the filter of committed text. */
export interface CommittedField {
  value: string
  keep: CommitFilter
}

interface Attached {
  filter: ComposingFilter
  keep: CommitFilter
  off: () => void
}
const attached = new WeakMap<FieldElement, Attached>()

function show(el: FieldElement, text: string | undefined) {
  if (text !== undefined && el.value !== text) el.value = text
}

/**
 * `v-committed="{ value: state.text, keep: screen.setText }"` on an input or a text area, in place of
 * `:value` and `@input`: the filter sees each committed text and the field shows what it kept. The
 * field's text is written only between compositions, since writing it during one (a re-render of
 * the screen, say) would end the composition under the customer's fingers.
 */
export const vCommitted: Directive<FieldElement, CommittedField> = {
  mounted(el, binding) {
    const entry: Attached = {
      keep: binding.value.keep,
      filter: composingFilter((text) => entry.keep(text)),
      off: () => undefined,
    }
    const onInput = (e: Event) => show(el, entry.filter.input(el.value, (e as InputEvent).isComposing === true))
    const onStart = () => entry.filter.compositionStart()
    const onEnd = () => show(el, entry.filter.compositionEnd(el.value))
    el.addEventListener('input', onInput)
    el.addEventListener('compositionstart', onStart)
    el.addEventListener('compositionend', onEnd)
    entry.off = () => {
      el.removeEventListener('input', onInput)
      el.removeEventListener('compositionstart', onStart)
      el.removeEventListener('compositionend', onEnd)
    }
    attached.set(el, entry)
    show(el, binding.value.value)
  },
  updated(el, binding) {
    const entry = attached.get(el)
    if (!entry) return
    entry.keep = binding.value.keep
    if (!entry.filter.composing) show(el, binding.value.value)
  },
  unmounted(el) {
    attached.get(el)?.off()
    attached.delete(el)
  },
}
