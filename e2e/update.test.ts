import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { closeCouponIfShown } from './booking-steps'
import { presetStorage, shot } from './helpers'

/**
 * A release while the app is open: the suite's server keeps serving the first build, a second server
 * serves a second build (labelled SECOND), and each test's app reaches them through one address that
 * switches from the first to the second, as a deployment would.
 */
const SECOND = 'second'
const SETTINGS = '[data-page="/pages/xtsz/system/system"]'
const ABOUT_US = '[data-page="/pages/xtsz/aboutUs/aboutUs"]'
const bin = (name: string) => join(process.cwd(), 'node_modules', '.bin', name)

/** Runs a command to its end; rejects with its error output when it fails. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (d: Buffer) => { errors += d.toString() })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed: ${errors}`))))
  })
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))
}

async function freePort(): Promise<number> {
  const probe = http.createServer()
  const url = await listen(probe)
  await new Promise((r) => probe.close(r))
  return Number(new URL(url).port)
}

/** One address in front of two servers; `release()` sends every later request to the second. */
async function switchingAddress(first: string, second: string) {
  let target = new URL(first)
  const server = http.createServer((req, res) => {
    const upstream = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  const url = await listen(server)
  return {
    url,
    release: () => { target = new URL(second) },
    close: () => new Promise((r) => { server.closeAllConnections(); server.close(r) }),
  }
}

const buildOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? '')

/** Opens the app twice, as a returning customer does: the second start runs under the worker of the first. */
async function openUnderWorker(page: Page, url: string) {
  await presetStorage(page, { jinru: 1, quxiao: 1 })
  await page.goto(url)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  expect(await buildOf(page)).toBe('')
  await closeCouponIfShown(page)
}

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '系统设置' }).click()
}

async function openAboutUs(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '关于我们' }).click()
}

test.describe('a new build', () => {
  test.describe.configure({ mode: 'serial' })
  test.use({ serviceWorkers: 'allow' })

  const folders: string[] = []
  let secondServer: ChildProcess | undefined
  let secondURL = ''

  test.beforeAll(async () => {
    test.setTimeout(180_000)
    const dist = mkdtempSync(join(tmpdir(), 'trekora-second-build-'))
    const data = mkdtempSync(join(tmpdir(), 'trekora-second-data-'))
    folders.push(dist, data)
    await run(bin('vite'), ['build', '--mode', 'development', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { VITE_APP_BUILD: SECOND })
    const port = await freePort()
    secondURL = `http://127.0.0.1:${port}`
    secondServer = spawn(bin('tsx'), ['server/main.ts'], { env: { ...process.env, PORT: String(port), APP_DIST: dist, DATA_DIR: data }, stdio: 'ignore' })
    await expect.poll(() => fetch(secondURL).then((r) => r.ok, () => false), { timeout: 30_000 }).toBe(true)
  })

  test.afterAll(async () => {
    if (secondServer?.exitCode === null) {
      const exited = new Promise((r) => secondServer?.once('exit', r))
      secondServer.kill('SIGTERM')
      await exited
    }
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  })

  test('检查更新 finds it through the worker, asks "已准备好新版本,是否重启体验新版?", and 重启 starts it', async ({ page, baseURL }) => {
    const address = await switchingAddress(baseURL ?? '', secondURL)
    try {
      await openUnderWorker(page, address.url)
      await openSettings(page)
      await expect(page.locator(SETTINGS).getByRole('heading', { name: '设置' })).toBeVisible()
      address.release()

      await page.locator(SETTINGS).getByRole('button', { name: /^检查更新/ }).click()
      const question = page.getByRole('dialog').filter({ hasText: '已准备好新版本,是否重启体验新版?' })
      await expect(question).toBeVisible({ timeout: 20_000 })
      await shot(page, 'update-question')
      // Until the customer answers, the app stays the build it is.
      expect(await buildOf(page)).toBe('')

      await question.getByRole('button', { name: '重启' }).click()
      await expect.poll(() => buildOf(page).catch(() => '')).toBe(SECOND)
      // The app starts again at its entry, which passes on to the home tab.
      await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBeNull()
    } finally {
      await address.close()
    }
  })

  test('a page whose code went with the release loads the new build instead of failing', async ({ page, baseURL }) => {
    const address = await switchingAddress(baseURL ?? '', secondURL)
    try {
      await openUnderWorker(page, address.url)
      address.release()
      // About us is neither kept by the worker nor fetched early as a screen one tap away, and the second build no longer has its code.
      await openAboutUs(page)
      await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
      const question = page.getByRole('dialog').filter({ hasText: '已准备好新版本,是否重启体验新版?' })
      await expect(question).toBeVisible({ timeout: 20_000 })
      await shot(page, 'update-missing-code-question')
      await question.getByRole('button', { name: '重启' }).click()
      await expect.poll(() => buildOf(page).catch(() => '')).toBe(SECOND)
      await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
      await closeCouponIfShown(page)
      await openAboutUs(page)
      await expect(page.locator(ABOUT_US).getByRole('heading', { name: '关于我们' })).toBeVisible()
    } finally {
      await address.close()
    }
  })
})
