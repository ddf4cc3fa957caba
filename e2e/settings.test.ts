/*
 * Exercises the settings page and the app's update check against a development server whose offer
 * the tests set themselves. The serial group shares one registered customer, and each of its tests
 * starts on the settings page, reached through the home tab. An offer is in force on the server
 * until it is replaced, so a test sets the one it needs before tapping the update row, and the
 * group withdraws it at the end. The test after the group runs signed out and watches requests and
 * toasts while the network goes away and returns.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { openHome, uniqueMobile } from './helpers'
import { closeCouponIfShown, LOGIN, registerThroughApi } from './booking-steps'

const SETTINGS = '[data-page="/pages/xtsz/system/system"]'
const HOME = '[data-page="/pages/tabBar/home/home"]'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
/**
 * Matches part of the text and, unlike a look at the page as it is, lets the caller's assertion
 * wait for the toast to appear.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/**
 * The offer stands for every app of the suite, whose network changes run the silent check: a resource
 * package is offered only for the moment its own check needs it.
 */
async function offer(request: APIRequestContext, kind: 'package' | 'resource' | 'none') {
  const res = await request.post('/dev/update', { data: { kind } })
  expect((await res.json()).code).toBe(1)
}

/**
 * Needs the tab bar on the screen. The page is entered from the 我的 tab, so going back from it
 * returns to the place where it can be opened again.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '系统设置' }).click()
  await expect(page.locator(SETTINGS).getByRole('heading', { name: '设置' })).toBeVisible()
}

/** The settings row with this label; its extra text sits before the arrow. */
const row = (page: Page, label: string) => page.locator(SETTINGS).getByRole('button', { name: new RegExp(`^${label}`) })

/** The percentage the update dialog shows while it downloads; NaN, without waiting, when it shows none. */
async function shownPercent(page: Page): Promise<number> {
  // `allTextContents` returns an empty list at once when nothing matches, so the text is undefined
  // and the result NaN; a text ending in 42% gives 42.
  const [text] = await page.getByRole('dialog', { name: '发现新版本' }).getByText(/^已下载 \d+%$/).allTextContents()
  return Number(/(\d+)%/.exec(text ?? '')?.[1] ?? NaN)
}

// The tests share a customer and the server's single offer, so they run one after another in the
// same worker; when one fails, those after it are skipped.
test.describe.serial('settings', () => {
  let token = ''
  test.beforeAll(async ({ request }) => {
    token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  })
  // Runs after a failure too, so that no package stays on offer when the group is over.
  test.afterAll(async ({ request }) => { await offer(request, 'none') })

  test.beforeEach(async ({ page }) => {
    await openHome(page, { quxiao: 1, addrDel: '广州市', trekora_token: token })
    await closeCouponIfShown(page)
    await openSettings(page)
  })

  test('an offered package: the notes, progress up to 100 % and the installer, or a cancel midway', async ({ page, request }) => {
    await expect(row(page, '检查更新')).toContainText('1.0.6')
    await page.waitForTimeout(500) // the page's slide-in
    await page.screenshot({ path: '/tmp/upd/settings.png' })
    await row(page, '检查更新').click()
    // Expects that nothing is on offer yet, so this look has to come before the offer is made.
    await expect(toast(page, '已是最新版本~')).toBeVisible()

    await offer(request, 'package')
    await page.waitForTimeout(1100) // the check ignores taps within a second of the last one
    await row(page, '检查更新').click()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toContainText('预约下单流程更顺畅')

    // Cancel while it downloads.
    await dialog.getByRole('button', { name: '立即更新' }).click()
    // Waits for a figure before cancelling, so that the download has really begun. NaN is not
    // greater than 0, so the poll goes on while no percentage is shown.
    await expect.poll(() => shownPercent(page), { timeout: 5000 }).toBeGreaterThan(0)
    expect(await shownPercent(page)).toBeLessThan(100)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(toast(page, '取消下载')).toBeVisible()
    await expect(dialog).toBeHidden()

    // Again, to the end: the percentage only rises and reaches 100.
    await page.waitForTimeout(1100)
    await row(page, '检查更新').click()
    await dialog.getByRole('button', { name: '立即更新' }).click()
    const seen: number[] = []
    // The dialog may close before a poll catches the last figure, so the installer's sheet counts
    // as 100 too. That value is returned without being recorded, and `seen` holds only figures
    // read from the dialog.
    await expect.poll(async () => {
      const sheet = page.getByText('这是开发环境的模拟，不会安装任何内容')
      if (await sheet.isVisible()) return 100
      const n = await shownPercent(page)
      if (Number.isFinite(n)) seen.push(n)
      if (seen.length === 3) await page.screenshot({ path: '/tmp/upd/update-dialog.png' })
      return n
    }, { timeout: 15_000, intervals: [150] }).toBe(100)
    // With fewer than three readings the check of the order below would say little about the
    // progress.
    expect(seen.length).toBeGreaterThan(2)
    // The list equals its sorted copy only if no figure ever fell; repeats such as 10, 10, 25 are
    // allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    await expect(dialog).toBeHidden()
    await expect(page.getByText('开发模拟 · 安装更新')).toBeVisible()
    await expect(page.getByText(/trekora-1\.0\.7\.apk（3MB）将由系统强制安装/)).toBeVisible()
    await page.screenshot({ path: '/tmp/upd/installer.png' })

    // The restart opens the app again at its entry.
    await page.getByRole('button', { name: '知道了' }).click()
    await expect(page.locator(HOME)).toBeVisible()
    await expect(page.locator(SETTINGS)).toHaveCount(0)
  })

  test('a resource package: downloaded under the indicator, then the installer can be answered and the app asks to restart', async ({ page, request }) => {
    await offer(request, 'resource')
    // Its headers: the server has taken the download, and streams it whatever the offer becomes.
    const download = page.waitForResponse((r) => r.url().includes('/packages/trekora-1.0.7.wgt'))
    // The offer is needed only until the download has its headers. Withdrawing it in `finally`
    // covers a failed check too, so the silent checks of other tests do not meet the resource
    // package.
    try {
      await row(page, '检查更新').click()
      expect((await download).status()).toBe(200)
    } finally {
      await offer(request, 'none')
    }
    const installer = page.getByRole('dialog', { name: '开发模拟 · 安装更新' })
    await expect(installer).toBeVisible({ timeout: 15_000 })
    await expect(installer).toContainText(/trekora-1\.0\.7\.wgt（3MB）将由系统强制安装/)
    // The loading indicator must have given way to the installer, or it would still lie over the
    // page.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/upd/resource-installer.png' })
    await installer.getByRole('button', { name: '知道了' }).click()

    const question = page.getByRole('dialog').filter({ hasText: '提示' }).filter({ hasText: '已准备好新版本,是否重启体验新版?' })
    await expect(question).toBeVisible()
    await expect(installer).toBeHidden()
    await page.waitForTimeout(400) // the dialog's fade-in
    await page.screenshot({ path: '/tmp/upd/resource-restart.png' })
    await question.getByRole('button', { name: '重启' }).click()
    await expect(page.locator(HOME)).toBeVisible()
    await expect(page.locator(SETTINGS)).toHaveCount(0)
  })

  test('on an iPhone the offer opens the store page instead of downloading', async ({ browser, request, baseURL }) => {
    await offer(request, 'package')
    // User agent, touch and screen size are fixed when a context is created, so the shared page
    // cannot be turned into a phone. A context made by hand is closed by hand, in the `finally`
    // below.
    const context = await browser.newContext({
      baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: IPHONE,
    })
    // The store is not on this machine: its page is answered here.
    await context.route('https://store.trekora.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Trekora</title>' }))
    try {
      const phone = await context.newPage()
      const packages: string[] = []
      // Records package downloads from the start, so that the empty list at the end covers the
      // whole visit.
      phone.on('request', (r) => { if (r.url().includes('/packages/')) packages.push(r.url()) })
      await openHome(phone, { quxiao: 1, addrDel: '广州市', trekora_token: token })
      await closeCouponIfShown(phone)
      await openSettings(phone)
      await row(phone, '检查更新').click()
      const dialog = phone.getByRole('dialog', { name: '发现新版本' })
      await expect(dialog).toContainText('预约下单流程更顺畅')
      // Waited for from before the tap, because the new window can open before the click has
      // returned.
      const store = phone.waitForEvent('popup')
      await dialog.getByRole('button', { name: '立即更新' }).click()
      const page = await store
      await page.waitForLoadState()
      expect(page.url()).toBe('https://store.trekora.example/app/trekora')
      expect(packages).toEqual([])
    } finally {
      await context.close()
    }
  })

  test('the cache size counts what may go, and reads "0B" after clearing; the mask does not close the question', async ({ page }) => {
    // The entry comes to 3,008 characters with its JSON wrapper, enough for the size to be shown
    // in KB.
    await page.evaluate(() => localStorage.setItem('old_list_cache', JSON.stringify({ v: 'x'.repeat(3000) })))
    // The entry was written while the settings page was already open, so the page is left and
    // opened again to have the size counted with it.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '系统设置' }).click()
    await expect(row(page, '清除缓存')).toContainText(/\d(\.\d)?KB/)

    await row(page, '清除缓存').click()
    const question = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '确定要清除本地缓存？' })
    await expect(question).toBeVisible()
    // Taps near the left edge, beside the dialog, where only the mask lies.
    await page.mouse.click(20, 100)
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '确定' }).click()
    await expect(question).toBeHidden()
    await expect(row(page, '清除缓存')).toContainText('0B')
    // Clearing is selective: the cached list is gone while the sign-in is stored exactly as
    // before, so the customer stays signed in.
    expect(await page.evaluate(() => [localStorage.getItem('old_list_cache'), localStorage.getItem('trekora_token')]))
      .toEqual([null, JSON.stringify({ v: token })])
  })

  test('sign-out asks first, then starts over at the login screen signed out', async ({ page }) => {
    await page.getByRole('button', { name: '退出登录' }).click()
    const question = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '确定退出当前账号？' })
    // Cancelling must leave everything as it was. The locator is resolved anew at each use, so
    // `question` serves for the second opening too.
    await question.getByRole('button', { name: '取消' }).click()
    await expect(question).toBeHidden()
    await expect(page.locator(SETTINGS)).toBeVisible()

    await page.getByRole('button', { name: '退出登录' }).click()
    await question.getByRole('button', { name: '确定' }).click()
    await expect(page.locator(LOGIN)).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('trekora_token'))).toBeNull()
  })
})

test('each change of the network checks for updates once, and a check without a network says nothing', async ({ page, context }) => {
  await openHome(page, { quxiao: 1, addrDel: '广州市' })
  await closeCouponIfShown(page)
  const checks: string[] = []
  page.on('request', (r) => { if (r.url().endsWith(apiUrls.publicUpdateAPP)) checks.push(r.url()) })
  const toasts: string[] = []
  // Makes a function of the test callable from the page. It has to exist before the observer below
  // is installed, which calls it at each change.
  await page.exposeFunction('noteToast', (text: string) => { toasts.push(text) })
  await page.evaluate(() => {
    // Watching every change of the body also catches a toast that comes and goes between two
    // looks. The same toast may be noted several times, which does no harm since the list has to
    // stay empty.
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) (window as unknown as { noteToast(t: string): void }).noteToast(el.textContent ?? '')
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })

  await context.setOffline(true)
  // Losing the network is a change as well: the request is announced to the listener although it
  // cannot succeed, so it counts as the first check.
  await expect.poll(() => checks.length).toBe(1)
  // Leaves time for a surplus check or a late toast; without the pause the next change could hide
  // a second request caused by this one.
  await page.waitForTimeout(1500)
  await context.setOffline(false)
  await expect.poll(() => checks.length).toBe(2)
  // The poll above ends as soon as it sees two, so only this pause and the exact count after it
  // would reveal a third.
  await page.waitForTimeout(1500)
  expect(checks).toHaveLength(2)
  expect(toasts).toEqual([])
})
