import { describe, expect, it } from 'vitest'
import { validate } from './validate'

describe('validation rules', () => {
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

  it.each([
    ['', false],
    ['搬', true],
    ['七个字的昵称啊', true],
    ['八个字的昵称啊啊', false],
  ])('length 1,7 of %j is %s', (value, ok) => {
    expect(validate(value, 'length', '1,7')).toBe(ok)
  })
})
