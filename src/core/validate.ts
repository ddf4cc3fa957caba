import { charCount } from './textLength'

export type RuleName = 'require' | 'phone' | 'captcha' | 'password' | 'email' | 'length' | 'nickname'

const PHONE = /^1[3-9]\d{9}$/
const CAPTCHA = /^\d{4,6}$/
const PASSWORD = /^[A-Za-z0-9]{6,12}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

/** Marks that turn the reading direction, so that a name would read otherwise than it holds. */
export const DIRECTION_CONTROLS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
/** Signs that take no room on screen: spaces, zero-width spaces and joiners, fillers, variation selectors, the blank braille cell. */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu

/** Why a nickname cannot be shown as it is: nothing visible, or a direction control; undefined when it can. */
export function nicknameProblem(text: string): 'invisible' | 'direction' | undefined {
  if (text.replace(INVISIBLE, '') === '') return 'invisible'
  if (new RegExp(DIRECTION_CONTROLS.source).test(text)) return 'direction'
  return undefined
}

/** True when the value passes the rule; "length" takes a range such as "1,7". */
export function validate(value: unknown, rule: RuleName, range?: string): boolean {
  const text = value == null ? '' : String(value)
  switch (rule) {
    case 'require':
      return text.trim() !== ''
    case 'phone':
      return PHONE.test(text)
    case 'captcha':
      return CAPTCHA.test(text)
    case 'password':
      return PASSWORD.test(text)
    case 'email':
      return EMAIL.test(text)
    case 'length': {
      const [min, max] = (range ?? '0,').split(',').map((n) => (n === '' ? Infinity : Number(n)))
      const len = charCount(text)
      return len >= (min ?? 0) && len <= (max ?? Infinity)
    }
    case 'nickname':
      return nicknameProblem(text) === undefined
  }
}

export type Validate = typeof validate
