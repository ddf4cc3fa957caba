/*
 * Checks that the app can be installed and that it starts without a network. The first test opens
 * a browser with a profile of its own, fetches the manifest and icons as served, and then asks
 * Chromium for its verdict. The second lets the service worker run, waits until it is active, and
 * only then cuts the network and reloads.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { presetStorage, shot } from './helpers'

// Installability is judged only in a normal profile: an incognito context (Playwright's default) never installs.
test('the app installs: its manifest and icons are served, and Chromium finds no installability error', async ({ playwright, baseURL }, info) => {
  const profile = mkdtempSync(join(tmpdir(), 'trekora-profile-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...info.project.use.launchOptions,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  })
  try {
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? await context.newPage()
    await page.goto(baseURL ?? '/')
    const manifest = await page.request.get('/manifest.webmanifest')
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const body = await manifest.json() as { lang: string, display: string, orientation: string, icons: { src: string, sizes: string, purpose: string }[] }
    expect(body).toMatchObject({ lang: 'zh-CN', display: 'standalone', orientation: 'portrait' })
    expect(body.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of body.icons) {
      const reply = await page.request.get(icon.src)
      // Checking the type catches a server that answers a missing icon with an HTML page.
      expect(reply.headers()['content-type'], icon.src).toBe('image/png')
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect((await page.request.get(touchIcon ?? '')).headers()['content-type']).toBe('image/png')

    const cdp = await context.newCDPSession(page)
    // Polled because Chromium may need a moment to judge the page. Comparing the ids with an empty
    // list makes a failure name the reasons.
    await expect.poll(async () => {
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      return installabilityErrors.map((e) => e.errorId)
    }).toEqual([])
  } finally {
    // The browser is closed first, since it keeps files in the profile open while it runs. Both
    // steps run even when a check above fails.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test.describe('with its worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('once opened, the app starts without the network on its own screens, says so, and reloads when the network returns', async ({ page, context }) => {
    await presetStorage(page, { jinru: 1, quxiao: 1 })
    await page.goto('/')
    const home = page.locator('[data-page="/pages/tabBar/home/home"]')
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    // Waits for an active worker; going offline sooner could leave the reload with nothing to
    // answer it. The registration cannot be passed out of the page, so the promise is turned into
    // `undefined`.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    await expect(home.getByRole('status').filter({ hasText: '网络已断开，部分功能不可用' })).toBeVisible()
    await expect(home.getByRole('button', { name: '重新加载' })).toBeVisible()
    // The tab icons come from the interface sprite, kept by the worker: a <use> whose file is missing draws nothing.
    const icons = page.locator('[role="tab"] svg use')
    // The count of 4 matters as much as the width, because `every` is true for an empty list.
    await expect.poll(() => icons.evaluateAll((uses) => uses.length === 4 && uses.every((u) => (u as SVGUseElement).getBBox().width > 0))).toBe(true)
    await shot(page, 'offline-home')

    // Nothing is tapped from here on: the notice and the retry button have to go away by
    // themselves once the network is back.
    await context.setOffline(false)
    await expect(home.getByText('网络已断开，部分功能不可用')).toHaveCount(0)
    await expect(home.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  })
})
