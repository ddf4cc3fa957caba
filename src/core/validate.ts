export type RuleName = 'require' | 'phone' | 'captcha' | 'password' | 'email' | 'length'

const PHONE = /^1[3-9]\d{9}$/
const CAPTCHA = /^\d{4,6}$/
const PASSWORD = /^[A-Za-z0-9]{6,12}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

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
      const len = Array.from(text).length
      return len >= (min ?? 0) && len <= (max ?? Infinity)
    }
  }
}

export type Validate = typeof validate
