/*
 * Checks how a view whose code failed to load is asked for again. The failed address is read from
 * the error text, a retry imports it under a changed address, and a retry that fails too is
 * settled by asking the server. The import and fetch functions are passed in, so no network is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedModuleAddress, viewRetry } from './viewRetry'

const CHUNK = 'http://127.0.0.1:5173/assets/codeLogin-Bx1.js'

describe('the module a failed import names', () => {
  // Browsers word this failure differently. An earlier retry mark is cut off the address, and a
  // message that names no module, or names a stylesheet, gives undefined.
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['an earlier retry', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=2`), CHUNK],
    ['Safari', new TypeError('Importing a module script failed.'), undefined],
    ['a stylesheet', new Error('Unable to preload CSS for /assets/codeLogin-Bx1.css'), undefined],
  ])('%s', (_, error, address) => {
    expect(failedModuleAddress(error)).toBe(address)
  })
})

describe('asking a view again', () => {
  // fetch rejects when no reply comes at all, which stands for a lost network.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'))
  // Not ok, yet still a reply: reaching the server is what counts, not the status.
  const answers = () => Promise.resolve({ ok: false })

  it('asks each retry under an address the browser has not seen', async () => {
    const importFn = vi.fn((address: string) => Promise.resolve(address))
    const retries = viewRetry(importFn, offline, 'http://127.0.0.1:5173/')
    const first = retries.next(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`))
    await first?.()
    // The second error names the address with "?retry=1"; the next must be "?retry=2" on the plain
    // address, not a second mark added to the first.
    const second = retries.next(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=1`))
    await second?.()
    expect(importFn.mock.calls.map(([a]) => a)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`])
  })

  it('cannot retry what the failure does not name', () => {
    const retries = viewRetry(() => Promise.resolve(0), offline, 'http://127.0.0.1:5173/')
    expect(retries.next(new TypeError('Importing a module script failed.'))).toBeUndefined()
  })

  // Any reply means "restart", none means "failed". When the error names no module, the app's own
  // address is asked instead.
  it.each([
    ['the server answers (the code is gone after a release)', answers, `Failed to fetch dynamically imported module: ${CHUNK}?retry=1`, 'restart', CHUNK],
    ['the network is still down', offline, `Failed to fetch dynamically imported module: ${CHUNK}?retry=1`, 'failed', CHUNK],
    ['no module named, the app answers', answers, 'Importing a module script failed.', 'restart', 'http://127.0.0.1:5173/'],
    ['no module named, offline', offline, 'Importing a module script failed.', 'failed', 'http://127.0.0.1:5173/'],
  ] as const)('a failed retry when %s', async (_, fetchImpl, message, outcome, asked) => {
    const fetchFn = vi.fn(fetchImpl)
    const retries = viewRetry(() => Promise.resolve(0), fetchFn, 'http://127.0.0.1:5173/')
    expect(await retries.afterFailure(new TypeError(message))).toBe(outcome)
    // HEAD asks without fetching the body, and no-store keeps a cached copy from passing for a
    // live server.
    expect(fetchFn).toHaveBeenCalledWith(asked, { method: 'HEAD', cache: 'no-store' })
  })
})
