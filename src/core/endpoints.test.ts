/*
 * Pins the server paths of chosen endpoint keys and checks that each key made of "post" and
 * thirteen hex digits gets its path by that rule.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, rulePath } from './endpoints'

describe('endpoint catalogue', () => {
  it.each([
    ['post651e1595a0683', '/m4234/651e1595a0683'],
    ['post5c78c4772da97', '/m4234/5c78c4772da97'],
    ['post641aecd93aa49', '/m4234/641aecd93aa49'],
    ['post654af985c8adb', '/m4234/654af985c8adb'],
    ['publicUpdateAPP', '/m4234/653b5c76a9215'],
    ['UPLOAD_IMAGE_URL', '/m4234/5d5fa8984f0c2'],
    ['GetVerifyCode', '/m4234/5b5bdc44796e8'],
    ['postRecommentGoods', '/m4234/5fd9a32379116'],
    ['queryAutograph', '/v1/6454d9663e508'],
    ['getCityList', '/v1/618615a997084'],
    ['numberOfShoppingCart', ''],
    ['signOut', '/m4234/sign-out'],
  ] as const)('%s → %j', (key, path) => {
    expect(apiUrls[key]).toBe(path)
  })

  it('maps every rule key by the rule', () => {
    for (const [key, path] of Object.entries(apiUrls)) {
      // Named keys such as postRecommentGoods fail the pattern and are skipped; slice(4) cuts off
      // "post" and leaves the digits.
      if (/^post[0-9a-f]{13}$/.test(key)) expect(path).toBe(`/m4234/${key.slice(4)}`)
    }
  })

  it('refuses a key that does not follow the rule', () => {
    // Three digits are too few, and rulePath throws instead of building a wrong path.
    expect(() => rulePath('post123')).toThrow()
    expect(() => rulePath('getCityList')).toThrow()
  })
})
