/*
 * Runs the real server inside the test process, on a clock the test moves by hand and a data
 * folder of its own, and gives tests short ways to call it. startServer builds the app and returns
 * a TestServer whose functions share that app, clock and folder. Requests go through Fastify's
 * inject, so no port is opened, and close must run at the end to stop the app and remove a folder
 * made here. The multipart builder and the sample pictures stand apart and need no server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { EndpointKey } from '../../src/core/endpoints'
import { apiUrls } from '../../src/core/endpoints'
import { buildServer, type ServerOptions } from '../app'
import { manualClock, type ManualClock } from '../clock'
import type { Envelope } from '../envelope'
import { DEMO_MOBILE } from '../seed/demo'
import { findUserByMobile, issueToken } from '../services/accounts'

export interface TestServer {
  app: FastifyInstance
  clock: ManualClock
  dataDir: string
  /** Calls an endpoint: GET fields go in the query, POST fields as JSON. */
  call<T = unknown>(key: EndpointKey, fields?: Record<string, unknown>, opts?: CallOptions): Promise<Envelope<T>>
  /** A fresh session of the seeded demo customer. */
  demoToken(): string
  demoUserId(): number
  close(): Promise<void>
}

/**
 * method defaults to POST. encoding matters for POST alone, where anything but 'form' is sent as
 * JSON; a GET puts its fields in the query.
 */
export interface CallOptions {
  method?: 'GET' | 'POST'
  token?: string
  encoding?: 'json' | 'form'
}

export function tempDir(prefix = 'trekora-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = manualClock()
  // Remembered before the default is filled in, because close may delete only a folder made here;
  // one passed in stays with the caller, who can start a second server on it.
  const ownDataDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? tempDir()
  // Options spread after the defaults can replace distDir, while dataDir comes last so that an
  // explicit undefined cannot undo the temporary folder. The default distDir names a folder that
  // is not created here.
  const app = await buildServer({ clock, distDir: path.join(dataDir, 'no-dist'), ...options, dataDir })
  const s = app.trekora
  return {
    app,
    clock,
    dataDir,
    async call<T>(key: EndpointKey, fields: Record<string, unknown> = {}, opts: CallOptions = {}) {
      const method = opts.method ?? 'POST'
      const headers: Record<string, string> = {
        'user-token': opts.token ?? '',
        'Accept-Language': 'zh',
        'Accept-Platform': 'Android',
        'Accept-Serial': '',
        group: 'user',
      }
      const url = '/api' + apiUrls[key]
      const res = method === 'GET'
        ? await app.inject({ method, url, headers, query: stringify(fields) })
        : opts.encoding === 'form'
          ? await app.inject({
            method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(stringify(fields)).toString(),
          })
          : await app.inject({ method, url, headers, payload: fields })
      // Refused requests that still answer 200 come back as an envelope with code 0; any other
      // status throws, so tests of 400 or 413 must use app.inject themselves.
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
      return res.json() as Envelope<T>
    },
    // Each call issues another token. The non-null assertion relies on the demo customer being
    // seeded.
    demoToken: () => issueToken(s, findUserByMobile(s, DEMO_MOBILE)!.id),
    demoUserId: () => findUserByMobile(s, DEMO_MOBILE)!.id,
    async close() {
      await app.close()
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function stringify(fields: Record<string, unknown>): Record<string, string> {
  // Nested values do not survive this: an object becomes "[object Object]" and undefined becomes
  // "undefined", so send such fields as JSON.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
}

/** A multipart/form-data body with text fields and optional files. */
export function multipartBody(
  fields: Record<string, string>,
  files: { field: string; filename: string; type: string; data: Buffer }[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----trekora' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    // Names and values are written unescaped, so they must hold no quotes or line breaks that
    // would end the header early.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`))
    parts.push(f.data, Buffer.from('\r\n'))
  }
  // The closing boundary carries two extra dashes; without them a parser would wait for another
  // part.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Each call starts its own sharp pipeline, so the JPEG and WebP settings do not mix.
 */
const tiny = () => sharp({ create: { width: 2, height: 1, channels: 3, background: '#1577FC' } })

/** Small valid picture files of each accepted kind. */
export const PICTURE_SAMPLES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  jpg: await tiny().jpeg().toBuffer(),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  webp: await tiny().webp().toBuffer(),
}
