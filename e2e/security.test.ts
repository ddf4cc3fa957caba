/*
 * Checks how a customer changes the password or the bound phone number, and what that does to the
 * sign-in. Each change starts from a newly registered customer and is followed on two sides: the
 * screens must show the right messages and end signed out, while direct API calls prove that the
 * old token is dead and which credentials still work. Codes are read from the development server,
 * so one has to be requested on the screen before it can be looked up. The last test opens the
 * same pages without a sign-in.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { openHome, uniqueMobile } from './helpers'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'

const PAGES = {
  home: '/pages/tabBar/home/home',
  login: '/pages/tabBar/login/login',
  cardAndSafe: '/pages/xtsz/cardAndSafe/cardAndSafe',
  changePwd: '/pages/xtsz/changePwd/changePwd',
  byOldPassword: '/pages/xtsz/changePwdOldCode/changePwdOldCode',
  byPhoneCode: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  byPhoneNewPassword: '/pages/xtsz/changePwdPhone/changePwdPhone',
  changeBoundPhone: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
  inputNewPhone: '/pages/xtsz/inputNewPhone/inputNewPhone',
} as const

const PASSWORD = 'move2024'
const NEW_PASSWORD = 'pack2025'

const screenOf = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)
/** The toast with exactly this text (an earlier one may still be fading out). */
const expectToast = (page: Page, text: string) =>
  expect(page.locator('.van-toast__text').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })).toBeVisible()

interface Customer { mobile: string; token: string }

/** A customer of this test alone, signed in, on account security with the home tab beneath. */
async function onAccountSecurity(page: Page, request: APIRequestContext): Promise<Customer> {
  const mobile = uniqueMobile()
  const token = await registerThroughApi(request, mobile, PASSWORD)
  await openHome(page, { quxiao: 1, addrDel: '上海市', trekora_token: token })
  await closeCouponIfShown(page)
  await page.goto(`/?path=${PAGES.cardAndSafe}`)
  await expect(screenOf(page, PAGES.cardAndSafe).getByRole('heading', { name: '账号与安全' })).toBeVisible()
  return { mobile, token }
}

/**
 * Tries credentials against the server without going through the login screen. The reply is handed
 * back unjudged, because callers expect refusals as well as successes.
 */
async function signInThroughApi(request: APIRequestContext, account: string, password: string) {
  const reply = await request.post('/api' + apiUrls.post5c78dbfd977cf, { data: { account, password, account_type: 'mobile' } })
  return (await reply.json()) as { code: number; msg: string }
}

/** What the server answers to a request with the token: a sign-in the server ended says "登录已失效，请重新登录". */
async function recordWith(request: APIRequestContext, token: string) {
  const reply = await request.get('/api' + apiUrls.post5c78c4772da97, { headers: { 'user-token': token } })
  return (await reply.json()) as { code: number; msg: string; data: { _mobile?: string } }
}

/**
 * Reads the latest code for a number from the development server. The type keeps the flows apart:
 * here the password change uses 0, the old bound number 4 and the new number 5. It fails if the
 * server reports no code, so call it after `sendCode`.
 */
async function lastCode(request: APIRequestContext, mobile: string, type: string): Promise<string> {
  const reply = await (await request.get(`/dev/codes/last?mobile=${mobile}&type=${type}`)).json()
  expect(reply.code).toBe(1)
  return String(reply.data.code)
}

/** Back on the home tab with nobody signed in. */
async function expectSignedOutAtHome(page: Page) {
  await expect(screenOf(page, PAGES.home)).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // Polled, because the token need not be gone at the very moment the tab appears.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('trekora_token'))).toBeNull()
}

/** The digit boxes take the code from their own keyboard, which starts closed. */
async function typeDigits(page: Page, screen: Locator, digits: string) {
  // Shows that the keyboard is closed at the start, so the one used below was opened by the tap on
  // the boxes.
  await expect(page.getByRole('group', { name: '数字键盘' })).toHaveCount(0)
  await screen.getByRole('textbox', { name: '验证码' }).click()
  const keyboard = page.getByRole('group', { name: '数字键盘' })
  // The boxes may still hold a refused code from an earlier call; clearing them first lets the
  // helper be used twice on the same screen.
  await keyboard.getByRole('button', { name: '清除' }).click()
  for (const digit of digits) await keyboard.getByRole('button', { name: digit, exact: true }).click()
  // A tap on the mask closes the keyboard. Its disappearance is awaited because the next call
  // begins by demanding that it is closed.
  await page.getByTestId('digit-mask').click()
  await expect(keyboard).toHaveCount(0)
}

/**
 * Asks for a code and waits until the button counts down. Callers read the code from the server
 * straight afterwards, so returning earlier could give them none or an old one.
 */
async function sendCode(screen: Locator, face: string) {
  await screen.getByRole('button', { name: face }).click()
  await expect(screen.getByRole('button', { name: /^\d+s 后重新获取$/ })).toBeVisible()
}

/** A code of the same length that is surely not the one sent. */
const otherThan = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

test('the password changed by the old one: signed out at home; the new one signs in, the old one no longer', async ({ page, request }) => {
  const customer = await onAccountSecurity(page, request)
  await screenOf(page, PAGES.cardAndSafe).getByRole('button', { name: '修改密码' }).click()
  await screenOf(page, PAGES.changePwd).getByRole('button', { name: '旧密码验证修改' }).click()
  const form = screenOf(page, PAGES.byOldPassword)
  await expect(form.getByPlaceholder('请输入旧密码')).toBeFocused()

  // Two things are wrong at once: the old password, and a repetition that differs from the new
  // one. Only the mismatch is expected to be reported, so that check has to come before the one of
  // the old password.
  await form.getByPlaceholder('请输入旧密码').fill('wrong999')
  await form.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
  await form.getByPlaceholder('请再次输入新密码').fill('pack2026')
  await form.getByRole('button', { name: '完成' }).click()
  await expectToast(page, '两次输入密码不一致')

  await form.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
  await form.getByRole('button', { name: '完成' }).click()
  await expectToast(page, '旧密码错误')
  // A refusal leaves the fields filled, which is why only the old password is entered again below.
  // It also leaves the sign-in alone: the token still gets an answer.
  await expect(form.getByPlaceholder('请输入新密码')).toHaveValue(NEW_PASSWORD)
  expect((await recordWith(request, customer.token)).code).toBe(1)

  await form.getByPlaceholder('请输入旧密码').fill(PASSWORD)
  await form.getByRole('button', { name: '完成' }).click()
  await expectToast(page, '密码修改成功')
  await expectSignedOutAtHome(page)
  await expectToast(page, '密码已修改，请重新登录')
  // The token that was still accepted after the refused attempt is turned away now, so the sign-in
  // has ended on the server and not just in this browser.
  expect(await recordWith(request, customer.token)).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' })

  expect(await signInThroughApi(request, customer.mobile, PASSWORD)).toMatchObject({ code: 0, msg: '账号或密码错误' })
  await page.goto(`/?path=${PAGES.login}`)
  const login = screenOf(page, PAGES.login)
  await login.getByPlaceholder('请输入手机号').fill(customer.mobile)
  await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(NEW_PASSWORD)
  await login.getByText('已阅读并同意', { exact: true }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screenOf(page, PAGES.home)).toBeVisible()
  // The token is stored inside a JSON wrapper, so the pattern looks for 64 hexadecimal digits
  // anywhere in the value instead of matching all of it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('trekora_token'))).toMatch(/[0-9a-f]{64}/)
})

test('the password changed by a code to the bound number, in two steps; the code checked in step 1 still serves step 2', async ({ page, request }) => {
  const customer = await onAccountSecurity(page, request)
  await screenOf(page, PAGES.cardAndSafe).getByRole('button', { name: '修改密码' }).click()
  await screenOf(page, PAGES.changePwd).getByRole('button', { name: '手机号验证修改' }).click()
  const step1 = screenOf(page, PAGES.byPhoneCode)
  await expect(step1.getByText('我们要对您绑定的手机号进行验证：')).toBeVisible()
  // The middle four digits are hidden: a number that begins with 138 and ends in 8000 reads
  // 138****8000.
  await expect(step1.getByText(`${customer.mobile.slice(0, 3)}****${customer.mobile.slice(7)}`)).toBeVisible()

  await sendCode(step1, '获取验证码')
  const code = await lastCode(request, customer.mobile, '0')
  // `otherThan` adds one and wraps within four digits, so 0041 becomes 0042 and 9999 becomes 0000;
  // the result keeps its length and never equals the code.
  await typeDigits(page, step1, otherThan(code))
  await step1.getByRole('button', { name: '下一步' }).click()
  await expectToast(page, '验证码错误')
  await expect(step1).toBeVisible()

  // A wrong attempt does not use the code up: the right one is accepted afterwards without asking
  // for another.
  await typeDigits(page, step1, code)
  await step1.getByRole('button', { name: '下一步' }).click()
  const step2 = screenOf(page, PAGES.byPhoneNewPassword)
  await expect(step2.getByPlaceholder('请输入新密码')).toBeFocused()
  // Step 1 has left the document altogether and is not merely covered by step 2.
  await expect(step1).toHaveCount(0)

  await step2.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
  // Four letters miss the required 6 to 12 characters, so the message is about the form of the
  // repeated password and not about the two being different.
  await step2.getByPlaceholder('请再次输入新密码').fill('pack')
  await step2.getByRole('button', { name: '完成' }).click()
  await expectToast(page, '请输入确认密码（6~12位字母+数字）')
  await step2.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
  await step2.getByRole('button', { name: '完成' }).click()
  await expectSignedOutAtHome(page)
  await expectToast(page, '密码已修改，请重新登录')

  expect(await recordWith(request, customer.token)).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' })
  expect(await signInThroughApi(request, customer.mobile, NEW_PASSWORD)).toMatchObject({ code: 1 })
  // Only the code is compared here, as the wording of this refusal is already covered by the test
  // with the old password.
  expect(await signInThroughApi(request, customer.mobile, PASSWORD)).toMatchObject({ code: 0 })
})

test('the account moves to a new number with both codes; the login screen follows, and the new number signs in with the same password', async ({ page, request }) => {
  const customer = await onAccountSecurity(page, request)
  await screenOf(page, PAGES.cardAndSafe).getByRole('button', { name: '修改绑定手机号' }).click()
  const step1 = screenOf(page, PAGES.changeBoundPhone)
  await expect(step1.getByRole('heading', { name: '修改绑定手机号' })).toBeVisible()
  await expect(step1.getByText(`${customer.mobile.slice(0, 3)}****${customer.mobile.slice(7)}`)).toBeVisible()
  await sendCode(step1, '获取验证码')
  await typeDigits(page, step1, await lastCode(request, customer.mobile, '4'))
  await step1.getByRole('button', { name: '下一步' }).click()

  const step2 = screenOf(page, PAGES.inputNewPhone)
  await expect(step2.getByRole('heading', { name: '绑定新手机' })).toBeVisible()
  await expect(step1).toHaveCount(0)
  const number = step2.getByPlaceholder('请输入新的手机号')
  await expect(number).toBeFocused()

  // A number that has an account is refused already when its code is asked for.
  await number.fill('13800138000')
  await step2.getByRole('button', { name: '获取短信验证' }).click()
  await expectToast(page, '该手机号已被注册')

  const newMobile = uniqueMobile()
  // Entered in the grouped form in which numbers are often copied, such as 138 0000-0000; the
  // field must keep the digits alone.
  await number.fill(`${newMobile.slice(0, 3)} ${newMobile.slice(3, 7)}-${newMobile.slice(7)}`)
  await expect(number).toHaveValue(newMobile)
  await number.press('End')
  // One digit more at the end of a complete number must be ignored, neither added nor pushing
  // another digit out.
  await number.press('7')
  await expect(number).toHaveValue(newMobile)
  await sendCode(step2, '获取短信验证')
  const code = await lastCode(request, newMobile, '5')
  await step2.getByPlaceholder('请输入验证码').fill(otherThan(code))
  await step2.getByRole('button', { name: '完成' }).click()
  await expectToast(page, '验证码错误')
  // The refused code does not cost the customer the number already entered.
  await expect(number).toHaveValue(newMobile)

  await step2.getByPlaceholder('请输入验证码').fill(code)
  await step2.getByRole('button', { name: '完成' }).click()
  const login = screenOf(page, PAGES.login)
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
  await expectToast(page, '手机号已更换，请重新登录')
  // None of the earlier pages may remain beneath the login screen, as they belong to a sign-in
  // that has ended.
  for (const gone of [PAGES.home, PAGES.cardAndSafe, PAGES.inputNewPhone]) await expect(screenOf(page, gone)).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('trekora_token'))).toBeNull()
  expect(await recordWith(request, customer.token)).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' })
  // The password itself has not changed, so this refusal is down to the old number; the same
  // password with the new number is accepted below.
  expect(await signInThroughApi(request, customer.mobile, PASSWORD)).toMatchObject({ code: 0 })

  await login.getByPlaceholder('请输入手机号').fill(newMobile)
  await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(PASSWORD)
  await login.getByText('已阅读并同意', { exact: true }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screenOf(page, PAGES.home)).toBeVisible()
  // The stored value is a JSON object with the token under `v`. The fallback gives undefined when
  // nothing is stored, where reading `v` from a parsed null would throw.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('trekora_token') ?? '{}').v as string)
  // The new sign-in must lead to an account that carries the new number, which a mere arrival at
  // the home tab would not show.
  expect((await recordWith(request, token)).data._mobile).toBe(newMobile)
})

test('signed out, account security and the changes behind it offer 去登录 and ask the server nothing', async ({ page }) => {
  await openHome(page, { quxiao: 1, addrDel: '上海市' })
  await closeCouponIfShown(page)
  const asked: string[] = []
  // Preflight requests are sent by the browser on its own account and are left out; only the path
  // is kept, so that it can be compared with the endpoints below.
  page.on('request', (r) => { if (r.url().includes('/api/') && r.method() !== 'OPTIONS') asked.push(new URL(r.url()).pathname) })
  for (const path of [PAGES.cardAndSafe, PAGES.byPhoneCode, PAGES.changeBoundPhone, PAGES.byOldPassword]) {
    await page.goto(`/?path=${path}`)
    const screen = screenOf(page, path)
    await expect(screen.getByRole('button', { name: '去登录' })).toBeVisible()
    // A page that asked for data without a token and was refused could end in a load error, so
    // that message must be absent as well.
    await expect(screen.getByText(/加载失败/)).toHaveCount(0)
  }
  // Relies on the loop ending with this page, which is still open; with another order of the list
  // the button would be looked for on a screen that is gone.
  await screenOf(page, PAGES.byOldPassword).getByRole('button', { name: '去登录' }).click()
  await expect(screenOf(page, PAGES.login)).toBeVisible()
  // Other API calls, such as those of the app's start, are let through. Only these two endpoints
  // count against the pages, the first being the customer's record that `recordWith` reads.
  const mine = new Set(['/api' + apiUrls.post5c78c4772da97, '/api' + apiUrls.post5f6db4db8abcf])
  expect(asked.filter((p) => mine.has(p))).toEqual([])
})
