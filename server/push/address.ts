import type { ServerMode } from '../mode'
import type { PushAddress } from './subscriptions'

/** The push services of the browsers; in production the server sends to no other host. */
const PUSH_SERVICE_HOSTS = [/^fcm\.googleapis\.com$/, /^android\.googleapis\.com$/, /^updates\.push\.services\.mozilla\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/, /^web\.push\.apple\.com$/]
/** On one's own machine a test may stand in for the push service. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

export const MAX_ENDPOINT_LENGTH = 1024
/** An uncompressed P-256 point (65 bytes) and a 16-byte secret, in unpadded base64url. */
const P256DH = /^B[A-Za-z0-9_-]{86}$/
const AUTH = /^[A-Za-z0-9_-]{22}$/

/** Whether the server may send to this address: an https push service (or, in development, this machine). */
export function acceptableEndpoint(endpoint: string, mode: ServerMode): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return false
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (mode === 'development' && LOOPBACK_HOSTS.has(url.hostname) && (url.protocol === 'http:' || url.protocol === 'https:')) return true
  return url.protocol === 'https:' && !url.port && PUSH_SERVICE_HOSTS.some((host) => host.test(url.hostname))
}

/** A device's push address as the app sends it, or undefined when any part is not one. */
export function readPushAddress(fields: { endpoint: unknown; p256dh: unknown; auth: unknown }, mode: ServerMode): PushAddress | undefined {
  const { endpoint, p256dh, auth } = fields
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return undefined
  if (!acceptableEndpoint(endpoint, mode) || !P256DH.test(p256dh) || !AUTH.test(auth)) return undefined
  return { endpoint, keys: { p256dh, auth } }
}
