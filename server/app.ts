import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiUrls } from '../src/core/endpoints'
import { systemClock, type Clock } from './clock'
import type { ServerContext } from './context'
import { openDatabase, prepareDatabase, resetDatabase } from './db'
import { ApiError, fail, MSG, ok, type Envelope } from './envelope'
import { injectFault, type FaultSettings } from './faults'
import { contentTypeOf, MAX_UPLOAD_BYTES, safeFile } from './files'
import { EndpointContext, type EndpointOptions, type Handler, type RouteModule, type Router, type UploadedFile } from './routes/define'
import { routeModules } from './routes/index'
import { userIdForToken } from './services/accounts'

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
}

const here = path.dirname(fileURLToPath(import.meta.url))
export const IMAGES_DIR = path.join(here, 'images')
const DEFAULT_DIST = path.join(here, '..', 'dist')

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir)
  const uploadDir = path.join(dataDir, 'upload')
  fs.mkdirSync(uploadDir, { recursive: true })
  const server: ServerContext = { db: openDatabase(dataDir), clock: options.clock ?? systemClock, dataDir, uploadDir }
  const modules = options.modules ?? routeModules
  prepareDatabase(server, modules)

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  app.decorate('trekora', server)
  app.addHook('onClose', async () => { server.db.close() })

  const log = options.logger === true ? (line: string) => console.log(line) : options.logger || undefined
  if (log) {
    // Method, path without query, status and time only: no token, password or code can reach the log.
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  acceptBodies(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 100, fieldSize: 1024 * 1024 } })

  // A path with a ".." segment (however encoded) tries to leave its folder: 404 before any route sees it.
  app.addHook('onRequest', async (req, reply) => {
    if (!climbsOut(req.url)) return
    if (isApi(req.url)) return reply.code(200).send(fail(MSG.noEndpoint))
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
  })
  app.setErrorHandler((error, req, reply) => {
    const err = error as { code?: string; statusCode?: number; message?: string }
    if (!isApi(req.url)) {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? 404 : 500
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? '404 Not Found' : 'Error')
    }
    return reply.code(200).send(fail(messageForError(err)))
  })
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) {
      return reply.code(200).send(fail(MSG.noEndpoint))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
  })

  const faults = options.faults ?? {}
  const router = createRouter(app, server, faults)
  for (const m of modules) m.routes?.(router)
  app.post('/dev/reset', async () => {
    resetDatabase(server, modules)
    return ok(null, '开发数据已重置')
  })

  servePictures(app, '/images/user/:name', IMAGES_DIR)
  servePictures(app, '/upload/:name', uploadDir)
  await serveApp(app, options.distDir ?? DEFAULT_DIST)
  return app
}

/** Requests answered with the envelope: the API and the development helpers. */
function isApi(url: string): boolean {
  return /^\/(api|dev)(\/|\?|$)/.test(url)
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
      done(new ApiError(MSG.badRequest), undefined)
    }
  })
}

function messageForError(err: { code?: string; statusCode?: number; message?: string }): string {
  if (err instanceof ApiError) return err.message
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片大小不能超过10MB'
    case 'FST_FILES_LIMIT':
      return '一次只能上传一张图片'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return MSG.badRequest
    default:
      return err.statusCode && err.statusCode < 500 ? MSG.badRequest : MSG.serverError
  }
}

function createRouter(app: FastifyInstance, server: ServerContext, faults: FaultSettings): Router {
  const run = (key: string, options: EndpointOptions, handler: Handler) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const envelope = await dispatch(server, key, options, handler, req)
      return reply.code(200).send(envelope)
    }

  return {
    endpoint(key, a: EndpointOptions | Handler, b?: Handler) {
      const [options, handler] = typeof a === 'function' ? [{}, a] : [a, b as Handler]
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
      app.route({ method, url: '/dev' + devPath, handler: run('dev' + devPath, {}, handler) })
    },
  }
}

async function dispatch(
  server: ServerContext,
  key: string,
  options: EndpointOptions,
  handler: Handler,
  req: FastifyRequest,
): Promise<Envelope> {
  try {
    const { fields, files } = await readFields(req)
    const tokenHeader = req.headers['user-token']
    const token = typeof tokenHeader === 'string' ? tokenHeader.trim() : ''
    const userId = userIdForToken(server, token)
    if (options.auth && !userId) return fail(MSG.needLogin)
    const ctx = new EndpointContext(server, key, fields, userId, files)
    // One transaction per request: a refusal thrown midway leaves nothing written.
    return server.db.transaction(() => {
      try {
        return handler(ctx)
      } catch (e) {
        if (e instanceof ApiError && e.keepWrites) return fail(e.message, e.code)
        throw e
      }
    })()
  } catch (e) {
    if (e instanceof ApiError) return fail(e.message, e.code)
    const err = e as { code?: string; statusCode?: number }
    if (!err.code?.startsWith('FST_')) console.error(`[${key}]`, e)
    return fail(messageForError(err))
  }
}

async function readFields(req: FastifyRequest): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  const fields: Record<string, unknown> = { ...(req.query as Record<string, unknown> | undefined) }
  const files: UploadedFile[] = []
  if (req.method !== 'POST') return { fields, files }
  if (req.isMultipart()) {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
      } else {
        fields[part.fieldname] = part.value
      }
    }
  } else if (req.body && typeof req.body === 'object') {
    Object.assign(fields, req.body)
  }
  return { fields, files }
}

function servePictures(app: FastifyInstance, route: string, dir: string): void {
  app.get(route, async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = safeFile(dir, name)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
    const data = await fs.promises.readFile(file)
    return reply
      .type(contentTypeOf(data))
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(data)
  })
}

async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'], wildcard: true })
    return
  }
  app.get('/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      '<!doctype html><meta charset="utf-8"><title>Trekora</title><p>应用尚未构建：请运行 npm start（会先构建应用）。</p>',
    ))
}
