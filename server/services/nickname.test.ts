/*
 * Feeds sample provider names through providerNickname and checks both the exact text to be stored
 * and that nicknameRefusal accepts it.
 */
import { describe, expect, it } from 'vitest'
import { nicknameRefusal, providerNickname } from './nickname'

describe('a nickname that comes with a WeChat or Alipay identity', () => {
  // Its last four digits make the fallback 用户1234, expected wherever cleaning leaves nothing.
  const mobile = '13600001234'
  it.each([
    ['a plain name', '搬家小王', '搬家小王'],
    ['an emoji name', '小王😀', '小王😀'],
    ['a name over seven characters', '中国石油化工股份有限公司', '中国石油化工股'],
    ['a name with signs', '【微信】小王!', '微信小王'],
    ['a name with a direction override', '\u202E王小', '王小'],
    ['a name with isolates and marks', '\u2066小王\u2069\u200F', '小王'],
    ['zero-width signs only', '\u200B\u200D\uFEFF', '用户1234'],
    ['signs only', '《》!!', '用户1234'],
    ['no name', '', '用户1234'],
  ])('%s: %j is stored as %j', (_, given, stored) => {
    const name = providerNickname(given, mobile)
    expect(name).toBe(stored)
    // The fallback has to pass too: 用户1234 is six characters, within the limit of seven.
    expect(nicknameRefusal(name)).toBeUndefined()
  })
})
