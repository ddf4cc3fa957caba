/*
 * Drives the invitation sharing screen in a browser, signed in and signed out, along with the
 * share sheet, the driver sign-up page and the settings reached from the same tab. The signed-in
 * tests register a fresh account over the API and preset its token before the page opens, so they
 * skip the login screen; the signed-out test presets no token. Screens are told apart by their
 * data-page attribute.
 */
import { readFile } from 'node:fs/promises'
import { expect, test } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { registerThroughApi } from './booking-steps'
import { presetStorage, uniqueMobile } from './helpers'

const MINE = '[data-page="/pages/tabBar/myhb/myhb"]'
const SHARING = '[data-page="/pages/mine/sharingAPP/sharingAPP"]'
const COLUMN = '[data-page="/pages/mine/driverEntry/driverEntry"]'
const LOGIN = '[data-page="/pages/tabBar/login/login"]'
/**
 * The eight bytes that open a PNG file; a download merely named .png would not match them.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

test('the sharing screen saves the invitation poster it shows as a PNG, asking for album access once', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  const user = (await (await request.get('/api' + apiUrls.post5c78c4772da97, { headers: { 'user-token': token } })).json()) as
    { data: { nickname: string } }
  await presetStorage(page, { jinru: 1, trekora_token: token })

  await page.goto('/?path=/pages/tabBar/myhb/myhb')
  await page.locator(MINE).getByRole('button', { name: '分享APP' }).click()
  const sharing = page.locator(SHARING)
  await expect(sharing.getByText(user.data.nickname)).toBeVisible()
  const poster = sharing.getByAltText('邀请海报')
  await expect(poster).toHaveAttribute('src', /^blob:/)
  // The expression is false while the image loads, 0 if loading failed, and the pixel width
  // afterwards, so polling for 1200 waits for a real poster and not just a blob address.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200)

  await sharing.getByRole('button', { name: '保存图片' }).click()
  const consent = page.getByRole('dialog').filter({ hasText: 'Trekora需要访问相册权限' })
  await expect(consent).toBeVisible()
  // Waiting starts before the click, since a download that began ahead of the listener would be
  // missed.
  const firstDownload = page.waitForEvent('download')
  await consent.getByRole('button', { name: '继续' }).click()
  const saved = await firstDownload
  expect(saved.suggestedFilename()).toBe('invitation.png')
  const file = await readFile(await saved.path())
  expect([...file.subarray(0, 8)]).toEqual(PNG_SIGNATURE)
  // After the 8 signature bytes come 4 of chunk length and 4 of chunk type, so the width sits at 8
  // + 4 + 4 = 16 and the height at 20, both big-endian.
  expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([1200, 1800])
  await expect(page.getByText('保存成功')).toBeVisible()

  // Agreed once: the next save asks nothing.
  const secondDownload = page.waitForEvent('download')
  await sharing.getByRole('button', { name: '保存图片' }).click()
  await secondDownload
  await expect(consent).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('xiangji'))).toBe(JSON.stringify({ v: 1 }))
})

test('the share sheet names its channel and says when a share failed; the column page shows the driver sign-up notice', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  await presetStorage(page, { jinru: 1, trekora_token: token })
  await page.goto('/?path=/pages/tabBar/myhb/myhb')
  const mine = page.locator(MINE)
  await mine.getByRole('button', { name: '分享APP' }).click()
  const sharing = page.locator(SHARING)
  await sharing.getByRole('button', { name: '分享二维码' }).click()
  const sheet = page.getByRole('dialog', { name: '分享到' })
  await expect(sheet.getByRole('button', { name: '微信好友' })).toBeVisible()

  // Where the browser has navigator.share the test ends here as skipped, which also leaves out the
  // column page below.
  const systemSheet = await page.evaluate(() => typeof navigator.share === 'function')
  test.skip(systemSheet, 'this browser shares through its own sheet, which a test cannot answer')
  await expect(sheet.getByText('开发环境：微信分享为模拟')).toBeVisible()
  await sheet.getByRole('button', { name: '朋友圈' }).click()
  await expect(page.getByText('分享到朋友圈：网页链接「Tovira」')).toBeVisible()
  await page.getByRole('button', { name: '模拟分享失败' }).click()
  await expect(page.getByText('分享失败')).toBeVisible()
  // A failed share leaves the sheet open, so the test closes it before using the screen beneath.
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()

  await sharing.getByRole('button', { name: '返回' }).click()
  await mine.getByRole('button', { name: '司机入驻' }).click()
  const column = page.locator(COLUMN)
  await expect(column.getByRole('heading', { name: '司机入驻' })).toBeVisible()
  await expect(column.locator('article')).not.toBeEmpty()
})

test('signed out, sharing offers 去登录, and the settings offer no 退出登录 while 注销账号 asks to sign in', async ({ page }) => {
  await presetStorage(page, { jinru: 1 })
  await page.goto('/?path=/pages/tabBar/myhb/myhb')
  const mine = page.locator(MINE)
  await mine.getByRole('button', { name: '分享APP' }).click()
  const sharing = page.locator(SHARING)
  await expect(sharing.getByText('登录后才能分享邀请')).toBeVisible()
  // Checked after the prompt is visible, because a count of zero would also pass on a screen that
  // is still blank.
  await expect(sharing.getByText(/加载失败/)).toHaveCount(0)
  await sharing.getByRole('button', { name: '去登录' }).click()
  await expect(page.locator(LOGIN)).toBeVisible()
  await page.goBack()
  await expect(page.locator(LOGIN)).toHaveCount(0)
  await sharing.getByRole('button', { name: '返回' }).click()

  await mine.getByRole('button', { name: '系统设置' }).click()
  const settings = page.locator('[data-page="/pages/xtsz/system/system"]')
  await expect(settings.getByRole('button', { name: '注销账号' })).toBeVisible()
  await expect(settings.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await settings.getByRole('button', { name: '注销账号' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '未登录，请先登录！' })).toBeVisible()
  await expect(page.locator(LOGIN)).toBeVisible()
  // The tap leads to the login screen instead of the cancellation page, not on top of it.
  await expect(page.locator('[data-page="/pages/xtsz/CancelAccount/CancelAccount"]')).toHaveCount(0)
})
