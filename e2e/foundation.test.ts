/*
 * Browser tests for how the app starts, switches tabs, opens launch links and recovers when a
 * page's code does not load. Starting state is put into local storage before the page opens, since
 * that decides whether the guide or the home tab appears. Launch links arrive as a `path` query,
 * and the screens are then found through their `data-page` attribute. Request listeners and routes
 * are set up before navigation, so the first load is counted or refused as well.
 */
import { expect, test } from '@playwright/test'
import { DEMO, openHome, presetStorage, swipe } from './helpers'

const HOME = '[data-page="/pages/tabBar/home/home"]'

test('a fresh start shows the guide, and "开始使用" on the last picture leads home for good', async ({ page }) => {
  await page.goto('/')
  const pictures = page.locator('.guide img')
  await expect(pictures).toHaveCount(3)
  const start = page.getByRole('button', { name: '开始使用' })
  await expect(start).toBeHidden()

  await swipe(page, '.guide__pager', 'left')
  await expect(start).toBeHidden()
  await swipe(page, '.guide__pager', 'left')
  await expect(start).toBeVisible()
  // The pause lets the swipe's movement settle for the picture; no assertion depends on it.
  await page.waitForTimeout(600)
  await page.screenshot({ path: 'test-results/shots/guide.png' })
  // Swiping back hides the button again, so it follows the picture on show and not the fact that
  // the last one was once reached.
  await swipe(page, '.guide__pager', 'right')
  await expect(start).toBeHidden()
  await swipe(page, '.guide__pager', 'left')
  await start.click()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

  // Nothing was preset in this test, so only what the app itself stored on the tap can keep the
  // guide away after a reload.
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(page.locator('.guide')).toHaveCount(0)
})

test('switching tabs keeps each tab page alive and reruns its show handler', async ({ page }) => {
  let typeLoads = 0
  // Listening starts before the app opens; attached later, it could miss the first load and the
  // counts of 1 and 2 would be off.
  page.on('request', (r) => { if (r.url().endsWith('/api/m4234/6513e823b0896')) typeLoads++ })
  await openHome(page, { quxiao: 1, addrDel: '广州' })
  await expect.poll(() => typeLoads).toBe(1)
  await page.getByRole('dialog', { name: '领取优惠券' }).getByRole('button', { name: '关闭' }).click()
  // The mark lives only on this DOM element. If the tab page were destroyed and built again, the
  // new element would come without it.
  await page.locator(HOME).evaluate((el) => { (el as HTMLElement).dataset.marker = 'kept' })
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(page.locator(HOME)).toBeHidden()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(page.locator(HOME)).toBeVisible()
  await expect(page.locator(HOME)).toHaveAttribute('data-marker', 'kept')
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // One load at the start and one on the return to home make 2; the visits to the other two tabs
  // add none.
  await expect.poll(() => typeLoads).toBe(2)
  await page.screenshot({ path: 'test-results/shots/home-tab.png' })
})

test('a launch link opens its page over the home tab, and the browser back action closes it', async ({ page }) => {
  await presetStorage(page, { jinru: 1 })
  await page.goto('/?path=/pages/xtsz/aboutUs/aboutUs&goods_id=5')
  const about = page.locator('[data-page="/pages/xtsz/aboutUs/aboutUs"]')
  await expect(about).toBeVisible()
  // the home tab beneath has not been shown, so it has asked nothing yet
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // The `path` value becomes the hash route and the remaining parameters follow it: `goods_id=5`
  // ends up as `?goods_id=5` behind the page path.
  await expect(page).toHaveURL(/#\/pages\/xtsz\/aboutUs\/aboutUs\?goods_id=5$/)
  await page.goBack()
  await expect(about).toHaveCount(0)
  await expect(page.locator(HOME)).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
})

test('a launch link that names no page opens nothing', async ({ page }) => {
  await presetStorage(page, { jinru: 1 })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/?path=/pages/nowhere/nowhere/nowhere')
  await expect(page.locator(HOME)).toBeVisible()
  // `count()` does not wait, so it comes after home is visible. The single page is home itself,
  // with nothing opened above it.
  expect(await page.locator('.app-page').count()).toBe(1)
  expect(errors).toEqual([])
})

// A launch link to the login screen, on a fresh start (the guide stays beneath with its pictures)
// and on a later one (the guide has passed on to home): signing in leaves only the home tab.
for (const [start, storage, beneath] of [
  ['a fresh start', {}, '.guide img'],
  ['a later start', { jinru: 1 }, HOME],
] as const) {
  test(`after ${start} through a launch link to login, signing in closes login and shows home`, async ({ page }) => {
    await presetStorage(page, { quxiao: 1, ...storage })
    await page.goto('/?path=/pages/tabBar/login/login')
    const login = page.locator('[data-page="/pages/tabBar/login/login"]')
    await expect(login).toBeVisible()
    // Attached rather than visible, because login covers what lies beneath. `first()` is needed
    // since the guide has three pictures and a locator must match one element here.
    await expect(page.locator(beneath).first()).toBeAttached()
    await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(DEMO.password)
    await login.getByRole('checkbox', { name: '已阅读并同意' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(login).toHaveCount(0)
    await expect(page.locator(HOME)).toBeVisible()
    await expect(page.locator('.guide')).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/home$/)
  })
}

test('a page whose view does not arrive says so, and its retry really asks for it again', async ({ page }) => {
  await presetStorage(page, { jinru: 1 })
  let offline = true
  let refused = 0
  let served = 0
  // Matches the built file with any suffix in its name and an optional query, so a retry under a
  // changed query is still caught. If the file were named differently, nothing would be refused
  // and the alert would not appear.
  await page.route(/\/assets\/codeLogin-[^/]*\.js(\?.*)?$/, (route) => {
    if (!offline) {
      served++
      return route.continue()
    }
    refused++
    return route.abort('internetdisconnected')
  })
  await page.goto('/?path=/pages/dlzc/codeLogin/codeLogin')
  const screen = page.locator('[data-page="/pages/dlzc/codeLogin/codeLogin"]')
  await expect(screen.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试')
  await expect(screen.getByRole('heading', { name: '验证码登录' })).toBeVisible()
  expect(refused).toBeGreaterThan(0)
  offline = false
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(screen.getByRole('alert')).toHaveCount(0)
  await expect(screen.getByPlaceholder('请输入验证码')).toBeVisible()
  // the browser remembers a failed import of an address: the view came over the network, not from that memory
  expect(served).toBeGreaterThan(0)
})

test('a page whose code is gone after a release restarts the app on retry instead of failing again', async ({ page }) => {
  await presetStorage(page, { jinru: 1 })
  let gone = false
  // `gone` is read on each request: the first load fails like a lost connection, and the retry
  // gets a 404 from a server that does answer.
  await page.route(/\/assets\/codeLogin-[^/]*\.js(\?.*)?$/, (route) => gone
    ? route.fulfill({ status: 404, body: '404 Not Found' })
    : route.abort('internetdisconnected'))
  await page.goto('/?path=/pages/dlzc/codeLogin/codeLogin')
  const screen = page.locator('[data-page="/pages/dlzc/codeLogin/codeLogin"]')
  await expect(screen.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试')
  gone = true
  // The wait is registered before the tap, otherwise a quick restart could fire `load` unseen and
  // the test would hang until its timeout.
  const restarted = page.waitForEvent('load')
  await screen.getByRole('button', { name: '重新加载' }).click()
  await restarted
  await expect(page.locator(HOME)).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
})
