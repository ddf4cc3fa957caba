/**
 * An invoice field shows what its screen kept of the typed text (a limit cut is told by the screen).
 * No native maxlength: it would cut a pasted name silently. Text still being composed (pinyin) is left
 * alone; the committed text arrives with compositionend.
 */
export function keepTyped(event: Event, set: (typed: string) => void, kept: () => string): void {
  if ((event as InputEvent).isComposing) return
  const input = event.target as HTMLInputElement
  set(input.value)
  if (input.value !== kept()) input.value = kept()
}
