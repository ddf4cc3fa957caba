/*
 * Runs tables of values through validate and nicknameProblem, pairing accepted values with near
 * misses just outside each rule.
 */
import { describe, expect, it } from 'vitest'
import { nicknameProblem, validate } from './validate'

describe('validation rules', () => {
  // The number 0 passes "require" because only null and undefined become empty text; spaces alone
  // fail, as the text is trimmed first.
  it.each([
    ['require', 'a', true],
    ['require', '', false],
    ['require', '   ', false],
    ['require', 0, true],
    ['phone', '13800138000', true],
    ['phone', '19912345678', true],
    ['phone', '12800138000', false],
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', '1380013800a', false],
    ['captcha', '1234', true],
    ['captcha', '123456', true],
    ['captcha', '12a4', false],
    ['captcha', '123', false],
    ['password', 'abc123', true],
    ['password', 'abcdef123456', true],
    ['password', 'abc12', false],
    ['password', 'abcdef1234567', false],
    ['password', 'abc 123', false],
    ['password', 'abc_123', false],
    ['email', 'kefu@trekora.cn', true],
    ['email', 'a.b+c@mail.example.com', true],
    ['email', 'kefu@', false],
    ['email', 'kefu.trekora.cn', false],
  ] as const)('%s(%j) is %s', (rule, value, ok) => {
    expect(validate(value, rule)).toBe(ok)
  })

  // Length counts code points: two signs and five emoji make 7 and pass, though they take 12
  // UTF-16 units.
  it.each([
    ['', false],
    ['搬', true],
    ['七个字的昵称啊', true],
    ['八个字的昵称啊啊', false],
    ['七个😀🚚😀🚚😀', true],
    ['八个😀🚚😀🚚😀😀', false],
  ])('length 1,7 of %j is %s', (value, ok) => {
    expect(validate(value, 'length', '1,7')).toBe(ok)
  })

  // The joiners inside the family emoji are allowed because visible signs remain once they are
  // removed. A direction mark is refused even beside visible text, while a name of nothing but
  // invisible signs is reported as "invisible", which is tested first.
  it.each([
    ['小王', undefined],
    ['Li Ming', undefined],
    ['👨\u200D👩\u200D👧', undefined],
    ['\u200B', 'invisible'],
    ['\u200B\u200C\u200D\u2060\uFEFF', 'invisible'],
    ['\u3164\u3164', 'invisible'],
    [' \u200B ', 'invisible'],
    ['\u202E王小', 'direction'],
    ['小\u2066王\u2069', 'direction'],
    ['小王\u200F', 'direction'],
    ['小王\u202A', 'direction'],
  ] as const)('nickname %j: %s', (value, problem) => {
    expect(nicknameProblem(value)).toBe(problem)
    expect(validate(value, 'nickname')).toBe(problem === undefined)
  })
})
