/*
 * Walks through the ways into an account: password, SMS code, registration, password reset, and
 * simulated WeChat and Alipay identities. Most tests start from openLogin, pass through the form
 * helpers and end in expectHome, which checks both the visible tab and the stored token. Codes are
 * read off the toast, so sendCode needs a server that shows them. Accounts created here use unique
 * numbers, while the demo account is only signed in to. The identity tests also inspect the
 * requests the page sends.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { DEMO, presetStorage, uniqueMobile } from './helpers'
import { registerThroughApi } from './booking-steps'

const LOGIN = '/pages/tabBar/login/login'
const CODE_LOGIN = '/pages/dlzc/codeLogin/codeLogin'
const REGISTER = '/pages/dlzc/register/register'
const FORGET = '/pages/dlzc/forgetPwd/forgetPwd'
const HOME = '/pages/tabBar/home/home'

/**
 * Matches the whole attribute value, so a path carrying a query would find nothing.
 */
const screenOf = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

/** Opens the login screen over the home tab, as a returning customer who has answered the location question. */
async function openLogin(page: Page): Promise<Locator> {
  await presetStorage(page, { jinru: 1, quxiao: 1 })
  await page.goto(`/?path=${LOGIN}`)
  const login = screenOf(page, LOGIN)
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
  return login
}

/**
 * Waits for the home screen before reading storage, because the token read happens once and does
 * not retry. The pattern has no anchors since the token is stored inside a JSON wrapper, as in
 * {"v":"<64 hex digits>"}.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(screenOf(page, HOME)).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect(screenOf(page, LOGIN)).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('trekora_token'))).toMatch(/[0-9a-f]{64}/)
}

/** Taps the code sender and reads the code from the success toast (test mode shows it). */
async function sendCode(page: Page, screen: Locator): Promise<string> {
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // Only a toast of exactly four digits counts: "4821" matches, while an error text does not and
  // makes the wait fail.
  const toast = page.locator('.van-toast__text').filter({ hasText: /^\d{4}$/ })
  await expect(toast).toBeVisible()
  // The button turning into a countdown, such as "42s 后重新获取", shows that the screen registered the
  // send.
  await expect(screen.getByRole('button', { name: /^\d+s 后重新获取$/ })).toBeVisible()
  return (await toast.innerText()).trim()
}

async function tickConsent(screen: Locator): Promise<void> {
  // Taps the label rather than the box, then confirms through aria-checked that the tick took
  // effect.
  await screen.getByText('已阅读并同意', { exact: true }).click()
  await expect(screen.getByRole('checkbox', { name: '已阅读并同意' })).toHaveAttribute('aria-checked', 'true')
}

/**
 * The number goes in before the code is requested, because the code is sent for that number. The
 * function returns right after the tap on 注册 without waiting for the outcome, so callers check the
 * result themselves and must start any request listener before calling it.
 */
async function fillRegistration(page: Page, register: Locator, mobile: string, password: string): Promise<void> {
  await register.getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendCode(page, register)
  await register.getByPlaceholder('请输入验证码').fill(code)
  await register.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(password)
  await tickConsent(register)
  await register.getByRole('button', { name: '注册', exact: true }).click()
}

test('the demo customer signs in with the password and lands on the home tab', async ({ page }) => {
  const login = await openLogin(page)
  // Both fields are still empty, yet the toast asks for consent, so the missing consent is what
  // gets reported first.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText('请阅读并同意协议和政策')
  await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(DEMO.password)
  await tickConsent(login)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectHome(page)
})

test('a wrong password shows the server\'s text and keeps what was typed', async ({ page }) => {
  const login = await openLogin(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('wrong999')
  await tickConsent(login)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText('账号或密码错误')
  await expect(login).toBeVisible()
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.mobile)
  await expect(login.getByPlaceholder('请输入密码(6~12位字母+数字)')).toHaveValue('wrong999')
})

test('a new number registers with the code shown in test mode and lands on home', async ({ page, request }) => {
  const login = await openLogin(page)
  await login.getByRole('button', { name: '注册账号' }).click()
  const register = screenOf(page, REGISTER)
  const mobile = uniqueMobile()
  await fillRegistration(page, register, mobile, 'move2024')
  await expectHome(page)

  // Signing in over the API with the same number and password shows that the server kept the
  // account, not just that the page moved on.
  const signIn = await (await request.post('/api' + apiUrls.post5c78dbfd977cf, {
    data: { account: mobile, password: 'move2024', account_type: 'mobile' },
  })).json()
  expect(signIn.code).toBe(1)
})

test('a customer signs in with an SMS code', async ({ page, request }) => {
  const mobile = uniqueMobile()
  // The account exists beforehand, so the code signs in to it rather than creating one.
  await registerThroughApi(request, mobile, 'move2024')
  const login = await openLogin(page)
  await login.getByRole('button', { name: '验证码登录' }).click()
  const codeLogin = screenOf(page, CODE_LOGIN)
  await codeLogin.getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendCode(page, codeLogin)
  await codeLogin.getByPlaceholder('请输入验证码').fill(code)
  await tickConsent(codeLogin)
  await codeLogin.getByRole('button', { name: '登录', exact: true }).click()
  await expectHome(page)
})

test('a forgotten password is reset with a code, and the new one signs in', async ({ page, request }) => {
  const mobile = uniqueMobile()
  await registerThroughApi(request, mobile, 'old12345')
  const login = await openLogin(page)
  await login.getByRole('button', { name: '忘记密码' }).click()
  const forget = screenOf(page, FORGET)
  await forget.getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendCode(page, forget)
  await forget.getByPlaceholder('请输入验证码').fill(code)
  await forget.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('new12345')
  await forget.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText('密码重置成功')
  // A second later the app starts over at home with the login screen on top, the number filled in.
  const again = screenOf(page, LOGIN)
  await expect(again.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await expect(forget).toHaveCount(0)
  // The old password is tried first: its refusal proves the reset replaced it instead of adding a
  // second valid one.
  await again.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('old12345')
  await tickConsent(again)
  await again.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText('账号或密码错误')
  // Consent is not ticked again, as the failed attempt leaves the tick in place; only the password
  // changes.
  await again.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('new12345')
  await again.getByRole('button', { name: '登录', exact: true }).click()
  await expectHome(page)
})

test('a new WeChat identity leads to registration with its ticket, then home, and its proof works once', async ({ page, request }) => {
  const login = await openLogin(page)
  await tickConsent(login)
  // The listener is set up before the taps and awaited after them, so a quick request cannot slip
  // by.
  const wechatRequest = page.waitForRequest((r) => r.url().endsWith(apiUrls.post5d7660a421e69))
  await login.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '以新的微信身份登录' }).click()
  // extend_info is itself a JSON string inside the JSON body. The raw string is kept because the
  // end of the test sends exactly the same one again.
  const extendInfo = JSON.parse((await wechatRequest).postData() ?? '{}').extend_info as string

  // toEqual also rejects extra fields, so the identity may carry these three and nothing more.
  expect(JSON.parse(extendInfo)).toEqual({ openid: expect.stringMatching(/^wx-new-/), unionid: expect.any(String), access_token: expect.stringMatching(/^[0-9a-f]{64}$/) })

  const register = screenOf(page, REGISTER)
  await expect(register).toBeVisible()
  // The identity travels in memory with the server's ticket, never in the address.
  expect(new URL(page.url()).hash).not.toContain('wx-new-')
  const registration = page.waitForRequest((r) => r.url().endsWith(apiUrls.post5d7757d28d076))
  const mobile = uniqueMobile()
  await fillRegistration(page, register, mobile, 'move2024')
  await expectHome(page)
  // Two parses again, for the body and then the string within it; the ticket is 64 hex digits.
  expect(JSON.parse(JSON.parse((await registration).postData() ?? '{}').extend_info as string).code).toMatch(/^[0-9a-f]{64}$/)

  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('trekora_token') ?? '{}').v as string)
  // Asking the server whose token this is ties the session to the number just registered.
  const me = await (await request.post('/api' + apiUrls.post5c78c4772da97, { headers: { 'user-token': token } })).json()
  expect(me.data._mobile).toBe(mobile)
  // The provider's proof signed in once; sent again it is refused.
  const replay = await (await request.post('/api' + apiUrls.post5d7660a421e69, {
    data: { third_type: 'wx_app', extend_info: extendInfo },
  })).json()
  expect(replay).toMatchObject({ code: 0, msg: '授权已失效，请重新授权' })
})

test('a launch link that names an identity opens registration in plain mode', async ({ page }) => {
  await presetStorage(page, { jinru: 1, quxiao: 1 })
  // Under standard query parsing the value of path runs up to the first "&" and includes
  // "?openId=wx-chosen-by-sender", while unionid and alipay_openid become separate parameters.
  await page.goto(`/?path=${REGISTER}?openId=wx-chosen-by-sender&unionid=u&alipay_openid=2088123456789012`)
  const register = screenOf(page, REGISTER)
  await expect(register.getByPlaceholder('请输入手机号')).toBeVisible()
  // Plain registration posts to a different endpoint from the one used with an identity, so this
  // wait alone would time out if the link's values were taken up.
  const plain = page.waitForRequest((r) => r.url().endsWith(apiUrls.post5cad9f63e4f94))
  await fillRegistration(page, register, uniqueMobile(), 'move2024')
  expect(JSON.parse((await plain).postData() ?? '{}')).not.toHaveProperty('extend_info')
  await expectHome(page)
})

test('the WeChat identity linked to the demo customer signs in at once', async ({ page }) => {
  const login = await openLogin(page)
  await tickConsent(login)
  await login.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '以已绑定账号的微信身份登录' }).click()
  await expectHome(page)
})

test('Alipay: the linked identity signs in, a new one registers and lands on home', async ({ page }) => {
  let login = await openLogin(page)
  await tickConsent(login)
  await login.getByRole('button', { name: '支付宝登录' }).click()
  await page.getByRole('button', { name: '以已绑定账号的支付宝身份授权' }).click()
  await expectHome(page)

  // Clearing storage drops the token of the first half, so the second openLogin starts signed out.
  await page.evaluate(() => localStorage.clear())
  login = await openLogin(page)
  await tickConsent(login)
  await login.getByRole('button', { name: '支付宝登录' }).click()
  await page.getByRole('button', { name: '模拟授权失败' }).click()
  await expect(page.locator('.van-toast__text').last()).toHaveText('授权失败请重试')

  // The failed authorisation leaves the login screen usable with consent still ticked, so the next
  // attempt needs only the button.
  await login.getByRole('button', { name: '支付宝登录' }).click()
  await page.getByRole('button', { name: '以新的支付宝身份授权' }).click()
  const register = screenOf(page, REGISTER)
  await expect(register).toBeVisible()
  expect(new URL(page.url()).hash).not.toContain('alipay_openid')
  await fillRegistration(page, register, uniqueMobile(), 'move2024')
  await expectHome(page)
})
