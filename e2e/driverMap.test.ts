/*
 * Playwright tests that pay for an order, move it along with development requests and check that
 * the open order details redraw the driver's map card on their own. Two tests send each step by
 * hand, one of them across a loss of network; the third starts a separate server whose drivers
 * advance by timer. In all three the details are opened before the order is taken, so what appears
 * later has to arrive live. Progress is judged from the distance in the card's text and, in the
 * first test, from the position in the map's accessible name.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'
import { CANTON_TOWER, paidOrder } from './order-steps'
import { presetStorage, shot, uniqueMobile } from './helpers'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const DETAILS = '[data-page="/pages/ddgl/orderDetails/orderDetails"]'
/** A driver's move reaches the screen within this time, without a tap. */
const LIVE_MS = 2000
/** Legs of the drive to the departure address (the server's). */
const LEGS = 8
/** Where the departure address is drawn, as the drawn map card names it. */
const AT_DEPARTURE = `示意地图 司机 ${CANTON_TOWER.lat.toFixed(5)}, ${CANTON_TOWER.lng.toFixed(5)}`

/**
 * The reply's envelope is checked as well, so a refused step fails here and not later as a timeout
 * on the screen.
 */
async function operator(request: APIRequestContext, step: 'take' | 'depart' | 'drive' | 'balance', orderSn: string) {
  const res = await request.post(`/dev/orders/${step}`, { data: { order_sn: orderSn } })
  expect(await res.json()).toMatchObject({ code: 1 })
}

/** Signed in, on the details of the customer's only order. */
async function openDetails(page: Page, token: string, base = '') {
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto(base + '/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '订单' }).click()
  await page.locator(ORDERS).locator('.order-card').first().click()
  const details = page.locator(DETAILS)
  // Waiting for the untaken state matters: a step sent before the page had loaded would show up
  // through the first load and prove nothing about live updates.
  await expect(details.getByText('待接单', { exact: true })).toBeVisible()
  return details
}

/** The map card of the details: its region, the drawn map (named by the driver's position) and the line under it. */
const follow = (details: Locator) => {
  const card = details.getByRole('region', { name: '实时位置' })
  // Locators are resolved on each use, so they can be built while the card is still absent.
  return { card, map: card.getByRole('img', { name: /^示意地图/ }), line: card.locator('.order-details__follow-line') }
}

/** Metres left, as the line tells them ("2.4公里", "850米"). */
function metresIn(line: string): number {
  const m = /距搬出地址([\d.]+)(公里|米)/.exec(line)
  // Text without a distance, such as the arrival message, counts as 0 metres.
  if (!m) return 0
  // "2.4公里" gives 2400 and "850米" gives 850, so values stay comparable when the unit changes.
  return m[2] === '公里' ? Number(m[1]) * 1000 : Number(m[1])
}

test("the driver moves on the details with the operator's steps, without a tap, and stops at the arrival", async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  const orderSn = await paidOrder(request, token)
  const details = await openDetails(page, token)
  const { card, map, line } = follow(details)
  await expect(card).toHaveCount(0)

  await operator(request, 'take', orderSn)
  await expect(line).toHaveText(/^司机待出发，距搬出地址[\d.]+公里，约\d+分钟$/, { timeout: LIVE_MS })
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'driver-waiting')
  await operator(request, 'depart', orderSn)
  await expect(details.getByText('未到达', { exact: true })).toBeVisible({ timeout: LIVE_MS })

  let where = await map.getAttribute('aria-label')
  let left = metresIn(await line.innerText())
  // Runs legs 1 to 7; the eighth drive, after the loop, is the one that arrives and changes the
  // status.
  for (let leg = 1; leg < LEGS; leg++) {
    await operator(request, 'drive', orderSn)
    // This retrying check must come before the distance is read, because innerText takes a single
    // reading and could return the previous leg's line.
    await expect(map).not.toHaveAttribute('aria-label', where!, { timeout: LIVE_MS })
    await expect(line).toHaveText(/^司机正在赶来，/)
    const now = metresIn(await line.innerText())
    expect(now).toBeLessThan(left)
    where = await map.getAttribute('aria-label')
    left = now
    if (leg === 4) await shot(page, 'driver-on-the-way')
  }
  await operator(request, 'drive', orderSn)
  await expect(details.getByText('已到达', { exact: true })).toBeVisible({ timeout: LIVE_MS })
  await expect(line).toHaveText('司机已到达搬出地址')
  await expect(map).toHaveAttribute('aria-label', AT_DEPARTURE)
  await shot(page, 'driver-arrived')

  // Past the arrival the map card goes.
  await operator(request, 'balance', orderSn)
  await expect(details.getByRole('heading', { name: '待支付尾款' })).toBeVisible({ timeout: LIVE_MS })
  await expect(card).toHaveCount(0)
})

test('after the network was gone the details show where the driver is now, and follow the next leg live', async ({ page, request, context }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  const orderSn = await paidOrder(request, token)
  const details = await openDetails(page, token)
  const { line } = follow(details)
  await operator(request, 'take', orderSn)
  await operator(request, 'depart', orderSn)
  await expect(details.getByText('未到达', { exact: true })).toBeVisible({ timeout: LIVE_MS })
  const before = await line.innerText()

  // Only the browser context goes offline; the operator's requests use a separate context and
  // still reach the server.
  await context.setOffline(true)
  await operator(request, 'drive', orderSn)
  await operator(request, 'drive', orderSn)
  // The unchanged text would match at once, so the pause gives an unexpected update time to
  // appear.
  await page.waitForTimeout(500)
  await expect(line).toHaveText(before)
  await context.setOffline(false)
  // The legs still ahead, as the line tells the way left.
  const legsLeft = async () => Math.round((LEGS * metresIn(await line.innerText())) / metresIn(before))
  // With 2.4 km before and 1.8 km now, 8 * 1800 / 2400 gives 6 legs. Rounding to whole legs
  // absorbs the rounding of the displayed distance.
  await expect.poll(legsLeft, { timeout: 3000 }).toBe(LEGS - 2)

  await operator(request, 'drive', orderSn)
  await expect.poll(legsLeft, { timeout: LIVE_MS }).toBe(LEGS - 3)
})

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, since the server could not bind the port otherwise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** A development server of its own, whose drivers drive by themselves every `seconds`, serving the app that was built. */
async function autoplayServer(seconds: number): Promise<{ base: string; stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'trekora-e2e-drive-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SERVER_LOG: '0', DEV_DRIVER_AUTOPLAY_S: String(seconds), CODE_SENDS_PER_ADDRESS_MINUTE: '600' },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Up to 150 attempts with 200 ms pauses allow about 30 seconds for the start; a refused
  // connection just leads to the next attempt.
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(base + '/')).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  // The caller gets no handle when this throws, so the child process and its data directory are
  // cleaned up here.
  stop()
  throw new Error('the autoplay server did not start')
}

test.describe('with the drivers driving by themselves', () => {
  let server: Awaited<ReturnType<typeof autoplayServer>>
  test.beforeAll(async () => { server = await autoplayServer(1) })
  // The variable stays undefined if the start failed, hence the optional call.
  test.afterAll(() => server?.stop())

  test('the driver sets out and arrives on the details with no further step and no tap', async ({ page, playwright }) => {
    // The helpers post to relative paths, so this context needs the separate server's base URL; it
    // is created by hand and therefore disposed at the end.
    const request = await playwright.request.newContext({ baseURL: server.base })
    const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
    const orderSn = await paidOrder(request, token)
    const details = await openDetails(page, token, server.base)
    const { line } = follow(details)
    await operator(request, 'take', orderSn)
    await operator(request, 'depart', orderSn)

    // Every line the card shows until the arrival, a leg a second.
    const seen = new Set<string>()
    // Each poll also records the current line. The set drops repeats and keeps first-seen order,
    // which the distance check below relies on; the limit is (8 + 4) * 1000 = 12 seconds.
    await expect.poll(async () => {
      seen.add(await line.innerText().catch(() => ''))
      return details.getByText('已到达', { exact: true }).count()
    }, { timeout: (LEGS + 4) * 1000, intervals: [200] }).toBe(1)
    await expect(line).toHaveText('司机已到达搬出地址')
    const onTheWay = [...seen].filter((l) => l.startsWith('司机正在赶来'))
    // Half the legs, 4 distinct lines, is enough, as sampling may miss some.
    expect(onTheWay.length).toBeGreaterThanOrEqual(LEGS / 2)
    // Sorting a copy in descending order must change nothing: 2100, 1800, 1500 passes, while a
    // distance that grew again would fail.
    expect(onTheWay.map(metresIn)).toEqual([...onTheWay.map(metresIn)].sort((a, b) => b - a))
    await request.dispose()
  })
})
