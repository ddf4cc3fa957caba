// From a tap to the first frame that paints the screen it opens, the screen's code not loaded before (its
// first open), at a CPU slowed down by CDP. The clock is the page's own: from the tap's first input event
// (touchstart or pointerdown, its timeStamp) to the end of the frame in which the new screen is first shown,
// taken by a message posted from that frame's requestAnimationFrame callback (it runs after the frame's rendering).
import { attempt, closeCouponIfShown, PHONE } from './common.mjs'

const SCREEN_TIMEOUT_MS = 20_000

/** Arms the page: the next tap's time, then a frame check each frame until `shown` holds. */
function armInPage({ kind, selector }) {
  const startUrl = location.href
  let urlChangedAndDrawn = false
  const observer = new MutationObserver(() => {
    if (location.href !== startUrl) urlChangedAndDrawn = true
  })
  if (kind === 'route') observer.observe(document.body, { childList: true, subtree: true })
  const visible = (el) => el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  // Ours: the opened page's element is displayed with its view in it (the page frame, its heading). Another
  // app: its address changed and its page was drawn.
  const shown = () => (kind === 'route'
    ? urlChangedAndDrawn
    : [...document.querySelectorAll(selector)].some((p) => visible(p) && p.querySelector('.korvo-page, h1')))
  window.__tapFrame = new Promise((resolve) => {
    let tapAt = null
    const onInput = (e) => {
      if (tapAt === null || e.timeStamp < tapAt) tapAt = e.timeStamp
    }
    for (const type of ['touchstart', 'pointerdown']) window.addEventListener(type, onInput, { capture: true, once: true })
    const check = () => {
      if (tapAt !== null && shown()) {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          observer.disconnect()
          resolve(performance.now() - tapAt)
        }
        channel.port2.postMessage(0)
        return
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

/** Taps `target` (a Playwright locator) at `rate`x CPU; answers the milliseconds to the new screen's first frame. */
export async function tapToFrame(page, target, screen, rate) {
  await target.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS })
  await target.scrollIntoViewIfNeeded()
  await page.evaluate(armInPage, screen)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  try {
    await target.tap({ timeout: SCREEN_TIMEOUT_MS })
    return await page.evaluate((limit) => Promise.race([
      window.__tapFrame,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the screen did not show')), limit)),
    ]), SCREEN_TIMEOUT_MS)
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

// ---- Trekora: the screens one tap away from the home tab and the other tabs -------------------------------

const page = (path) => ({ kind: 'page', selector: `[data-page="${path}"]` })
const HOME = '[data-page="/pages/tabBar/home/home"]'
const POSITION = '[data-page="/pages/mine/selectedPosition/selectedPosition"]'
const CANTON_TOWER = { latitude: 23.109, longitude: 113.319 }

async function openSignedIn(browser, url, storage) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', geolocation: CANTON_TOWER, permissions: ['geolocation'] })
  await context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
  }, storage)
  const p = await context.newPage()
  await p.goto(url + '/')
  await p.locator(HOME).getByRole('button', { name: /^城市：/ }).waitFor({ timeout: SCREEN_TIMEOUT_MS })
  await closeCouponIfShown(p)
  await p.waitForLoadState('networkidle').catch(() => undefined)
  return { context, page: p }
}

async function answerLocation(p, answer) {
  const dialog = p.getByRole('dialog').filter({ hasText: 'Trekora获取位置信息用于展示对应服务' })
  await dialog.waitFor({ timeout: SCREEN_TIMEOUT_MS })
  await dialog.getByRole('button', { name: answer }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The departure tap is the position screen's first open; the route and a slot are then set for the reservation. */
async function positionAndReservation(p, rate) {
  const home = p.locator(HOME)
  const position = await tapToFrame(p, home.getByRole('button', { name: '出发地' }), page('/pages/mine/selectedPosition/selectedPosition'), rate)
  const screen = p.locator(POSITION)
  await answerLocation(p, '确认')
  await p.waitForFunction((field) => document.querySelector(field)?.value.includes('广州塔'), `${POSITION} input[placeholder="选择位置"]`, { timeout: SCREEN_TIMEOUT_MS })
  await screen.getByPlaceholder('这里是详细地址').fill('1栋')
  await screen.getByRole('button', { name: '确定' }).click()
  await screen.waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS })
  await home.getByRole('button', { name: '目的地' }).click()
  await answerLocation(p, '取消')
  await screen.getByRole('button', { name: '选择位置' }).click()
  await p.getByPlaceholder('搜索地点').fill('花城')
  await p.getByRole('button', { name: /花城广场/ }).first().click()
  await screen.getByPlaceholder('这里是详细地址').fill('5楼')
  await screen.getByRole('button', { name: '确定' }).click()
  await screen.waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS })
  await home.getByRole('button', { name: '搬家时间' }).click()
  const sheet = p.getByRole('dialog', { name: '选择搬家时间' })
  await sheet.getByRole('listbox', { name: '日期' }).getByRole('option').nth(1).click()
  await sheet.getByRole('listbox', { name: '时间段' }).getByRole('option').first().click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
  await p.waitForLoadState('networkidle').catch(() => undefined)
  const reservation = await tapToFrame(p, home.getByRole('button', { name: '去预约' }), page('/pages/mine/reservation/reservation'), rate)
  return { position, reservation }
}

/** A tab opened at 1x, then the tap from it at `rate`. */
async function fromTab(p, tab, target, screen, rate) {
  await p.getByRole('tab', { name: tab }).click()
  await target.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS })
  await p.waitForLoadState('networkidle').catch(() => undefined)
  return tapToFrame(p, target, screen, rate)
}

/**
 * Each screen in a fresh, signed-in context, so that each tap is its screen's first open.
 * Answers { city, position, reservation, orderDetails, messageList, settings } in ms (null where it broke).
 */
export async function ourTaps(browser, url, storage, rate) {
  const inFresh = (label, work) => attempt(label, async () => {
    const { context, page: p } = await openSignedIn(browser, url, storage)
    try {
      return await work(p)
    } finally {
      await context.close()
    }
  })
  const city = await inFresh('City tap', (p) =>
    tapToFrame(p, p.locator(HOME).getByRole('button', { name: /^城市：/ }), page('/pages/xtsz/city/city'), rate))
  const road = await inFresh('Position and reservation taps', (p) => positionAndReservation(p, rate))
  const orderDetails = await inFresh('Order details tap', (p) =>
    fromTab(p, '订单', p.locator('[data-page="/pages/tabBar/orders/orders"] .order-card__head').first(), page('/pages/ddgl/orderDetails/orderDetails'), rate))
  const messageList = await inFresh('Message list tap', (p) =>
    fromTab(p, '消息', p.locator('[data-page="/pages/tabBar/myNews/myNews"] .news-row').first(), { kind: 'page', selector: '[data-page^="/pages/xtxx/"]' }, rate))
  const settings = await inFresh('Settings tap', (p) =>
    fromTab(p, '我的', p.locator('[data-page="/pages/tabBar/myhb/myhb"]').getByRole('button', { name: '系统设置' }), page('/pages/xtsz/system/system'), rate))
  return { city, position: road?.position ?? null, reservation: road?.reservation ?? null, orderDetails, messageList, settings }
}

/** The other app: its home page, then a tap on the first cell of its list of examples. */
export async function peerTap(browser, url, rate) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const p = await context.newPage()
    await p.goto(url + '/', { waitUntil: 'networkidle' })
    const cell = p.locator('.van-cell-group').nth(1).locator('.van-cell--clickable').first()
    return await tapToFrame(p, cell, { kind: 'route' }, rate)
  } finally {
    await context.close()
  }
}
