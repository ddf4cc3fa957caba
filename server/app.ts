import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { PICTURES, registerCompression, serveApp, UPLOADS } from './delivery'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { apiUrls } from '../src/core/endpoints'
import { MINUTE, systemClock, type Clock } from './clock'
import type { ServerContext } from './context'
import { errorReplyHeaders } from './csp'
import { openDatabase, prepareDatabase, requireWritableFolder, resetDatabase } from './db'
import { documentHints } from './documentHints'
import { devRefusal } from './devGuard'
import { ApiError, fail, MSG, ok, type Envelope } from './envelope'
import { injectFault, type FaultSettings } from './faults'
import { contentTypeOf, isPictureName, MAX_UPLOAD_BYTES, safeFile } from './files'
import { registerSecurityHeaders } from './headers'
import { changeOf, earlierAnswer, idempotencyModule, keepAnswer, type Change } from './idempotency'
import { checkInput } from './inputCheck'
import { createLimits } from './limits'
import type { ServerMode } from './mode'
import type { EndpointKey } from '../src/core/endpoints'
import { EndpointContext, type EndpointOptions, type Handler, type RouteModule, type Router, type UploadedFile } from './routes/define'
import { routeModules } from './routes/index'
import { userIdForToken } from './services/accounts'
import { signInEndedMsg } from './services/signInEnded'
import { admitUpload } from './uploads/quota'
import { discardFiles, dropBody, prepareIncomingDir, receiveFile } from './uploads/receive'
import { registerLiveSocket } from './live/socket'

declare module 'fastify' {
  interface FastifyContextConfig {
    endpointKey?: string
  }
  interface FastifyInstance {
    trekora: ServerContext
  }
}

export interface ServerOptions {
  dataDir: string
  clock?: Clock
  faults?: FaultSettings
  /** true: one line per request on stdout; a function receives the lines; false/absent: silent. */
  logger?: boolean | ((line: string) => void)
  /** The built app; defaults to dist/ at the project root. */
  distDir?: string
  /** The route modules; defaults to every subsystem's (tests may add their own). */
  modules?: readonly RouteModule[]
  /** development (the default): helpers under /dev/ and the code test mode; production: neither. */
  mode?: ServerMode
  /** Origins, besides this machine's loopback names, whose pages may call the development helpers. */
  appOrigins?: readonly string[]
  /** Codes one client address may have sent a minute (default 20). */
  codeSendsPerAddressMinute?: number
  /** The request time-outs (tests shorten them). */
  timeouts?: typeof REQUEST_TIMEOUTS
  /** How a slowed sign-in waits (default a timer; tests record the waits instead). */
  pause?: (ms: number) => Promise<void>
  /** How often the timer runs the modules' sweeps (default a minute); each reads the time from the clock. */
  sweepEveryMs?: number
}

/** A request's headers must arrive within 15 s and the whole request within 60 s; checked every second. */
export const REQUEST_TIMEOUTS = { headersMs: 15_000, requestMs: 60_000, checkEveryMs: 1_000 }

/** Requests answered per minute and client address in production mode, before any endpoint's own limits. */
export const PRODUCTION_REQUESTS_PER_MINUTE = 300
/** Multipart bodies: one picture, a few small text fields. */
const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 30, parts: 31, fieldSize: 64 * 1024, fieldNameSize: 100, headerPairs: 50,
}
const SWEEP_EVERY_MS = MINUTE

const here = path.dirname(fileURLToPath(import.meta.url))
export const IMAGES_DIR = path.join(here, 'images')
export const MEDIA_DIR = path.join(here, 'media')
export const DEFAULT_DIST = path.join(here, '..', 'dist')

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir)
  const uploadDir = path.join(dataDir, 'upload')
  requireWritableFolder(dataDir, 'data folder')
  requireWritableFolder(uploadDir, 'upload folder')
  const clock = options.clock ?? systemClock
  const mode = options.mode ?? 'development'
  const server: ServerContext = { db: openDatabase(dataDir), clock, mode, limits: createLimits(clock, { codeSendsPerAddressMinute: options.codeSendsPerAddressMinute, pause: options.pause }), dataDir, uploadDir }
  prepareIncomingDir(server)
  // Every server keeps the first answers of changes, whichever modules it serves.
  const modules = [...(options.modules ?? routeModules), idempotencyModule]
  prepareDatabase(server, modules)

  const timeouts = options.timeouts ?? REQUEST_TIMEOUTS
  const errorHeaders = errorReplyHeaders(mode === 'production')
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A client that trickles its request is cut off: the whole request within a minute, the headers within 15 s.
    // Node looks for such clients every 30 s unless told otherwise, which would let them stay up to 30 s longer.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: 120_000,
    keepAliveTimeout: 5_000,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // A path whose encoding cannot be read: no hook ran, so the security headers are set here.
    frameworkErrors: (_error, req, reply) => {
      const answer = (reply as unknown as FastifyReply).headers(errorHeaders)
      if (isApi(req.url)) void answer.code(400).send(fail(MSG.badRequest))
      else void answer.code(400).type('text/plain; charset=utf-8').send('400 Bad Request')
    },
    // A request the HTTP parser refused (a raw non-ASCII path, a header timeout...): answered as any other refusal.
    clientErrorHandler: (error, socket) => answerClientError(error, socket, errorHeaders),
  })
  app.decorate('trekora', server)
  const sweep = () => { server.db.transaction(() => { for (const m of modules) m.sweep?.(server) })() }
  const sweeper = setInterval(sweep, options.sweepEveryMs ?? SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    server.db.close()
  })

  const log = options.logger === true ? (line: string) => console.log(line) : options.logger || undefined
  if (log) {
    // Method, path without query, status and time only: no token, password or code can reach the log.
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  await registerSecurityHeaders(app, mode)
  if (mode === 'production') {
    await app.register(rateLimit, {
      max: PRODUCTION_REQUESTS_PER_MINUTE,
      timeWindow: MINUTE,
      // Thrown to the error handler, which answers the envelope.
      errorResponseBuilder: () => ({ statusCode: 429, message: MSG.tooMany }),
    })
  }
  // Before the routes, so that an upgrade to any other path is refused; after the limits, which it keeps.
  await registerLiveSocket(app, server)
  await registerCompression(app)
  acceptBodies(app)
  await app.register(formbody)
  await app.register(multipart, { limits: MULTIPART_LIMITS })

  const appOrigins = options.appOrigins ?? []
  app.addHook('onRequest', async (req, reply) => {
    if (!isDev(req.url)) return
    if (mode === 'production') return reply.code(404).send(fail(MSG.noEndpoint))
    if (devRefusal(req, appOrigins)) return reply.code(403).send(fail('开发接口只接受本应用页面的请求'))
  })

  // A path with a ".." segment (however encoded) tries to leave its folder: 404 before any route sees it.
  app.addHook('onRequest', async (req, reply) => {
    if (!climbsOut(req.url)) return
    if (isApi(req.url)) return reply.code(200).send(fail(MSG.noEndpoint))
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
  })
  app.setErrorHandler((error, req, reply) => {
    const err = error as { code?: string; statusCode?: number; message?: string }
    if (!isApi(req.url)) {
      // A range past the end of a video is told as such; any other fault of the request reads as a missing file.
      if (err.statusCode === 416) return reply.code(416).type('text/plain; charset=utf-8').send('416 Range Not Satisfiable')
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? 404 : 500
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? '404 Not Found' : 'Error')
    }
    return reply.code(statusForError(err)).send(fail(messageForError(err)))
  })
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) {
      // The business server answers an unknown key with its envelope; a missing helper is plainly absent.
      return reply.code(isDev(req.url) ? 404 : 200).send(fail(MSG.noEndpoint))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
  })

  const faults = options.faults ?? {}
  const router = createRouter(app, server, faults, modules)
  for (const m of modules) m.routes?.(router)
  for (const m of modules) m.http?.(app, server)
  if (mode === 'development') {
    app.post('/dev/reset', async () => {
      resetDatabase(server, modules)
      return ok(null, '开发数据已重置')
    })
  }

  servePictures(app, '/images/user/:name', IMAGES_DIR, PICTURES)
  servePictures(app, '/upload/:name', uploadDir, UPLOADS)
  await serveVideos(app, MEDIA_DIR)
  await serveApp(app, options.distDir ?? DEFAULT_DIST, (cookies) => documentHints(server.db, cookies))
  return app
}

/**
 * Answers a request that never reached the router: 408 for a request that took too long, 431 for headers too
 * large, else 400; the envelope for the API (as far as the request line can be read), plain text otherwise.
 */
function answerClientError(error: { code?: string; rawPacket?: unknown }, socket: Duplex, headers: Record<string, string>): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text] = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout']
    : error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large'] : [400, 'Bad Request']
  const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : ''
  const target = /^[A-Z]+ (\S*)/.exec(packet)?.[1] ?? ''
  const body = isApi(target)
    ? JSON.stringify(fail(status === 408 ? MSG.busy : status === 431 ? '请求内容过大' : MSG.badRequest))
    : `${status} ${text}`
  const type = isApi(target) ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'
  const lines = [`HTTP/1.1 ${status} ${text}`, `content-type: ${type}`, `content-length: ${Buffer.byteLength(body)}`, 'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)]
  if (socket.writable) socket.write(lines.join('\r\n') + '\r\n\r\n' + body)
  socket.destroy()
}

/** Requests answered with the envelope: the API and the development helpers. */
function isApi(url: string): boolean {
  return /^\/(api|dev)(\/|\?|$)/.test(url)
}

function isDev(url: string): boolean {
  return /^\/dev(\/|\?|$)/.test(url)
}

function climbsOut(url: string): boolean {
  let path = url.split('?')[0]
  try {
    for (let i = 0; i < 3 && path.includes('%'); i++) path = decodeURIComponent(path)
  } catch {
    return true
  }
  return path.split(/[/\\]/).includes('..')
}

/** JSON bodies: empty means no fields; anything but an object is refused. Plain text is no accepted encoding. */
function acceptBodies(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      const value: unknown = JSON.parse(text)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a record')
      done(null, value)
    } catch {
      done(new ApiError(MSG.badRequest, 0, { status: 400 }), undefined)
    }
  })
}

type ErrorLike = { code?: string; statusCode?: number; message?: string }

function messageForError(err: ErrorLike): string {
  if (err instanceof ApiError) return err.message
  if (err.statusCode === 429) return MSG.tooMany
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片大小不能超过10MB'
    case 'FST_FILES_LIMIT':
      return '一次只能上传一张图片'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '请求内容过大'
    default:
      return err.statusCode && err.statusCode < 500 ? MSG.badRequest : MSG.serverError
  }
}

function statusForError(err: ErrorLike): number {
  if (err instanceof ApiError) return err.status
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 415
  return err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
}

function createRouter(app: FastifyInstance, server: ServerContext, faults: FaultSettings, modules: readonly RouteModule[]): Router {
  const run = (key: string, options: EndpointOptions<unknown>, handler: Handler<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const { status, envelope } = await dispatch(server, modules, key, options, handler, req)
      return reply.code(status).send(envelope)
    }

  return {
    endpoint(key: EndpointKey, a: EndpointOptions<unknown> | Handler, b?: Handler<unknown>) {
      const [options, handler] = typeof a === 'function' ? [{}, a as Handler<unknown>] : [a, b as Handler<unknown>]
      const urlPath = apiUrls[key]
      if (!urlPath) throw new Error(`endpoint ${key} has no path`)
      app.route({
        method: ['GET', 'POST'],
        url: '/api' + urlPath,
        config: { endpointKey: key },
        onRequest: async (req, reply) => {
          if (await injectFault(faults, key, req, reply)) return reply
        },
        handler: run(key, options, handler),
      })
    },
    dev(method, devPath, handler) {
      if (server.mode !== 'development') return
      app.route({ method, url: '/dev' + devPath, handler: run('dev' + devPath, {}, handler as Handler<unknown>) })
    },
  }
}

async function dispatch(
  server: ServerContext,
  modules: readonly RouteModule[],
  key: string,
  options: EndpointOptions<unknown>,
  handler: Handler<unknown>,
  req: FastifyRequest,
): Promise<{ status: number; envelope: Envelope }> {
  // The caller first: a request that needs a customer and has none is answered before its body is read.
  const tokenHeader = req.headers['user-token']
  const token = typeof tokenHeader === 'string' ? tokenHeader.trim() : ''
  const userId = userIdForToken(server, token)
  // A token that opens no session is told why, so the app can say it once and sign out.
  const needLogin = () => fail(token ? signInEndedMsg(server, token) : MSG.needLogin)
  if (options.auth && !userId) return { status: 200, envelope: needLogin() }
  let ctx: EndpointContext
  let sentFields: Record<string, unknown>
  // An upload is admitted (quota, uploads at once, room on the disk) before a byte of its body is read; its file
  // is removed when the request ends, however it ends.
  let releaseUpload = () => {}
  const received: UploadedFile[] = []
  try {
    if (options.upload) releaseUpload = await admitUpload(server, userId).catch(async (e: unknown) => { await dropBody(req); throw e })
    const { fields, files } = await readFields(server, req, options.upload === true, received)
    sentFields = fields
    const agent = req.headers['user-agent']
    ctx = new EndpointContext(server, key, fields, userId, files, req.ip, typeof agent === 'string' ? agent : '', token)
  } catch (e) {
    discardFiles(received)
    releaseUpload()
    // What the client sent cannot be read: its fault, answered and never logged.
    const err = e as ErrorLike
    return { status: statusForError(err) === 500 ? 400 : statusForError(err), envelope: fail(messageForError(err) === MSG.serverError ? MSG.badRequest : messageForError(err)) }
  }
  // A session that ended while the body streamed in (a sign-out during an upload) no longer counts.
  if (options.auth && userIdForToken(server, token) !== userId) return { status: 200, envelope: needLogin() }
  let change: Change | undefined
  try {
    // A repeat of a change (its reply was lost) is answered as the first time, without acting again.
    change = changeOf(key, req, ctx, sentFields)
    const repeated = change && earlierAnswer(server, change)
    if (repeated) return { status: 200, envelope: repeated }
    const prepared = options.prepare ? await options.prepare(ctx) : undefined
    // One transaction per request: a refusal thrown midway leaves nothing written.
    const envelope = server.db.transaction(() => {
      for (const m of modules) m.sweep?.(server)
      // Asked again here: another arrival of the same change may have acted while this one was prepared.
      const earlier = change && earlierAnswer(server, change)
      if (earlier) return earlier
      let answer: Envelope
      try {
        answer = handler(ctx, prepared)
      } catch (e) {
        if (!(e instanceof ApiError && e.keepWrites)) throw e
        answer = fail(e.message, e.code)
      }
      if (change) keepAnswer(server, change, answer)
      return answer
    })()
    return { status: 200, envelope: signedOutAnswer(envelope, token, needLogin) }
  } catch (e) {
    if (e instanceof ApiError) {
      const envelope = signedOutAnswer(fail(e.message, e.code), token, needLogin)
      // Nothing was written; the refusal is still the answer its repeats get.
      if (change && e.status === 200) keepAnswer(server, change, envelope)
      return { status: e.status, envelope }
    }
    const err = e as ErrorLike
    // One line, no stack: the key and the kind of fault, never the fields.
    console.error(`[${key}] ${e instanceof Error ? e.name : 'Error'}: ${err.message ?? ''}`)
    return { status: 500, envelope: fail(MSG.serverError) }
  } finally {
    discardFiles(received)
    releaseUpload()
  }
}

/** A handler's own "请先登录" to a request that sent a token says why that token opens no session. */
function signedOutAnswer(envelope: Envelope, token: string, needLogin: () => Envelope): Envelope {
  return token && envelope.code === 0 && envelope.msg === MSG.needLogin ? needLogin() : envelope
}

/** `files` receives each file part as it is written to disk, so that the caller removes them whatever happens. */
async function readFields(server: ServerContext, req: FastifyRequest, takesFiles: boolean, files: UploadedFile[]): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  const query = (req.query ?? {}) as Record<string, unknown>
  checkInput(query)
  const fields: Record<string, unknown> = { ...query }
  if (req.method !== 'POST') return { fields, files }
  if (req.isMultipart()) {
    for await (const part of req.parts()) {
      checkInput(part.fieldname)
      if (part.type === 'file') {
        if (!takesFiles) throw new ApiError('该接口不接受文件', 0, { status: 400 })
        // Streamed to a temporary file with the size counted: memory holds one chunk, never the file.
        files.push(await receiveFile(server, part))
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError('请求内容过大', 0, { status: 413 })
        checkInput(part.value)
        fields[part.fieldname] = part.value
      }
    }
  } else if (req.body && typeof req.body === 'object') {
    checkInput(req.body)
    Object.assign(fields, req.body)
  }
  return { fields, files }
}

/**
 * The pictures of a folder by name. Interface pictures are cached long and revalidated by their ETag and
 * Last-Modified; uploads keep their short caching.
 */
function servePictures(app: FastifyInstance, route: string, dir: string, cacheControl: string): void {
  app.get(route, async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = isPictureName(name) ? safeFile(dir, name) : undefined
    const data = file ? await fs.promises.readFile(file) : undefined
    // Only pictures, by name and by content: scripts kept beside them are never served.
    const type = data ? contentTypeOf(data) : ''
    if (!file || !data || !type.startsWith('image/')) return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
    const validators = pictureValidators(data, (await fs.promises.stat(file)).mtime)
    reply.header('Cache-Control', cacheControl).header('ETag', validators.etag).header('Last-Modified', validators.lastModified)
    if (unchangedFor(req, validators)) return reply.code(304).send()
    return reply.type(type).send(data)
  })
}

/** A strong ETag from the content, and the file's time to the second as HTTP dates carry it. */
function pictureValidators(data: Buffer, mtime: Date): { etag: string; lastModified: string } {
  return { etag: `"${createHash('sha1').update(data).digest('base64url').slice(0, 22)}"`, lastModified: mtime.toUTCString() }
}

/** A conditional request that the copy the browser holds still answers: If-None-Match first, else If-Modified-Since. */
function unchangedFor(req: FastifyRequest, v: { etag: string; lastModified: string }): boolean {
  const match = req.headers['if-none-match']
  if (typeof match === 'string') return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === v.etag || tag.trim() === '*')
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''))
  return Number.isFinite(since) && Date.parse(v.lastModified) <= since
}

/** WebM videos under /media/ (the sample video), with range requests as a video element sends them. */
async function serveVideos(app: FastifyInstance, dir: string): Promise<void> {
  // A suffix range longer than the file asks for all of it (the file server would refuse it with 416).
  app.addHook('onRequest', async (req) => {
    const suffix = /^bytes=-(\d+)$/.exec(String(req.headers.range ?? '').trim())
    const name = /^\/media\/([a-z0-9][a-z0-9-]{0,63}\.webm)(\?|$)/.exec(req.url)?.[1]
    if (!suffix || !name) return
    const size = fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.size
    if (size && Number(suffix[1]) > size) req.headers.range = 'bytes=0-'
  })
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // Only .webm names whose content is WebM (EBML): the folder's notes and scripts are never served.
    allowedPath: (pathName) => /^\/[a-z0-9][a-z0-9-]{0,63}\.webm$/.test(pathName) && isWebm(path.join(dir, pathName)),
    setHeaders: (reply: FastifyReply) => { reply.header('Cache-Control', 'public, max-age=3600') },
  })
}

function isWebm(file: string): boolean {
  try {
    const fd = fs.openSync(file, 'r')
    try {
      const head = Buffer.alloc(4)
      return fs.readSync(fd, head, 0, 4, 0) === 4 && head.equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    return false
  }
}
