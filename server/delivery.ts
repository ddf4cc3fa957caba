import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { DocumentHints } from './documentHints'
import { framedPages, pageEncoding } from './frameDocument'

/** Built files whose names carry a content hash never change: a year, without asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page that names the hashed files, and the worker that keeps them, are asked for again on every start. */
export const REVALIDATE = 'no-cache'
/**
 * Packaged and interface pictures keep their names when they change: a week fresh, then shown from the cache while
 * the browser asks again in the background (answered 304 by their ETag and Last-Modified) for a month more.
 */
export const PICTURES = 'public, max-age=604800, stale-while-revalidate=2592000'
const SHORT = 'public, max-age=3600'
/** Uploaded pictures: an hour. */
export const UPLOADS = SHORT
/** The worker and the script it imports: the browser checks both for a new build through the HTTP cache. */
const WORKER_SCRIPTS: ReadonlySet<string> = new Set(['sw.js', 'push-worker.js'])

/**
 * Compression of replies made on the fly: the API's JSON and the SVG pictures. Must be registered
 * before the routes it applies to. Built files are not compressed here: they come precompressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^(application\/json|image\/svg\+xml)\b/,
    // Quick brotli: replies are made per request, so speed counts more than the last bytes.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}

/** The caching of a built file, by its path inside the build folder. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '')
  if (name.endsWith('.html') || WORKER_SCRIPTS.has(name)) return REVALIDATE
  if (/-[A-Za-z0-9_-]{8}\.(js|css|svg|png|woff2?)$/.test(name) && /^assets[\\/]/.test(file)) return IMMUTABLE
  return /^static[\\/]/.test(file) && /\.(png|jpe?g|gif|webp|svg)$/.test(name) ? PICTURES : SHORT
}

/**
 * The built app under "/": the brotli or gzip copy written at build time when the browser accepts it
 * (with Content-Encoding and Vary), hashed assets cached for good, index.html revalidated and sent
 * with the preload hint of `hints`, and with its start-up frame where `hints` names one.
 */
export async function serveApp(
  app: FastifyInstance, distDir: string, hints: (cookies: string | undefined) => DocumentHints = () => NO_HINTS,
): Promise<void> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(
        '<!doctype html><meta charset="utf-8"><title>Trekora</title><p>应用尚未构建：请运行 npm start（会先构建应用）。</p>',
      ))
    return
  }
  const framed = framedPages(distDir)
  // Asked once per page request: the file server's headers below take what was asked here.
  const asked = new WeakMap<object, DocumentHints>()
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !isPage(req.url)) return
    const pageHints = hints(req.headers.cookie)
    const { link, frame } = pageHints
    if (!frame) {
      asked.set(req.raw, pageHints)
      return
    }
    const encoding = pageEncoding(req.headers['accept-encoding'])
    const body = framed(frame, encoding)
    if (!body) return
    reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).header('Vary', PAGE_VARY)
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
    if (link) reply.header('Link', link)
    return reply.send(body)
  })
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    // The build's own notes (.vite/manifest.json, .build-mode) and any other dot name are no part of the app.
    allowedPath: (pathName) => !hasDotSegment(pathName),
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(path.relative(distDir, file)))
      // The page may be sent from its brotli or gzip copy.
      if (path.relative(distDir, file).replace(/\.(br|gz)$/, '') !== 'index.html') return
      reply.header('Vary', PAGE_VARY)
      const { link } = asked.get(reply.request.raw) ?? hints(reply.request.headers.cookie)
      if (link) reply.header('Link', link)
    },
  })
}

const NO_HINTS: DocumentHints = { link: null, frame: null }
/** The page differs by its encoding and by the cookie that says which screen the app opens on. */
const PAGE_VARY = 'Accept-Encoding, Cookie'
const isPage = (url: string) => ['/', '/index.html'].includes(url.split('?')[0])

/** A path with a segment that starts with a dot, however encoded. */
export function hasDotSegment(pathName: string): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathName)
  } catch {
    return true
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'))
}

/** The file in which `npm start` notes the Vite mode of the build it made ("development" or "production"). */
export const BUILD_MODE_FILE = '.build-mode'

/**
 * The line a production server prints when the app it serves is a development build (the code test mode on,
 * no offline worker, unminified); '' when there is nothing to say.
 */
export function buildWarning(serverMode: 'development' | 'production', distDir: string): string {
  if (serverMode !== 'production') return ''
  let built: string
  try {
    built = fs.readFileSync(path.join(distDir, BUILD_MODE_FILE), 'utf8').trim()
  } catch {
    return ''
  }
  return built === 'development'
    ? `Warning: ${distDir} holds a development build; build the release with \`npm run build\` before serving it in production mode.`
    : ''
}
