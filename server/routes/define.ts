import type { FastifyInstance } from 'fastify'
import type { EndpointKey } from '../../src/core/endpoints'
import type { ServerContext } from '../context'
import type { Envelope } from '../envelope'
import { Fields } from '../fields'

/** A file part as received: written to a temporary file that the dispatcher removes after the request. */
export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  path: string
  size: number
}

/** One request to an endpoint: the server context, the caller and typed field readers. */
export class EndpointContext extends Fields implements ServerContext {
  readonly db: ServerContext['db']
  readonly clock: ServerContext['clock']
  readonly mode: ServerContext['mode']
  readonly limits: ServerContext['limits']
  readonly dataDir: string
  readonly uploadDir: string

  constructor(
    server: ServerContext,
    readonly key: string,
    fields: Record<string, unknown>,
    /** The caller's user id; 0 when the request carries no valid token. */
    readonly userId: number,
    readonly files: readonly UploadedFile[] = [],
    /** The address the request came from (the socket's; no proxy header is believed). */
    readonly clientIp = '',
    /** The caller's User-Agent header, '' without one. */
    readonly userAgent = '',
    /** The session token the request carried ('' without one), whether or not it opens a session. */
    readonly token = '',
  ) {
    super(fields)
    this.db = server.db
    this.clock = server.clock
    this.mode = server.mode
    this.limits = server.limits
    this.dataDir = server.dataDir
    this.uploadDir = server.uploadDir
  }

  now(): number {
    return this.clock.now()
  }

  file(field = 'file'): UploadedFile | undefined {
    return this.files.find((f) => f.field === field)
  }
}

/**
 * Handlers are synchronous: the dispatcher runs each in one SQLite transaction. `prepared` is what the
 * endpoint's `prepare` step answered (undefined without one).
 */
export type Handler<P = undefined> = (ctx: EndpointContext, prepared: P) => Envelope

export interface EndpointOptions<P = undefined> {
  /** The endpoint needs a signed-in customer; without one it answers code 0 "请先登录" before its body is read. */
  auth?: boolean
  /** The endpoint takes files (multipart); elsewhere a file part is refused. */
  upload?: boolean
  /**
   * Slow work done before the transaction, off the event loop (password hashing): reads fields and, in short
   * statements of its own, the database. May refuse by throwing ApiError. The handler must check again
   * whatever it relies on that could have changed meanwhile.
   */
  prepare?: (ctx: EndpointContext) => Promise<P>
}

export interface Router {
  /** Serves an endpoint key at /api + its path, for GET and POST. */
  endpoint<P>(key: EndpointKey, options: EndpointOptions<P>, handler: Handler<P>): void
  endpoint(key: EndpointKey, handler: Handler): void
  /** A development helper at /dev + path (never under /api, no fault injection). */
  dev(method: 'GET' | 'POST', path: `/${string}`, handler: Handler): void
}

export interface RouteModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS ... statements, run on every start. */
  tables?: string
  /** Brings tables of an older data folder up to date (columns added since), run on every start after `tables`. */
  upgrade?: (s: ServerContext) => void
  /** Seed data, run once per data folder (and again after a reset). */
  seed?: (s: ServerContext) => void
  /** Work that time makes due (unpaid orders expiring): run by a timer and before every request. */
  sweep?: (s: ServerContext) => void
  routes?: (r: Router) => void
  /** Plain HTTP routes that are no endpoint (a streamed file), registered after every module's endpoints. */
  http?: (app: FastifyInstance, s: ServerContext) => void
}

export function defineRoutes(module: RouteModule): RouteModule {
  return module
}
