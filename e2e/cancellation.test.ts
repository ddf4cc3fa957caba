/*
 * Walks a customer through closing an account in the browser, then reads the same facts back from
 * the API, so that screen and server have to agree. The two account tests register through the API
 * and use the token twice: stored for the page, and sent as the user-token header in direct
 * requests. Control runs from the notice to the reasons, the risks and the status screen. The
 * order matters, because a pending application still permits sign-in while an approved one ends
 * it. The last test is separate and checks that a switch's stored setting survives a reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { openHome, presetStorage, uniqueMobile } from './helpers'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'

const SETTINGS = '/pages/xtsz/system/system'
const ENTRY = '/pages/xtsz/CancelAccount/CancelAccount'
const REASONS = '/pages/xtsz/logOutReason/logOutReason'
const RISK = '/pages/xtsz/logOutRisk/logOutRisk'
const STATUS = '/pages/xtsz/logOutSubmit/logOutSubmit'
const LOGIN = '/pages/tabBar/login/login'
const NOTICES = '/pages/xtsz/notificationSet/notificationSet'
const PASSWORD = 'leave2024'
/**
 * The spaces, the full-width comma and the ampersand would show up text that was cut or altered in
 * transit, since cancel_reason is later compared with this string as a whole.
 */
const FREE_TEXT = '搬到外地去了，这边用不上了 & 谢谢'

/**
 * The locator is evaluated anew at each use, so the same value can first prove that a screen is
 * shown and later, with a count of 0, that it has left the page.
 */
const screenOf = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

/**
 * Expects the login screen to be open already. It hands back the server's raw reply whether
 * sign-in worked or not, so callers check the code themselves, and data may be null on a refusal.
 */
async function signInOnScreen(page: Page, mobile: string): Promise<{ code: number; msg: string; data: { userinfo: { user_token: string } } | null }> {
  const login = screenOf(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(PASSWORD)
  await login.getByText('已阅读并同意', { exact: true }).click()
  // The wait is set up before the tap and awaited after it; started later, it could miss a fast
  // reply and hang until the timeout.
  const reply = page.waitForResponse((r) => r.url().endsWith(apiUrls.post5c78dbfd977cf))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  return (await reply).json()
}

test('a customer applies from settings with a reason of their own, follows the review there, and after approval cannot sign in', async ({ page, request }) => {
  test.setTimeout(90_000)
  const mobile = uniqueMobile()
  const token = await registerThroughApi(request, mobile, PASSWORD)
  await openHome(page, { quxiao: 1, addrDel: '广州', trekora_token: token })
  await closeCouponIfShown(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '系统设置' }).click()
  const settings = screenOf(page, SETTINGS)
  await settings.getByRole('button', { name: /^注销账号/ }).click()

  await screenOf(page, ENTRY).getByRole('button', { name: '填写注销申请' }).click()
  const reasons = screenOf(page, REASONS)
  // Waits until the reasons have arrived. Without this, the empty-choice check below could run
  // against a list that has not loaded yet.
  await expect(reasons.getByRole('radio')).not.toHaveCount(0)
  await expect(screenOf(page, ENTRY)).toHaveCount(0)
  await reasons.getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText('请选择注销原因')

  const other = reasons.getByRole('radio', { name: '其他' })
  await expect(reasons.getByPlaceholder('请输入~')).toHaveCount(0)
  await other.click()
  // The second tap on the same reason must leave it chosen: it behaves as a radio, not as a
  // toggle, and the text field has to remain for the next step.
  await other.click()
  await expect(other).toHaveAttribute('aria-checked', 'true')
  await reasons.getByPlaceholder('请输入~').fill(FREE_TEXT)
  await reasons.getByRole('button', { name: '下一步' }).click()

  const risk = screenOf(page, RISK)
  await expect(risk.getByText('账号注销后将放弃以下权益：')).toBeVisible()
  // Each step forward removes the screen before it, which is why the back button on the status
  // screen later lands on settings and not on the risks.
  await expect(screenOf(page, REASONS)).toHaveCount(0)
  await risk.getByRole('button', { name: '我已清楚风险，确定继续' }).click()
  const dialog = risk.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('请再次确认，你已了解注销风险')
  await dialog.getByRole('button', { name: '确定' }).click()

  const status = screenOf(page, STATUS)
  await expect(status.getByText('注销申请提交成功！')).toBeVisible()
  await expect(screenOf(page, RISK)).toHaveCount(0)

  // What the server keeps is the customer's own words.
  const kept = await (await request.get('/api' + apiUrls.post637c4deb97aa9, { headers: { 'user-token': token } })).json()
  // Status '1' is the pending state, the one the status screen shows as 处理中 further down.
  expect(kept).toMatchObject({ code: 1, data: { status: '1', cancel_type_text: '其他', cancel_reason: FREE_TEXT } })

  // Applying does not sign out; back leads to settings, whose row now opens the pending application.
  await status.getByRole('button', { name: '返回', exact: true }).click()
  await expect(screenOf(page, STATUS)).toHaveCount(0)
  await settings.getByRole('button', { name: /^注销账号/ }).click()
  await expect(status.getByText('处理中')).toBeVisible()
  await expect(status.getByText('注销理由：其他')).toBeVisible()

  // Stands in for the reviewer: the development endpoint finds the application by mobile number
  // and sets it to status 2, the approval after which sign-in must be refused.
  const reviewed = await request.post('/dev/cancellations/review', { data: { mobile, status: 2 } })
  expect(await reviewed.json()).toMatchObject({ code: 1 })

  // A full page load at the login screen, since applying left the customer signed in and the app
  // would not have led here by itself.
  await page.goto(`/?path=${LOGIN}`)
  const refusal = await signInOnScreen(page, mobile)
  expect(refusal.code).not.toBe(1)
  // The wording is left to the server: any message that is not blank will do, but the toast must
  // then repeat exactly that message.
  expect(refusal.msg).toMatch(/\S/)
  await expect(page.locator('.van-toast__text').last()).toHaveText(refusal.msg)
  await expect(screenOf(page, LOGIN)).toBeVisible()
})

/** A tap on the dimmed page below a centred dialog. */
async function tapOutside(page: Page): Promise<void> {
  // Fixed pixels near the bottom of the screen, about the middle of a 375-pixel width. They hit
  // the dimmed area only as long as the dialog does not reach down to y = 760, so a different
  // viewport or a taller dialog needs another point.
  await page.mouse.click(187, 760)
}

/** From the notice through the reasons to the risks with the final confirmation open. */
async function confirmThroughScreens(page: Page, reason: string): Promise<Locator> {
  // Stops with the dialog open and returns it, leaving the caller to confirm or cancel. The reason
  // must match a single radio, because a click on several matches fails.
  await page.goto(`/?path=${ENTRY}`)
  await screenOf(page, ENTRY).getByRole('button', { name: '填写注销申请' }).click()
  const reasons = screenOf(page, REASONS)
  await reasons.getByRole('radio', { name: reason }).click()
  await reasons.getByRole('button', { name: '下一步' }).click()
  const risk = screenOf(page, RISK)
  await risk.getByRole('button', { name: '我已清楚风险，确定继续' }).click()
  const dialog = risk.getByRole('dialog', { name: '提示' })
  await expect(dialog).toBeVisible()
  return dialog
}

test('another reason sends no free text; 退出登录 asks first and signs out; a second application is refused with the dialog kept open', async ({ page, request }) => {
  test.setTimeout(90_000)
  const mobile = uniqueMobile()
  const token = await registerThroughApi(request, mobile, PASSWORD)
  const reasons = await (await request.get('/api' + apiUrls.post637c458b131e3)).json()
  const first = reasons.data[0] as { aid: number; name: string }
  // The reason is taken from the server's list, so the test does not depend on its wording. This
  // guard matters because 其他 is the one choice that brings up the text field, and the check for
  // dropped text would then prove nothing.
  expect(first.name).not.toBe('其他')
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })

  // Text typed under "其他" is dropped once another reason is chosen.
  await page.goto(`/?path=${ENTRY}`)
  await screenOf(page, ENTRY).getByRole('button', { name: '填写注销申请' }).click()
  const reasonList = screenOf(page, REASONS)
  await reasonList.getByRole('radio', { name: '其他' }).click()
  await reasonList.getByPlaceholder('请输入~').fill('不该寄出的话')
  await reasonList.getByRole('radio', { name: first.name }).click()
  await expect(reasonList.getByPlaceholder('请输入~')).toHaveCount(0)
  await reasonList.getByRole('button', { name: '下一步' }).click()
  await screenOf(page, RISK).getByRole('button', { name: '我已清楚风险，确定继续' }).click()
  await screenOf(page, RISK).getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  const status = screenOf(page, STATUS)
  await expect(status.getByText('注销申请提交成功！')).toBeVisible()
  const kept = await (await request.get('/api' + apiUrls.post637c4deb97aa9, { headers: { 'user-token': token } })).json()
  // An empty cancel_reason shows that the text typed earlier was not sent along with the other
  // choice.
  expect(kept).toMatchObject({ code: 1, data: { status: '1', cancel_type_text: first.name, cancel_reason: '' } })

  await status.getByRole('button', { name: '退出登录' }).click()
  const dialog = status.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('确定退出当前账号？')
  await tapOutside(page)
  // A tap outside must not count as an answer: the dialog closes through its own buttons.
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling must leave the stored token in place; the same read after 确定 has to give null.
  expect(await page.evaluate(() => localStorage.getItem('trekora_token'))).not.toBeNull()
  await status.getByRole('button', { name: '退出登录' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(screenOf(page, LOGIN)).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('trekora_token'))).toBeNull()
  // The session ended on the server too.
  await expect.poll(async () => (await (await request.get('/api' + apiUrls.post5c78c4772da97, { headers: { 'user-token': token } })).json()).msg)
    .toBe('登录已失效，请重新登录')

  // Under review the account still signs in, and may not apply twice.
  const signedIn = await signInOnScreen(page, mobile)
  // The contrast to the first test: here the application is still pending, so sign-in succeeds and
  // yields the new token needed below, the old one having ended with the sign-out.
  expect(signedIn).toMatchObject({ code: 1 })
  // The next loads of the page start with the new sign-in, not the one this test began with.
  await presetStorage(page, { trekora_token: signedIn.data?.userinfo.user_token })
  const again = await confirmThroughScreens(page, first.name)
  await again.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText('您已提交注销申请，请耐心等待审核')
  // A refused request leaves the confirmation open, so the customer can read the message and still
  // back out with 取消 to the risks screen.
  await expect(again).toBeVisible()
  await tapOutside(page)
  await expect(again).toBeVisible()
  await again.getByRole('button', { name: '取消' }).click()
  await expect(again).toBeHidden()
  await expect(screenOf(page, RISK)).toBeVisible()
})

test('the notice switch turned off stays off when the screen opens again', async ({ page }) => {
  await presetStorage(page, { jinru: 1, quxiao: 1 })
  await page.goto(`/?path=${NOTICES}`)
  const notices = screenOf(page, NOTICES)
  const toggle = notices.getByRole('switch', { name: '新消息系统通知' })
  await expect(notices.getByText('APP打开时')).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // Nothing is stored until the switch is touched, so the "on" seen above is the default and not a
  // saved choice.
  expect(await page.evaluate(() => localStorage.getItem('setType'))).toBeNull()

  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // Values are stored wrapped in an object under v, and off is written as 2. The reload below must
  // read this back, or the switch would return to its default of on.
  expect(await page.evaluate(() => localStorage.getItem('setType'))).toBe(JSON.stringify({ v: 2 }))

  await page.goto(`/?path=${NOTICES}`)
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
})
