import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32
// N = 16384, r = 8 needs 16 MiB; the default cap is 32 MiB.
const MAX_MEM = 64 * 1024 * 1024

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { ...options, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

const encode = (salt: Buffer, hash: Buffer) => ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')

/**
 * "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt (base64 parts). Computed on the thread pool, so a
 * request's hashing never holds up the others: call it before the request's transaction.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, KEY_LEN, { N, r: R, p: P }))
}

/** The same, computed at once: for the seed, which runs before the server takes requests. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: MAX_MEM }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every(Number.isSafeInteger) || n > N || r > R || p > P) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_LEN) return false
  const actual = await derive(password, salt, expected.length, { N: n, r, p })
  return timingSafeEqual(actual, expected)
}
