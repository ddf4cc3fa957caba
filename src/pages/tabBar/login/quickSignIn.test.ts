/*
 * Runs the WeChat and Alipay flows against faked platform plugins and canned server replies,
 * without a login screen around them. A flow asks its plugin for an identity and sends it to the
 * server; code 1 signs in and leaves home as the sole page, while -999 with a ticket hands the
 * identity to registration. The tests follow that path from the consent check to the hand-off, and
 * end with the lock that the two flows share.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, type TestServices } from '@/core/testing'
import { useRegisterScreen } from '@/pages/dlzc/register/register'
import { useQuickSignIn } from './quickSignIn'

const USER = { user_token: 'tok-wx', id: 7, nickname: '陈小拓' }
const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/tabBar/login/login'

/**
 * `consent` is fixed for the whole test. The login page is on the stack first, so a flow that
 * stays put leaves `[LOGIN]` and one that signs in replaces it with `[HOME]`. The display switch
 * is not loaded here, so the requests recorded are those of the flows alone.
 */
function setup(consent = true) {
  const t = createTestServices()
  t.s.router.navigateTo(LOGIN)
  const flows = useQuickSignIn(t.s, { version: '1.0.2', consent: () => consent })
  return { t, flows }
}

/** The registration screen as the router opened it, loaded with the query it received. */
function openedRegistration(t: TestServices) {
  // The screen must be built on the same services: the identity waits in memory under their page
  // stack, not in the query passed to `onLoad`.
  const top = t.s.stack.top()!
  const screen = useRegisterScreen(t.s)
  screen.onLoad({ ...top.query })
  return screen
}

describe('quick sign-in: consent', () => {
  it.each(['wechatSignIn', 'alipaySignIn'] as const)('%s asks for the consent first and does nothing else', async (flow) => {
    const { t, flows } = setup(false)
    await flows[flow]()
    expect(t.toasts()).toEqual(['请先勾选《用户注册协议》与《隐私政策》'])
    expect(t.platform.wechat.calls).toEqual([])
    expect(t.platform.alipay.calls).toEqual([])
    // No request at all: the Alipay flow must not even fetch its authorisation text before consent
    // is given.
    expect(t.platform.http.requests).toEqual([])
  })
})

describe('quick sign-in: WeChat', () => {
  it('without WeChat installed asks to install it', async () => {
    const { t, flows } = setup()
    t.platform.wechat.installed = false
    await flows.wechatSignIn()
    expect(t.toasts()).toEqual(['请安装微信后再使用此功能'])
    // The flow stops at the installation check; neither the provider list nor the login is asked
    // for.
    expect(t.platform.wechat.calls).toEqual(['isInstalled'])
  })

  // Each row changes the fake after `setup`, because the platform belongs to the services created
  // there. A cancelled login arrives as an error and is treated as the user's choice: no toast,
  // nothing sent.
  it.each([
    ['the "weixin" provider is missing', (t: TestServices) => { t.platform.wechat.providers = ['qq'] }],
    ['the OAuth login fails', (t: TestServices) => { t.platform.wechat.loginResult = new Error('login:fail cancel') }],
  ])('ends silently when %s', async (_name, arrange) => {
    const { t, flows } = setup()
    arrange(t)
    await flows.wechatSignIn()
    expect(t.toasts()).toEqual([])
    expect(t.sent('post5d7660a421e69')).toEqual([])
  })

  it('sends the two ids with the provider\'s access token, and on code 1 stores the record and starts afresh at home', async () => {
    const { t, flows } = setup()
    t.reply('post5d7660a421e69', { code: 1, data: { userinfo: USER } })
    await flows.wechatSignIn()
    // `extend_info` is compared as text, so the order of its keys counts along with their values.
    expect(t.sent('post5d7660a421e69')).toEqual([
      { third_type: 'wx_app', extend_info: '{"openid":"wx-demo-openid","unionid":"wx-demo-unionid","access_token":"fake-access-token"}' },
    ])
    expect(t.s.globals.token).toBe('tok-wx')
    expect(t.s.store.token).toBe('tok-wx')
    expect(t.s.store.userInfo).toEqual({ id: 7, nickname: '陈小拓' })
    // The login page is gone from the stack, so going back from home cannot return to it.
    expect(t.pages()).toEqual([HOME])
  })

  // The values are full of `&`, `=`, `+`, `%` and spaces, which a page address would split or
  // decode unless they were escaped. Compared whole, they show that the hand-off leaves each one
  // as WeChat gave it.
  it('on -999 opens registration with no identity in its address; it receives the ticket and the four WeChat values unchanged', async () => {
    const { t, flows } = setup()
    const avatarUrl = 'data:image/svg+xml;charset=utf-8,%3Csvg%20a%3D%22b%22%3E&x=1'
    t.platform.wechat.loginResult = { openid: 'wx-new-a&b=c', unionid: 'wx u+1%', access_token: 'at' }
    t.platform.wechat.profileResult = { nickName: '小明 & 小红 100%', avatarUrl, gender: 1 }
    t.reply('post5d7660a421e69', { code: -999, msg: '该微信尚未绑定手机号', data: { ticket: 'tk-1' } })
    await flows.wechatSignIn()
    expect(t.pages()).toEqual([LOGIN, '/pages/dlzc/register/register'])
    // The bare address, without a query, shows that neither the ticket nor an id travels in it.
    expect(t.s.stack.top()?.url).toBe('/pages/dlzc/register/register')
    expect(t.toasts()).toEqual([])
    const registration = openedRegistration(t)
    expect(registration.state.identity).toEqual({
      third_type: 'wx_app', ticket: 'tk-1',
      openId: 'wx-new-a&b=c', unionid: 'wx u+1%', nickName: '小明 & 小红 100%', avatarUrl, alipay_openid: '',
    })
    expect(registration.identityMode.value).toBe(true)
  })

  it('the text "-999" counts as well', async () => {
    const { t, flows } = setup()
    // The server may send the code as text, so the comparison must not depend on its type.
    t.reply('post5d7660a421e69', { code: '-999', msg: '', data: { ticket: 'tk-2' } })
    await flows.wechatSignIn()
    expect(t.pages().at(-1)).toBe('/pages/dlzc/register/register')
  })

  it('a -999 without a ticket cannot register the identity: it is refused like any other code', async () => {
    const { t, flows } = setup()
    // The reply has no `data`, hence no ticket, and registration would have nothing to send back
    // for this identity.
    t.reply('post5d7660a421e69', { code: -999, msg: '该微信尚未绑定手机号' })
    await flows.wechatSignIn()
    expect(t.toasts()).toEqual(['授权失败，请使用其他方式登录'])
    expect(t.pages()).toEqual([LOGIN])
  })

  // On another code the user sees a fixed text, not the server's technical message; a network
  // failure keeps its own toast and is not reported a second time as a refusal.
  it.each([
    ['another code', { code: 0, msg: '参数格式错误：extend_info' }, ['授权失败，请使用其他方式登录']],
    ['a network failure', 'transport-error' as const, ['网络不给力，请稍后重试']],
  ])('on %s stays on the screen', async (_name, answer, toasts) => {
    const { t, flows } = setup()
    t.reply('post5d7660a421e69', answer)
    await flows.wechatSignIn()
    expect(t.toasts()).toEqual(toasts)
    expect(t.pages()).toEqual([LOGIN])
  })
})

describe('quick sign-in: Alipay', () => {
  // Without the text there is nothing to hand to the plugin, so it is not called, and the server's
  // message is not shown either.
  it('stops silently when the authorisation text is refused', async () => {
    const { t, flows } = setup()
    t.reply('post654d9c270e24f', { code: 0, msg: '服务繁忙' })
    await flows.alipaySignIn()
    expect(t.toasts()).toEqual([])
    expect(t.platform.alipay.calls).toEqual([])
  })

  // A plugin that throws ends like one that answers with another status: the same toast, and no
  // result is sent to the server.
  it.each([
    ['a status other than 9000', { resultStatus: '6001', result: '' }],
    ['a failing plugin', new Error('plugin gone')],
  ])('shows "授权失败请重试" on %s', async (_name, result) => {
    const { t, flows } = setup()
    t.reply('post654d9c270e24f', { code: 1, data: { url: 'apiname=x&sign=y' } })
    t.platform.alipay.result = result
    await flows.alipaySignIn()
    expect(t.toasts()).toEqual(['授权失败请重试'])
    expect(t.sent('post654de4572b526')).toEqual([])
  })

  it('hands the text to the plugin with the URL scheme, sends its result and signs in on code 1', async () => {
    const { t, flows } = setup()
    t.reply('post654d9c270e24f', { code: 1, data: { url: 'apiname=x&sign=y' } })
    t.reply('post654de4572b526', { code: 1, data: { userinfo: USER, alipay_open_id: '2088000000000001' } })
    await flows.alipaySignIn()
    expect(t.sent('post654d9c270e24f')).toEqual([{}])
    expect(t.platform.alipay.calls).toEqual([{ command: 'login', scheme: t.s.config.settings.URL_SCHEME, authInfo: 'apiname=x&sign=y' }])
    // The plugin's result text is sent on as it came, under `data`; the client does not take it
    // apart.
    expect(t.sent('post654de4572b526')).toEqual([{ data: 'alipay_open_id=2088000000000001&auth_code=fake' }])
    expect(t.s.globals.token).toBe('tok-wx')
    expect(t.pages()).toEqual([HOME])
  })

  it('on the text "-999" opens registration, which receives the ticket and the open id', async () => {
    const { t, flows } = setup()
    t.reply('post654d9c270e24f', { code: 1, data: { url: 'u' } })
    t.reply('post654de4572b526', { code: '-999', msg: '该支付宝尚未绑定手机号', data: { alipay_open_id: '2088123456789012', ticket: 'tk-a' } })
    await flows.alipaySignIn()
    expect(t.s.stack.top()?.url).toBe('/pages/dlzc/register/register')
    const registration = openedRegistration(t)
    // The open id comes from the server's reply, where it stands beside the ticket, and arrives
    // under the name `alipay_openid`.
    expect(registration.state.identity).toMatchObject({ third_type: 'alipay_app', ticket: 'tk-a', alipay_openid: '2088123456789012' })
    expect(registration.codeType.value).toBe('0')
  })

  it('on another code shows "授权失败，请使用其他方式登录"', async () => {
    const { t, flows } = setup()
    t.reply('post654d9c270e24f', { code: 1, data: { url: 'u' } })
    t.reply('post654de4572b526', { code: 0, msg: '支付宝授权信息无效' })
    await flows.alipaySignIn()
    // Lets pending work finish, so that a late second toast or page change would be caught.
    await flush()
    expect(t.toasts()).toEqual(['授权失败，请使用其他方式登录'])
    expect(t.pages()).toEqual([LOGIN])
  })
})

describe('quick sign-in: one at a time', () => {
  it.each([
    ['WeChat twice', 'wechatSignIn', 'wechatSignIn'],
    ['Alipay twice', 'alipaySignIn', 'alipaySignIn'],
    ['WeChat, then Alipay while it runs', 'wechatSignIn', 'alipaySignIn'],
  ] as const)('a second tap while one runs sends nothing: %s', async (_name, first, second) => {
    const { t, flows } = setup()
    // All endpoints would answer with success, so a second flow that slipped past the lock would
    // complete and raise the counts below to 2.
    t.reply('post654d9c270e24f', { code: 1, data: { url: 'u' } })
    t.reply('post654de4572b526', { code: 1, data: { userinfo: USER } })
    t.reply('post5d7660a421e69', { code: 1, data: { userinfo: USER } })
    await Promise.all([flows[first](), flows[second]()])
    const signIns = [...t.sent('post5d7660a421e69'), ...t.sent('post654de4572b526')]
    expect(signIns).toHaveLength(1)
    // Counts both plugins together: for WeChat followed by Alipay that is one login plus no Alipay
    // call, so the second tap is stopped before it reaches its plugin.
    expect(t.platform.wechat.calls.filter((c) => c === 'login').length + t.platform.alipay.calls.length).toBe(1)
    expect(flows.quick.busy).toBe(false)
  })

  it('takes a tap again once the first attempt ended, a failure included', async () => {
    const { t, flows } = setup()
    // The one-time failure is used up by the first attempt and the standing reply serves the
    // second. Two requests sent prove that the failure released the lock.
    t.replyOnce('post5d7660a421e69', 'transport-error')
    t.reply('post5d7660a421e69', { code: 1, data: { userinfo: USER } })
    await flows.wechatSignIn()
    await flows.wechatSignIn()
    expect(t.sent('post5d7660a421e69')).toHaveLength(2)
    expect(t.pages()).toEqual([HOME])
  })
})
