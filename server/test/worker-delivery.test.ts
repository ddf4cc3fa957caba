/*
 * Checks how the server delivers an installed app's files: status, content type, caching and the
 * content security policy. A tiny build folder is written once, and each mode starts its own
 * server on it, so development and production must answer alike. Requests are injected into the
 * server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REVALIDATE } from '../delivery'
import { PICTURE_SAMPLES, startServer, tempDir } from './helpers'

// The installed app's files in miniature: the page, the worker and the script it imports, the manifest, an icon.
let dist: string
beforeAll(() => {
  dist = tempDir('trekora-dist-')
  fs.mkdirSync(path.join(dist, 'static', 'app'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Trekora</title>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'importScripts("/push-worker.js")\n')
  fs.writeFileSync(path.join(dist, 'push-worker.js'), 'self.addEventListener("push", () => {})\n')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Trekora"}\n')
  fs.writeFileSync(path.join(dist, 'static', 'app', 'icon-192.png'), PICTURE_SAMPLES.png)
})
afterAll(() => { fs.rmSync(dist, { recursive: true, force: true }) })

describe.each(['development', 'production'] as const)('in %s mode', (mode) => {
  it('serves the worker and its imported script to be asked for again, the manifest and the icons', async () => {
    const t = await startServer({ distDir: dist, mode })
    try {
      // A browser holding an old copy of either script would keep running old push code, so both
      // must carry the revalidating cache header, not only the worker itself.
      for (const url of ['/sw.js', '/push-worker.js']) {
        const res = await t.app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-type'], url).toMatch(/^(application|text)\/javascript/)
        expect(res.headers['cache-control'], url).toBe(REVALIDATE)
      }
      const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
      expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
      const icon = await t.app.inject({ method: 'GET', url: '/static/app/icon-192.png' })
      expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png'])

      // The policy lets the page start its worker from the app itself (and the map's blob: workers), from nowhere else.
      const csp = String((await t.app.inject({ method: 'GET', url: '/', headers: { host: 'app.trekora.test' } })).headers['content-security-policy'])
      // The space after the name keeps a longer directive from matching: 'script-src' does not
      // find 'script-src-elem'.
      const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '))
      expect(directive('worker-src')).toBe("worker-src 'self' blob:")
      expect(directive('script-src')).not.toMatch(/unsafe|blob:|data:/)
      // The two socket addresses carry the host sent with the request, app.trekora.test, so the
      // policy is built per request.
      expect(directive('connect-src')).toBe(
        "connect-src 'self' https://*.amap.com https://webapi.amap.com https://restapi.amap.com ws://app.trekora.test/socket/ wss://app.trekora.test/socket/",
      )
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving this mode's server open.
      await t.close()
    }
  })
})
