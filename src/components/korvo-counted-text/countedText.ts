import { clipChars } from '@/core/textLength'

/** A text cut to at most `max` characters (an emoji is one), never halving one. */
export const clipText = clipChars
