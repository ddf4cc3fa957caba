import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { contentSecurityPolicy } from './csp'
import type { ServerMode } from './mode'

/**
 * What a reply is, for its security headers. A document (HTML) gets them all; the service worker's script
 * carries the policy its worker runs under; an SVG picture opened on its own is a document of its own, so it
 * gets a policy that lets it load and run nothing; every other reply (raster pictures, scripts, styles, fonts,
 * JSON, plain text, a 304) only what matters to a file fetched by the page: no sniffing, no cross-origin use.
 */
export type ReplyKind = 'document' | 'worker' | 'svg' | 'file'

/** The script that runs as the service worker: a worker's policy comes from its own script's reply. */
const WORKER_PATHS: ReadonlySet<string> = new Set(['/sw.js'])

/** An SVG viewed on its own may draw its own shapes and inline styles, and nothing else. */
export const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/** What every reply keeps, whatever it is. */
export const EVERY_REPLY = ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'] as const
/** What a worker's script keeps besides. */
const WORKER_KEEPS: ReadonlySet<string> = new Set([...EVERY_REPLY, 'content-security-policy'])

export function replyKind(url: string, status: number, contentType: string): ReplyKind {
  // A 304 carries no body; the browser keeps the headers it stored with the full reply.
  if (status === 304) return 'file'
  const type = contentType.split(';')[0].trim().toLowerCase()
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'document'
  if (type === 'image/svg+xml') return 'svg'
  if (WORKER_PATHS.has(url.split('?')[0]) && /javascript/.test(type)) return 'worker'
  return 'file'
}

/**
 * helmet's headers on every reply (set before any route runs, so that refusals carry them too), then, as the
 * reply leaves, the document headers taken off whatever is not a document.
 */
export async function registerSecurityHeaders(app: FastifyInstance, mode: ServerMode): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy() },
    // The development server speaks plain HTTP on this machine; a server behind TLS says so itself.
    strictTransportSecurity: mode === 'production' ? { maxAge: 15552000 } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
  })
  app.addHook('onSend', async (req, reply, payload) => {
    sizeHeaders(reply, replyKind(req.url, reply.statusCode, String(reply.getHeader('content-type') ?? '')))
    return payload
  })
}

function sizeHeaders(reply: FastifyReply, kind: ReplyKind): void {
  // A file kept for good under its hashed name is never asked for again: validators and ranges would only weigh.
  if (/\bimmutable\b/.test(String(reply.getHeader('cache-control') ?? ''))) {
    for (const name of ['etag', 'last-modified', 'accept-ranges']) { reply.removeHeader(name); reply.raw.removeHeader(name) }
  }
  if (kind === 'document') return
  // helmet writes straight to the Node response, so they are taken off there.
  const raw = reply.raw
  const keeps = kind === 'worker' ? WORKER_KEEPS : new Set<string>(EVERY_REPLY)
  for (const name of raw.getHeaderNames()) {
    if (HELMET_HEADERS.has(name) && !keeps.has(name)) raw.removeHeader(name)
  }
  if (kind === 'svg') raw.setHeader('content-security-policy', SVG_POLICY)
}

/** Every header helmet sets; other headers of a reply (its type, length, caching) are not touched. */
const HELMET_HEADERS: ReadonlySet<string> = new Set([
  'content-security-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy', 'origin-agent-cluster',
  'referrer-policy', 'strict-transport-security', 'x-content-type-options', 'x-dns-prefetch-control', 'x-download-options',
  'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
])
