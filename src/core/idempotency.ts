import { apiUrls, type EndpointKey } from './endpoints'

/** The request header that names one intended change; a repeat of the same change carries the same value. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/**
 * The endpoints whose request changes something on the server (a record, a session, a sent code), so
 * that a repeat after a lost reply must not change it twice. Reads are not listed.
 */
export const STATE_CHANGING_KEYS: readonly EndpointKey[] = [
  // sign-in, registration and codes
  'GetVerifyCode', 'post5c78dbfd977cf', 'post5c78dca45ebc1', 'post5cad9f63e4f94', 'post5d7757d28d076',
  'post5caeeba9866aa', 'post5d7660a421e69', 'post654de4572b526', 'signOut',
  // coupons
  'post6392d7740bc66',
  // booking: big items and the order
  'post65138ee361a94', 'post651526617781b', 'post65140058619be',
  // the order's actions, payment and evaluation
  'post651fc0d03517d', 'post651fc3801c520', 'post651fd38074d4e', 'post651fe4b26c79e', 'post650ebcfa628c3',
  'post62e335233b477', 'post62e342a23919c', 'post651fc96b45876',
  // invoice titles
  'post6510f22c29b66', 'post651100f68f23a', 'post6511019fc2eeb', 'post652f84683db24',
  'post641ec735afc0f', 'post641ec88074922',
  // profile, account security, cancellation, feedback
  'post5cb54af125f1c', 'post5da9ab4c4c7af', 'post5f6db4db8abcf', 'post5f6c915d69d1f', 'post637c4d70d3aa8',
  'post6414724b96f3f',
  // a device's push address
  'post6583e1f27d905', 'post6583e2316a8fc',
]

const STATE_CHANGING_PATHS: ReadonlySet<string> = new Set(STATE_CHANGING_KEYS.map((key) => apiUrls[key]))

export function changesState(path: string): boolean {
  return STATE_CHANGING_PATHS.has(path)
}

/** After this long the server has forgotten a key, so a repeat is a new change. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000
/** Changes without an answer kept at most; the oldest is forgotten first. */
const MAX_OPEN_CHANGES = 100

function newKey(): string {
  const bytes = new Uint8Array(16)
  // getRandomValues also exists where randomUUID does not (a page served over plain HTTP).
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The keys of the changes sent: a change (its request, as a text) gets a new key unless the same change
 * is still under way or its last try got no answer; an answer, whatever its code, closes the key.
 */
export function createIdempotencyKeys(now: () => number = Date.now) {
  const open = new Map<string, { key: string; at: number }>()

  function keyFor(change: string): string {
    const known = open.get(change)
    if (known && now() - known.at < KEY_KEPT_MS) return known.key
    open.delete(change)
    const key = newKey()
    open.set(change, { key, at: now() })
    if (open.size > MAX_OPEN_CHANGES) open.delete(open.keys().next().value as string)
    return key
  }

  function answered(change: string, key: string): void {
    if (open.get(change)?.key === key) open.delete(change)
  }

  return { keyFor, answered }
}
