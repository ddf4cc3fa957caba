/*
 * Checks the size text of the app cache and what clearing it removes. The store measures leftover
 * storage keys plus temporary files, formats the sum, and measures again after a clear. Keys
 * listed in STORAGE_KEYS are neither counted nor removed.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from './testing'
import { STORAGE_KEYS } from './storageKeys'
import { formatSize } from './appCache'

describe('cache size text', () => {
  // One byte below 1 MiB still counts in KB: 1023.999 rounds to 1024.0 and reads "1024KB". Turning
  // the rounded text back into a number drops a trailing ".0", hence "1KB".
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1024 * 1024 - 1, '1024KB'],
    [1.2 * 1024 * 1024, '1.2MB'],
    [3 * 1024 * 1024, '3MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })
})

describe('the app cache', () => {
  const KEPT: Array<[string, unknown]> = [
    [STORAGE_KEYS.token, 'tok'],
    [STORAGE_KEYS.userInfo, { id: 1, nickname: '小搬' }],
    [STORAGE_KEYS.guideDone, true],
    [STORAGE_KEYS.locationAnswered, 1],
    [STORAGE_KEYS.city, '广州'],
    [STORAGE_KEYS.recentCities, ['广州', '深圳']],
    [STORAGE_KEYS.notificationSwitch, 1],
    [STORAGE_KEYS.iosRestarted, true],
  ]

  it('never counts or drops a key the app uses', async () => {
    const t = createTestServices()
    for (const [key, value] of KEPT) t.s.storage.set(key, value)
    await t.s.store.getAppCache()
    expect(t.s.store.appRubbishCacheSize).toBe('0B')
    await t.s.store.appClearCache()
    for (const [key, value] of KEPT) expect(t.s.storage.get(key)).toEqual(value)
  })

  it('counts leftover keys and temporary files, and clearing leaves only the files a screen still shows', async () => {
    const t = createTestServices({ token: 'tok' })
    t.s.storage.set(STORAGE_KEYS.city, '广州')
    t.s.storage.set('old_banner_cache', 'x'.repeat(1000))
    t.platform.storage.tempFiles.set('blob:package', { size: 3 * 1024 * 1024, inUse: false })
    t.platform.storage.tempFiles.set('blob:avatar', { size: 2048, inUse: true })
    await t.s.store.getAppCache()
    // The leftover key and the 2048-byte file add about 0.003 MB to the 3 MB package, which
    // rounding to one decimal hides.
    expect(t.s.store.appRubbishCacheSize).toBe('3MB')

    await t.s.store.appClearCache()
    expect(t.s.storage.get('old_banner_cache')).toBe('')
    expect([...t.platform.storage.tempFiles.keys()]).toEqual(['blob:avatar'])
    // The avatar file is in use and survives the clear, so its 2048 bytes are what the new
    // measurement finds.
    expect(t.s.store.appRubbishCacheSize).toBe('2KB')
    expect(t.s.storage.get(STORAGE_KEYS.city)).toBe('广州')
    expect(t.s.store.token).toBe('tok')
  })

  it('reads "0B" once nothing is left', async () => {
    const t = createTestServices()
    t.s.storage.set('leftover', { a: 1 })
    await t.s.store.getAppCache()
    // The expected size comes from the storage itself, so the test does not depend on how an
    // object is written there.
    expect(t.s.store.appRubbishCacheSize).toBe(`${t.s.storage.sizeOf('leftover')}B`)
    await t.s.store.appClearCache()
    expect(t.s.store.appRubbishCacheSize).toBe('0B')
  })
})
