import type { FastifyRequest } from 'fastify'

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])
const isLoopbackAddress = (ip: string) => ip === '::1' || /^(::ffff:)?127\./.test(ip)

function hostnameOf(host: string): string {
  try {
    return new URL(`http://${host}`).hostname
  } catch {
    return ''
  }
}

/**
 * Why a request to a development helper is refused, or undefined when it may run. The helpers answer only
 * the app's own pages: the server's own host (a loopback name asked from this machine, or one of the configured
 * app origins), no foreign Origin, no cross-site fetch, and state changes only as JSON (which a cross-site form
 * cannot send).
 */
export function devRefusal(req: FastifyRequest, appOrigins: readonly string[]): string | undefined {
  const host = req.headers.host ?? ''
  const own = new Set(appOrigins.map((o) => o.replace(/\/+$/, '')))
  const ownHosts = new Set([...own].map((o) => { try { return new URL(o).host } catch { return '' } }))
  // A page of another site resolving its own name to this machine sends its own name as Host.
  if (!ownHosts.has(host) && !(LOOPBACK.has(hostnameOf(host)) && isLoopbackAddress(req.ip))) return 'host'
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}` && !own.has(origin)) return 'origin'
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'site'
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (type !== 'application/json') return 'type'
  }
  return undefined
}
