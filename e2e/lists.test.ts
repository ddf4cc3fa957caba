/*
 * Runs the app's orders and help lists in a browser and checks how they load page by page, fail,
 * retry and behave signed out. Three of the tests intercept one list endpoint, note what is asked
 * of it and compare that record with the screen. The replies for orders are made up here, so the
 * test decides how long the list is, while the help list comes from the server except for the
 * failures put in its way. Routes, listeners and stored values are set before `page.goto`, so the
 * requests the app sends while starting are covered too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { closeCouponIfShown } from './booking-steps'
import { DEMO, presetStorage, shot } from './helpers'

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const HELP = '[data-page="/pages/xtsz/helpFeedback/helpFeedback"]'
const LOGIN = '[data-page="/pages/tabBar/login/login"]'
/**
 * The star at the end lets the pattern also match an address that carries a query string.
 */
const api = (key: keyof typeof apiUrls) => `**/api${apiUrls[key]}*`

const ADDRESS = { lat: 23.1, lng: 113.3, province: '广东省', city: '广州市', address: '天河区体育西路', address_detail: '3栋201' }
/**
 * The number is padded to four digits, so card 7 ends its serial in 0007 and every card of a list
 * has its own serial.
 */
const orderCard = (n: number) => ({
  order_sn: `20261225${String(n).padStart(4, '0')}`, status: 8, is_evaluate: 1, is_order_invoice: 1, cartype_name: `小面包车${n}`,
  appointment_time: '2026-12-26 09:00', start_address: ADDRESS, end_address: { ...ADDRESS, address: '海珠区新港东路' }, distance: '12.5',
})
/** Twelve orders the server sends as one page, enough to scroll the tab. */
const ORDER_PAGE = { code: 1, msg: '', data: { total: 12, data: Array.from({ length: 12 }, (_, i) => orderCard(i + 1)) } }
/** How many orders the list holds: only the cards near the viewport are drawn, each telling the size of the list. */
const loadedOrders = (orders: Locator) => orders.getByRole('listitem').first()

/**
 * Signs in over the API without touching the login form. The cast only tells the compiler the
 * reply's shape, so a refused sign-in would surface here as a TypeError.
 */
async function signedInDemo(page: Page) {
  const signIn = await page.request.post('/api' + apiUrls.post5c78dbfd977cf, { data: { account: DEMO.mobile, password: DEMO.password } })
  const token = ((await signIn.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
  await presetStorage(page, { jinru: 1, quxiao: 1, trekora_token: token })
}

test('a failed refresh of the orders keeps the cards and the place, and says so once', async ({ page }) => {
  await signedInDemo(page)
  // The route handler reads this flag at each request, so setting it later turns the next reply
  // into a failure without a new route.
  let fail = false
  let asked = 0
  await page.route(api('post651f7898431ef'), (route) => {
    asked++
    return fail ? route.abort('connectionfailed') : route.fulfill({ contentType: 'application/json', body: JSON.stringify(ORDER_PAGE) })
  })
  await page.goto('/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '订单' }).click()
  const orders = page.locator(ORDERS)
  await expect(loadedOrders(orders)).toHaveAttribute('aria-setsize', '12')
  const body = orders.locator('.korvo-page__body')
  await body.evaluate((el) => el.scrollTo(0, 900))
  // Read back instead of assuming 900, because the browser limits scrolling to the height there
  // is. The check above zero keeps the later comparison from passing on a list that never moved.
  const place = await body.evaluate((el) => el.scrollTop)
  expect(place).toBeGreaterThan(0)

  fail = true
  // Taken just before the tabs are switched, so however many requests the first load took, only
  // the refresh on coming back is counted.
  const before = asked
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '刷新失败，请稍后重试' })).toBeVisible()
  expect(asked).toBe(before + 1)
  await expect(loadedOrders(orders)).toHaveAttribute('aria-setsize', '12')
  await expect(orders.getByText('订单加载失败，请下拉或点击重试')).toHaveCount(0)
  expect(await body.evaluate((el) => el.scrollTop)).toBe(place)
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  await shot(page, 'orders-refresh-failed')
})

test('one reach of the list end loads one page', async ({ page }) => {
  await signedInDemo(page)
  const pages: number[] = []
  await page.route(api('post651f7898431ef'), (route) => {
    const n = Number((route.request().postDataJSON() as { page?: number }).page ?? 1)
    pages.push(n)
    // Page n holds orders (n - 1) * 10 + 1 to n * 10, so page 2 brings 11 to 20. A total of 40
    // leaves pages 3 and 4 to ask for, so a second load would show in `pages`.
    const data = Array.from({ length: 10 }, (_, i) => orderCard((n - 1) * 10 + i + 1))
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { total: 40, data } }) })
  })
  await page.goto('/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '订单' }).click()
  const orders = page.locator(ORDERS)
  const loaded = loadedOrders(orders)
  await expect(loaded).toHaveAttribute('aria-setsize', '10')
  await orders.locator('.korvo-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(loaded).toHaveAttribute('aria-setsize', '20')
  // Longer than the 800 ms wait and the reply of a second page, had one been asked.
  await page.waitForTimeout(2500)
  expect(pages).toEqual([1, 2])
  await expect(loaded).toHaveAttribute('aria-setsize', '20')
})

test('signed out, the orders tab asks nothing on any tab and leads to the login screen', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => { if (r.url().includes(apiUrls.post651f7898431ef)) asked.push(r.url()) })
  await presetStorage(page, { jinru: 1, quxiao: 1 })
  await page.goto('/')
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '订单' }).click()
  const orders = page.locator(ORDERS)
  for (const tab of ['待接单', '已完成', '全部']) {
    await orders.getByRole('tab', { name: tab }).click()
    await expect(orders.getByText('暂无订单')).toBeVisible()
  }
  await expect(orders.getByText(/加载失败/)).toHaveCount(0)
  // Compared after all three filters were tapped, so a request from the start or from any of them
  // would fail here.
  expect(asked).toEqual([])
  await shot(page, 'orders-signed-out')
  await orders.getByRole('button', { name: '去登录' }).click()
  await expect(page.locator(LOGIN)).toBeVisible()
})

test('a help page 2 that fails with the list end on screen is asked once, then on the footer\'s retry', async ({ page }) => {
  await signedInDemo(page)
  const pages: number[] = []
  let failNext = true
  await page.route(api('post6415752f56d0f'), async (route) => {
    // `postDataJSON` gives null for a request without a body, which then counts as page 1.
    const fields = route.request().postDataJSON() as { page?: number } | null
    const n = Number(fields?.page ?? 1)
    pages.push(n)
    // The failure is in the reply's `code`, with HTTP status 200, unlike the broken connection in
    // the orders test.
    if (n > 1 && failNext) return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '服务繁忙', data: null }) })
    return route.continue()
  })
  await page.goto('/?path=/pages/xtsz/helpFeedback/helpFeedback')
  const help = page.locator(HELP)
  const retry = help.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // Time for an automatic repeat to show itself while the list end stays in view.
  await page.waitForTimeout(3000)
  expect(pages).toEqual([1, 2])
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'help-next-page-failed')
  failNext = false
  await retry.click()
  await expect(help.getByText('没有更多数据了')).toBeVisible()
  // Only the first three are compared, since further pages may follow the retry before the end
  // text appears.
  expect(pages.slice(0, 3)).toEqual([1, 2, 2])
})
