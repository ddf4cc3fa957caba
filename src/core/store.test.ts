/*
 * Checks the app store against fake storage: sign-in state is written, read back at a start,
 * forgotten on logout and spared when the cache is cleared. Calling initApp again stands for the
 * next start, as it refills the store from storage alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from './testing'
import { STORAGE_KEYS } from './storageKeys'

describe('sign-in state', () => {
  it('keeps the token equal on the store and the globals, and restores it at the next start', () => {
    const t = createTestServices()
    t.s.store.saveToken('abc')
    // user_token is dropped before the record is kept, so the token is not stored a second time
    // with the user.
    t.s.store.updateUserInfo({ user_token: 'abc', id: 7, nickname: '小搬' })
    expect([t.s.store.token, t.s.globals.token]).toEqual(['abc', 'abc'])
    expect(t.s.store.userInfo).toEqual({ id: 7, nickname: '小搬' })

    // Blanks only the memory copies; what initApp brings back must therefore come from storage.
    t.s.store.token = ''
    t.s.globals.token = ''
    t.s.store.initApp()
    expect([t.s.store.token, t.s.globals.token]).toEqual(['abc', 'abc'])
    expect(t.s.store.userInfo.nickname).toBe('小搬')
  })

  it('forgets everything on logout', () => {
    const t = createTestServices({ token: 'abc' })
    t.s.store.updateUserInfo({ id: 1 })
    t.s.store.logout()
    // Reading storage again shows that logout removed the saved keys too, not just the values in
    // memory.
    t.s.store.initApp()
    expect([t.s.store.token, t.s.globals.token]).toEqual(['', ''])
    expect(t.s.store.userInfo).toEqual({})
  })

  it.each([
    ['a number instead of a token', 42, {}],
    ['a list instead of a user', 'tok', ['x']],
    ['text instead of a user', 'tok', 'garbage'],
  ])('reads %s as absent', (_, token, user) => {
    const t = createTestServices()
    // Written straight to storage, since saveToken and updateUserInfo would not take such values
    // by type.
    t.s.storage.set(STORAGE_KEYS.token, token)
    t.s.storage.set(STORAGE_KEYS.userInfo, user)
    t.s.store.initApp()
    expect(t.s.store.token).toBe(typeof token === 'string' ? token : '')
    expect(t.s.store.userInfo).toEqual({})
  })

  it('clears the cache but keeps the app keys and the sign-in', async () => {
    const t = createTestServices({ token: 'abc' })
    t.s.storage.set(STORAGE_KEYS.city, '广州')
    // Large enough for the measured size to be given in KB.
    t.s.storage.set('some-cache', 'x'.repeat(2048))
    await t.s.store.getAppCache()
    expect(t.s.store.appRubbishCacheSize).toMatch(/KB$/)
    await t.s.store.appClearCache()
    expect(t.s.store.appRubbishCacheSize).toBe('0B')
    expect(t.s.storage.get(STORAGE_KEYS.city)).toBe('广州')
    expect(t.s.storage.get(STORAGE_KEYS.token)).toBe('abc')
    expect(t.s.storage.get('some-cache')).toBe('')
  })

  it('carries the theme variables for a page root', () => {
    const t = createTestServices()
    expect(t.s.store.themeColor).toContain('--korvoFontColor0:#333333')
    expect(t.s.store.themeColor).toContain('--korvobgColor2:#0166E3')
    expect(t.s.store.themeColor).toContain('--korvobdColor9:#E30517')
  })
})
