/**
 * Lengths of what the customer typed, in characters as they see them: an emoji or a CJK sign of the
 * supplementary planes is one, not the two UTF-16 units a text box's maxlength would count.
 * The development server counts the same way (Unicode code points).
 */
export function charCount(text: string): number {
  return Array.from(text).length
}

/** The text cut to at most `max` characters, never halving one. */
export function clipChars(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max).join('')
}
