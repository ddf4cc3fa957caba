/**
 * The rules of a customer's nickname, shared by the profile update and the names that come with a
 * WeChat or Alipay identity. Lengths count characters (code points): an emoji is one, as in the app.
 */
import { BIDI_CONTROLS, withoutBidiControls } from './publicText'

export const NICKNAME_MAX = 7

/** Printable ASCII punctuation and symbols, and the full-width and CJK signs a nickname may not hold. */
export const FORBIDDEN_SIGNS = /[!-/:-@[-`{-~\u00B7\u2014\u2018\u201C\u201D\u2026\u3001\u3002\u300A\u300B\u3010\u3011\uFF01\uFF08\uFF09\uFF0C\uFF1A\uFF1B\uFF1F\uFFE5]/g
/** Control characters and the direction marks that would make a name read differently from what it holds. */
export const CONTROL = new RegExp(`\\p{Cc}|${BIDI_CONTROLS.source}`, 'gu')
/** Signs that take no room on screen: spaces, zero-width spaces and joiners, fillers, the blank braille cell. */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu

export const charCount = (text: string) => Array.from(text).length

const test = (pattern: RegExp, text: string) => new RegExp(pattern.source, pattern.flags.replace('g', '')).test(text)

/** Nothing of the name would be seen: only spaces and zero-width signs. */
export const isInvisible = (text: string) => text.replace(INVISIBLE, '') === ''

/** Why a nickname is refused, in the words the app shows; undefined when it may be stored. */
export function nicknameRefusal(nickname: string): string | undefined {
  if (!nickname || isInvisible(nickname)) return '请输入昵称'
  if (test(FORBIDDEN_SIGNS, nickname) || test(CONTROL, nickname)) return '昵称不能包含特殊字符'
  if (charCount(nickname) > NICKNAME_MAX) return '昵称不得超过七个字符'
  return undefined
}

/**
 * A name from WeChat or Alipay made storable: its signs, controls and direction marks removed, cut to
 * seven characters; a name with nothing visible left gives way to the default name of the number.
 */
export function providerNickname(name: string, mobile: string): string {
  const cleaned = Array.from(withoutBidiControls(name).replace(FORBIDDEN_SIGNS, '').replace(CONTROL, '').trim()).slice(0, NICKNAME_MAX).join('').trim()
  return nicknameRefusal(cleaned) === undefined ? cleaned : defaultNickname(mobile)
}

export const defaultNickname = (mobile: string) => `用户${mobile.slice(-4)}`
