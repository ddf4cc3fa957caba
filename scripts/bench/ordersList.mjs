// The orders tab with many loaded orders: how many elements the document holds, the worst frame while the
// last page of orders arrives and is drawn, and the worst frame while a finger scrolls the list. The orders
// are copies of the demo customer's own seeded orders, written into the bench's fresh data folder; the tab
// loads them as a customer scrolling down would, page after page. To load 1,000 in a short time the bench
// serves the tab's requests in pages of 50 (the server's largest) up to the last 50, and those in the tab's
// own pages of 10, so that the last page is ten orders at 20 as at 1,000.
import path from 'node:path'
import { closeCouponIfShown, PHONE } from './common.mjs'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const LIST = '**/api/m4234/651f7898431ef*'
const BIG_PAGE = 50
const TAB_PAGE = 10
const FINGER_SCROLL_PX = 6000
const DEMO_MOBILE = '13800138000'

/** Copies the demo customer's orders until it has `count`; answers how many it has. */
export async function seedDemoOrders(dataDir, count) {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(path.join(dataDir, 'trekora.sqlite'))
  try {
    db.pragma('busy_timeout = 10000')
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE)
    if (!user) throw new Error('the data folder has no demo customer')
    const have = () => db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND is_deleted = 0').get(user.id).n
    const models = db.prepare('SELECT * FROM orders WHERE user_id = ? AND is_deleted = 0 ORDER BY id').all(user.id)
    if (!models.length) throw new Error('the demo customer has no orders to copy')
    const columns = Object.keys(models[0]).filter((c) => c !== 'id')
    const insert = db.prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
    const missing = count - have()
    db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        const model = models[i % models.length]
        const { id: _id, ...row } = model
        insert.run({ ...row, order_sn: `9${String(Date.now()).slice(-9)}${String(i).padStart(10, '0')}`, created_at: model.created_at - (i + 1) * 60_000 })
      }
    })()
    return have()
  } finally {
    db.close()
  }
}

/** The element of the orders tab that scrolls: the largest scrollable one. */
function scrollerOf(root) {
  const all = [...document.querySelector(root).querySelectorAll('*')].filter((el) => {
    const y = getComputedStyle(el).overflowY
    return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight
  })
  return all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0] ?? null
}

/** Starts counting frame intervals in the page; `stopFrames` answers the longest. */
const startFrames = (page) => page.evaluate(() => {
  const frames = { worst: 0, last: null, on: true }
  window.__frames = frames
  const tick = (now) => {
    if (frames.last !== null) frames.worst = Math.max(frames.worst, now - frames.last)
    frames.last = now
    if (frames.on) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})
const stopFrames = (page) => page.evaluate(() => {
  window.__frames.on = false
  return window.__frames.worst
})

/**
 * Opens the orders tab signed in and loads `count` orders by scrolling to the end; answers
 * { orders, elements, lastPageFrame, scrollFrame } with the frames taken at `rate`x CPU.
 */
export async function ordersListFigures(browser, url, storage, count, rate) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
    }, storage)
    const page = await context.newPage()
    let loaded = 0
    let total = null
    let replies = 0
    await page.route(LIST, async (route) => {
      const asked = JSON.parse(route.request().postData() || '{}')
      if (Number(asked.page ?? 1) === 1) loaded = 0
      // The rows from `loaded` on, in a page the server can cut there.
      const rows = loaded % BIG_PAGE === 0 && count - loaded > BIG_PAGE ? BIG_PAGE : TAB_PAGE
      const reply = await route.fetch({ postData: JSON.stringify({ ...asked, list_rows: rows, page: loaded / rows + 1 }) })
      try {
        const data = (await reply.json()).data
        loaded += data.data.length
        total = data.total
      } catch {
        // a reply without a page
      }
      replies++
      await route.fulfill({ response: reply })
    })
    await page.goto(url + '/')
    await closeCouponIfShown(page)
    await page.getByRole('tab', { name: '订单' }).click()
    await page.locator(`${ORDERS} .order-card`).first().waitFor({ timeout: 20_000 })
    await page.evaluate(`window.__scrollerOf = ${scrollerOf.toString()}`)
    const cdp = await context.newCDPSession(page)
    const toEnd = () => page.evaluate((root) => {
      const el = window.__scrollerOf(root)
      el?.scrollTo(0, el.scrollHeight)
    }, ORDERS)
    const started = performance.now()
    let lastPageFrame = null
    while ((total === null || loaded < Math.min(count, total)) && performance.now() - started < 180_000) {
      const before = replies
      const last = total !== null && loaded + TAB_PAGE >= Math.min(count, total)
      if (last) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        await startFrames(page)
      }
      await toEnd()
      for (let i = 0; i < 50 && replies === before; i++) await page.waitForTimeout(100)
      await page.waitForTimeout(last ? 1500 : 100)
      if (last) {
        lastPageFrame = await stopFrames(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
    }
    await page.evaluate((root) => window.__scrollerOf(root)?.scrollTo(0, 0), ORDERS)
    await page.waitForTimeout(500)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const box = await page.locator(ORDERS).boundingBox()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await startFrames(page)
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * 0.7), yDistance: -FINGER_SCROLL_PX, speed: 3000, gestureSourceType: 'touch',
    })
    const scrollFrame = await stopFrames(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { orders: loaded, total, elements, lastPageFrame, scrollFrame }
  } finally {
    await context.close()
  }
}
