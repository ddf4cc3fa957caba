import type { IncomingMessage } from 'node:http'
import { SOCKET_PATH } from './live/socket'

/** A Host header as a browser sends it: a name or address, optionally a port. Anything else names no socket. */
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The live socket of the host that served the page, by both schemes (a server behind TLS is reached by wss:). */
export function socketSources(host: string | undefined): string[] {
  if (!host || !HOST.test(host)) return []
  return [`ws://${host}${SOCKET_PATH}`, `wss://${host}${SOCKET_PATH}`]
}

const socketSource = (scheme: number) => (req: IncomingMessage) => socketSources(req.headers.host)[scheme] ?? "'self'"

/**
 * The hosts AMap's scripts come from: the loader and its modules (webapi), and the JSONP answers of the place
 * search and the geocoder (restapi). No other amap.com host may run code in the app.
 */
export const AMAP_SCRIPT_HOSTS = ['https://webapi.amap.com', 'https://restapi.amap.com'] as const

/**
 * The security headers of a reply made before any route could run (a path that cannot be read, a request the
 * HTTP parser refused): nothing in it may load or frame anything.
 */
export function errorReplyHeaders(production: boolean): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-resource-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
    ...(production ? { 'strict-transport-security': 'max-age=15552000; includeSubDomains' } : {}),
  }
}

/**
 * The Content-Security-Policy of the served app: its own scripts and API, AMap (scripts from the hosts the map
 * loads them from only; styles, tiles and services from *.amap.com; blob: workers), pictures from data: and blob: URLs and from https sources (avatars
 * of outside identities, pictures in rich text), inline styles, fonts only from the app itself (it uses the
 * system's fonts and draws its icons as inline SVG), no plugins, and no framing of the app itself. The web view
 * frames http: and https: sites (the page itself refuses every other address); videos play from the app, from
 * blob: URLs and from http: and https: addresses. Connections go to the app itself, AMap and the live socket of
 * the serving host, and nowhere else.
 */
export function contentSecurityPolicy(): Record<string, (string | ((req: IncomingMessage) => string))[]> {
  const amap = ['https://*.amap.com', 'https://webapi.amap.com', 'https://restapi.amap.com']
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...AMAP_SCRIPT_HOSTS],
    styleSrc: ["'self'", "'unsafe-inline'", ...amap],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'"],
    connectSrc: ["'self'", ...amap, socketSource(0), socketSource(1)],
    workerSrc: ["'self'", 'blob:'],
    childSrc: ["'self'", 'blob:'],
    frameSrc: ['http:', 'https:'],
    mediaSrc: ["'self'", 'blob:', 'http:', 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}
