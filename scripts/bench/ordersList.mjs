// The orders tab with many loaded orders: how many elements the document holds and the worst frame while
// the list scrolls. The orders are copies of the demo customer's own seeded orders, written into the bench's
// fresh data folder; the tab loads them as a customer scrolling down would, page after page (the bench asks
// the server's largest page, 50, instead of the tab's 10, so that 1,000 orders load in 20 pages).
import path from 'node:path'
import { closeCouponIfShown, PHONE } from './common.mjs'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const LIST = '**/api/m4234/651f7898431ef*'
const SERVER_PAGE = 50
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

/** Opens the orders tab signed in and loads `count` orders by scrolling; answers { orders, elements, worstFrame } at `rate`x CPU. */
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
      let body = route.request().postData() ?? ''
      try {
        body = JSON.stringify({ ...JSON.parse(body), list_rows: SERVER_PAGE })
      } catch {
        // not a JSON body: sent as it is
      }
      const reply = await route.fetch({ postData: body })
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
    const started = performance.now()
    while ((total === null || loaded < Math.min(count, total)) && performance.now() - started < 180_000) {
      const before = replies
      await page.evaluate((root) => {
        const el = window.__scrollerOf(root)
        el?.scrollTo(0, el.scrollHeight)
      }, ORDERS)
      for (let i = 0; i < 40 && replies === before; i++) await page.waitForTimeout(100)
      await page.waitForTimeout(100)
    }
    await page.waitForTimeout(500)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const worstFrame = await page.evaluate((root) => new Promise((resolve) => {
      const el = window.__scrollerOf(root)
      if (!el) return resolve(null)
      el.scrollTo(0, 0)
      const FRAMES = 120
      let n = 0
      let last = null
      let worst = 0
      const step = (now) => {
        if (last !== null) worst = Math.max(worst, now - last)
        last = now
        if (n++ >= FRAMES) return resolve(worst)
        el.scrollTop += n <= FRAMES / 2 ? 150 : -150
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    }), ORDERS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { orders: loaded, total, elements, worstFrame }
  } finally {
    await context.close()
  }
}
