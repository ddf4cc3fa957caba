/**
 * The direction controls (marks, embeddings, overrides, isolates) that make a text read in another order than it
 * holds: in a text others read, "\u202Egnp.exe" shows as "exe.png". Texts that customers show to others are kept
 * without them.
 */
export const BIDI_CONTROLS = /\p{Bidi_Control}/gu

export const withoutBidiControls = (text: string) => text.replace(BIDI_CONTROLS, '')
