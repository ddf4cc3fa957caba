/** A text cut to at most `max` UTF-16 units (as a text box's maxlength counts), never halving a character. */
export function clipText(text: string, max: number): string {
  const cut = text.slice(0, max)
  return cut.length < text.length && /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}
