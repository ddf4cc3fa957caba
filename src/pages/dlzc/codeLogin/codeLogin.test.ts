/*
 * Covers the code login screen: its checks, its sign-in request, its navigation and the quick
 * sign-in section it shares with the login screen. Each test starts with this screen stacked on
 * the login page and the display switch already requested. The assertions compare toasts, sent
 * requests and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { useCodeLoginScreen } from './codeLogin'

const CODE_LOGIN = '/pages/dlzc/codeLogin/codeLogin'

/**
 * The switch reply is registered before onLoad because onLoad requests it immediately. The login
 * page is put underneath so the navigation tests have a page to go back to.
 */
function open() {
  const t = createTestServices()
  t.reply('publicUpdateAPP', { code: 1, data: { is_show: 1 } })
  t.s.router.navigateTo('/pages/tabBar/login/login')
  t.s.router.navigateTo(CODE_LOGIN)
  const screen = useCodeLoginScreen(t.s)
  screen.onLoad()
  return { t, screen }
}

describe('code login: checks', () => {
  // The first row leaves all fields empty as well, so its toast proves that consent is checked
  // before the number. The later rows give consent and fail at one field each.
  it.each([
    ['consent before any field', false, '', '', '请阅读并同意协议和政策'],
    ['an empty number', true, '', '1234', '手机号不能为空'],
    ['a malformed number', true, '1380013800', '1234', '请输入正确的手机号'],
    ['an empty code', true, '13800138000', '', '验证码不能为空'],
    ['a code the rule rejects', true, '13800138000', '12a4', '验证码错误'],
    ['a 3-digit code', true, '13800138000', '123', '验证码错误'],
  ])('%s', async (_name, check, mobile, code, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { check, mobile, code })
    await screen.login()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post5c78dca45ebc1')).toEqual([])
    // A failed check changes none of the fields, the consent box included.
    expect(screen.state).toMatchObject({ check, mobile, code })
  })
})

describe('code login: sign-in', () => {
  it('sends number, code and type "3", stores the record and lands on the home tab', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { check: true, mobile: '13800138000', code: '4821' })
    t.reply('post5c78dca45ebc1', { code: 1, data: { userinfo: { user_token: 'tok-code', id: 7 } } })
    await screen.login()
    expect(t.sent('post5c78dca45ebc1')).toEqual([{ mobile: '13800138000', code: '4821', type: '3' }])
    expect(t.s.store.token).toBe('tok-code')
    expect(t.s.globals.token).toBe('tok-code')
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
    // The one-time code must not end up in device storage, whatever key it might be saved under.
    expect(JSON.stringify([...t.platform.storage.values])).not.toContain('4821')
  })

  it('shows a refusal, keeps the values, and says so on a network failure', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { check: true, mobile: '13800138000', code: '4821' })
    // The replies are used in order: a refusal for the first login, a transport failure for the
    // second.
    t.replyOnce('post5c78dca45ebc1', { code: 0, msg: '验证码已过期，请重新获取' })
    t.replyOnce('post5c78dca45ebc1', 'transport-error')
    await screen.login()
    await screen.login()
    expect(t.toasts()).toEqual(['验证码已过期，请重新获取', '网络不给力，请稍后重试'])
    // Busy has to be false again after a failure, otherwise the second login would never have been
    // sent.
    expect(screen.state).toMatchObject({ mobile: '13800138000', code: '4821', busy: false })
    expect(t.pages().at(-1)).toBe(CODE_LOGIN)
  })

  it('uses the code sender with event type "3"', () => {
    expect(open().screen.codeType).toBe('3')
  })
})

describe('code login: navigation and quick sign-in', () => {
  it('"密码登录" stacks a fresh login screen, so going back returns here', () => {
    const { t, screen } = open()
    screen.open(screen.pages.login)
    // Login is in the stack twice: opening it adds a new page instead of returning to the one
    // underneath.
    expect(t.pages()).toEqual(['/pages/tabBar/login/login', CODE_LOGIN, '/pages/tabBar/login/login'])
    t.s.router.navigateBack()
    expect(t.pages().at(-1)).toBe(CODE_LOGIN)
  })

  it('loads the display switch with its own version text and offers the quick section', async () => {
    const { t, screen } = open()
    // onLoad does not return the switch request's promise, so flush lets the reply arrive before
    // the state is read.
    await flush()
    expect(t.sent('publicUpdateAPP')).toEqual([{ app_ident: 'user', app_version: '1.0.4', type: 'app' }])
    expect(screen.quick.show).toBe(true)
  })

  it('runs the WeChat sign-in with this screen\'s consent', async () => {
    const { t, screen } = open()
    // Consent is passed as a function that reads the current checkbox. The first call is therefore
    // stopped with a toast, and the same screen signs in once toggled.
    await screen.wechatSignIn()
    expect(t.toasts()).toEqual(['请先勾选《用户注册协议》与《隐私政策》'])
    screen.toggleCheck()
    t.reply('post5d7660a421e69', { code: 1, data: { userinfo: { user_token: 'tok-wx' } } })
    await screen.wechatSignIn()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })
})
