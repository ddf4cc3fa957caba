import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { DB_FILE } from '../server/db'
import { ORDER_STATUS as S } from '../server/services/orderLifecycle'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'
import { presetStorage, shot, uniqueMobile } from './helpers'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const LONG = 1000
const PAGE_SIZE = 10
/** The whole list in the page once made 14,000 elements at 1,000 orders; now the page stays far below at any length. */
const ELEMENTS_MAX = 1500
const CARDS_MAX = 30

/** Statuses in turn (`status`, `is_evaluate`, `is_order_invoice`), so that the cards differ in their buttons and height. */
const KINDS = [
  [S.awaitingDriver, 0, 0], [S.awaitingDeparture, 0, 0], [S.awaitingBalance, 0, 0], [S.inTransport, 0, 0], [S.finished, 0, 0],
  [S.finished, 1, 1], [S.cancelled, 0, 0], [S.onTheWay, 0, 0], [S.finished, 1, 0],
] as const
const number = (n: number) => String(n).padStart(4, '0')
/** What the card of order n says of its departure; every fourth one runs over two lines. */
const departure = (n: number) => (n % 4 === 0 ? '天河区珠江新城花城大道68号环球都会广场北塔写字楼' : '天河区体育西路') + `${number(n)}号`

/** Writes `count` orders of the customer into the test server's database, as years of moving would leave them; order 1 is the newest. */
function seedOrders(mobile: string, count: number) {
  const db = new Database(join(process.env.E2E_DATA_DIR as string, DB_FILE))
  try {
    db.pragma('busy_timeout = 5000')
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const car = db.prepare('SELECT aid, name FROM cartypes ORDER BY sort, aid LIMIT 1').get() as { aid: number; name: string }
    const place = (address: string) => JSON.stringify({ lat: 23.13, lng: 113.32, province: '广东省', city: '广州市', address, address_detail: '' })
    const insert = db.prepare(
      `INSERT INTO orders (order_sn, user_id, order_type, cartype_id, cartype_name, city, start_address, end_address, distance, appointment_time,
         user_name, mobile, status, status_at, order_money, front_fee, surcharge, base_distance_price, inc_distance, inc_price, payable_money,
         real_money, pay_deadline, is_evaluate, is_order_invoice, created_at)
       VALUES (@sn, @user, 1, @car, @carName, '广州', @from, @to, 6.2, '2027-01-05 09:00', '林小姐', @mobile, @status, @at, 30000, 6000, 0,
         12000, 1.2, 960, 0, 6000, @at, @evaluated, @invoiced, @placed)`,
    )
    const now = Date.now()
    db.transaction(() => {
      for (let n = 1; n <= count; n++) {
        const [status, evaluated, invoiced] = KINDS[n % KINDS.length]
        insert.run({
          sn: `${mobile}${number(n)}`, user: user.id, car: car.aid, carName: car.name, from: place(departure(n)), to: place('海珠区新港东路2栋'),
          mobile, status, at: now, evaluated, invoiced, placed: now - n * 1000,
        })
      }
    })()
  } finally {
    db.close()
  }
}

/** Elements in the whole page, and order cards among them. */
const pageSize = (page: Page) => page.evaluate(() => ({
  elements: document.querySelectorAll('*').length,
  cards: document.querySelectorAll('.order-card').length,
}))

/** A finger pulling the list down from its top, as on a phone (touch events). */
async function pullDown(page: Page, target: Locator) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + i * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a thousand orders: the page holds only the cards near the screen, pages on to the last order and back, and the pull-down starts over', async ({ page, request }) => {
  test.setTimeout(300_000)
  const mobile = uniqueMobile()
  const token = await registerThroughApi(request, mobile, 'move2024')
  seedOrders(mobile, LONG)
  const asked: { page: number; status: string }[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api' + apiUrls.post651f7898431ef)) asked.push(r.postDataJSON() as { page: number; status: string })
  })
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '订单' }).click()

  const orders = page.locator(ORDERS)
  const body = orders.locator('.korvo-page__body')
  const rows = orders.getByRole('listitem')
  const order = (n: number) => orders.locator(`[aria-posinset="${n}"]`)
  const held = async () => Number(await rows.first().getAttribute('aria-setsize'))
  await expect(order(1)).toContainText(departure(1))
  await expect(order(1)).toBeInViewport()

  // To the end, page by page, as a customer scrolling down would.
  const sizes: Record<number, { elements: number; cards: number }> = {}
  const noMore = orders.getByText('没有更多数据了')
  for (let round = 0; round < 1000 && !(await noMore.isVisible()); round++) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(150)
    if (!sizes[20] && (await held()) === 20) sizes[20] = await pageSize(page)
  }
  await expect(noMore).toBeVisible()
  expect(await held()).toBe(LONG)
  sizes[LONG] = await pageSize(page)
  console.log(`Elements in the page at 20 orders: ${sizes[20].elements} (${sizes[20].cards} cards); at ${LONG}: ${sizes[LONG].elements} (${sizes[LONG].cards} cards)`)
  for (const size of Object.values(sizes)) {
    expect(size.elements).toBeLessThan(ELEMENTS_MAX)
    expect(size.cards).toBeLessThanOrEqual(CARDS_MAX)
  }
  // Each next page once, in order, up to the last; only the first is ever asked again (a reading after a reconnection).
  expect(asked.map((a) => a.page).filter((p) => p > 1)).toEqual(Array.from({ length: LONG / PAGE_SIZE - 1 }, (_, i) => i + 2))

  // The last order and the first are both reachable.
  await expect(async () => {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(order(LONG)).toBeInViewport({ timeout: 500 })
  }).toPass()
  await expect(order(LONG)).toContainText(departure(LONG))
  await shot(page, 'long-orders-end')

  // A jump into the middle: while the cards there are drawn and measured again, the first card in view stays where it was drawn.
  const drift = await body.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    el.scrollTo(0, el.scrollHeight / 2)
    await frame()
    const top = el.getBoundingClientRect().top
    const first = Array.from(el.querySelectorAll('[aria-posinset]')).find((r) => r.getBoundingClientRect().top >= top)
    if (!first) return 'no card in view'
    const n = first.getAttribute('aria-posinset')
    const y = first.getBoundingClientRect().top
    let worst = 0
    for (let i = 0; i < 30; i++) {
      await frame()
      const row = el.querySelector(`[aria-posinset="${n}"]`)
      if (!row) return `card ${n} went away`
      worst = Math.max(worst, Math.abs(row.getBoundingClientRect().top - y))
    }
    return worst
  })
  expect(drift).toBeLessThanOrEqual(1)

  await body.evaluate((el) => el.scrollTo(0, 0))
  await expect(order(1)).toContainText(departure(1))
  await expect(order(1)).toBeInViewport()

  // By keyboard the cards come one after the other, each brought into view, well past the ones drawn at first.
  const drawnAtFirst = Math.max(...(await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-posinset'))))))
  await order(1).getByRole('link').focus()
  const visited: number[] = []
  for (let i = 0; i < 50; i++) {
    await page.keyboard.press('Tab')
    const focused = orders.locator(':focus')
    await expect(focused).toBeInViewport()
    visited.push(Number(await focused.evaluate((el) => el.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? 0)))
  }
  expect(visited.every((n, i) => n > 0 && n >= (visited[i - 1] ?? 1))).toBe(true)
  expect(visited[visited.length - 1]).toBeGreaterThan(drawnAtFirst)
  await page.keyboard.press('Shift+Tab')
  await expect(orders.locator(':focus')).toBeInViewport()

  // The pull-down at the top starts over from the first page.
  await body.evaluate((el) => el.scrollTo(0, 0))
  await expect(order(1)).toBeInViewport()
  const firstPages = asked.filter((a) => a.page === 1).length
  await pullDown(page, order(1))
  await expect.poll(() => asked.filter((a) => a.page === 1).length).toBe(firstPages + 1)
  await expect.poll(held).toBe(PAGE_SIZE)
  await expect(order(1)).toContainText(departure(1))
  await expect(orders.getByText('上拉显示更多')).toHaveCount(1)

  // Another filter starts at its top.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await orders.getByRole('tab', { name: '已完成' }).click()
  await expect(order(1)).toContainText(/已完成|待评价/)
  expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
  expect(asked[asked.length - 1]).toMatchObject({ page: 1, status: '3' })
})
