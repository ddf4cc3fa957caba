/*
 * Drives the registration screen through its own methods on test services and checks toasts,
 * posted bodies, the store and the page stack. The first two groups open it with no identity
 * waiting, so it posts the short plain request. The last group hands an identity over in memory
 * before onLoad, which switches both the code sender's type and the endpoint. In both modes a
 * successful reply must leave home as the only page.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { handOffIdentity, type PendingIdentity } from '@/pages/tabBar/login/identityHandOff'
import { useRegisterScreen } from './register'

const REGISTER = '/pages/dlzc/register/register'
const USER = { user_token: 'tok-reg', id: 42, _mobile: '13912345678' }

/**
 * Puts the login page under registration, so the stack is two deep before a test acts. No identity
 * is handed over, so onLoad finds none and the screen is in plain mode whatever the query holds.
 */
function open(query: Record<string, string> = {}) {
  const t = createTestServices()
  t.s.router.navigateTo('/pages/tabBar/login/login')
  t.s.router.navigateTo(REGISTER)
  const screen = useRegisterScreen(t.s)
  screen.onLoad(query)
  return { t, screen }
}

/**
 * These values pass all the form checks, so a register() after this gets as far as the request.
 */
function fill(screen: ReturnType<typeof open>['screen']) {
  Object.assign(screen.state, { check: true, mobile: '13912345678', code: '4821', password: 'move2024' })
}

describe('registration: checks in screen order', () => {
  // The expected toast is the first failed check alone. In the second row mobile, code and
  // password are all empty, yet only the mobile number is reported. The last password has 13
  // characters, one over the limit of 12 named in the toast.
  it.each([
    ['consent first', false, '', '', '', '请阅读并同意协议和政策'],
    ['every field empty', true, '', '', '', '手机号不能为空'],
    ['a malformed number', true, '2391234567', '4821', 'move2024', '请输入正确的手机号'],
    ['an empty code', true, '13912345678', '', 'move2024', '验证码不能为空'],
    ['a code with letters', true, '13912345678', 'ab12', 'move2024', '验证码错误'],
    ['an empty password', true, '13912345678', '4821', '', '密码不能为空'],
    ['a 13-character password', true, '13912345678', '4821', 'move202412345', '密码不合法(请输入6-12位字母+数字)'],
  ])('%s', async (_name, check, mobile, code, password, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { check, mobile, code, password })
    await screen.register()
    expect(t.toasts()).toEqual([toast])
    // A failed check stops before the post, and the typed values must survive it.
    expect(t.platform.http.requests).toEqual([])
    expect(screen.state).toMatchObject({ check, mobile, code, password })
  })
})

describe('registration: plain mode', () => {
  it('sends type 1 from its code sender and posts only code, mobile and password', async () => {
    const { t, screen } = open()
    expect(screen.identityMode.value).toBe(false)
    // toBe is strict about type: plain mode gives the number 1, identity mode the text "0".
    expect(screen.codeType.value).toBe(1)
    fill(screen)
    t.reply('post5cad9f63e4f94', { code: 1, data: { userinfo: USER } })
    await screen.register()
    expect(t.sent('post5cad9f63e4f94')).toEqual([{ code: '4821', mobile: '13912345678', password: 'move2024' }])
    expect(t.sent('post5d7757d28d076')).toEqual([])
    expect(t.s.store.token).toBe('tok-reg')
    // The token is split off from the user record: it goes to store.token, and userInfo keeps only
    // the other fields.
    expect(t.s.store.userInfo).toEqual({ id: 42, _mobile: '13912345678' })
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('shows a refusal and keeps everything typed', async () => {
    const { t, screen } = open()
    fill(screen)
    t.reply('post5cad9f63e4f94', { code: 0, msg: '该手机号已注册，请直接登录' })
    await screen.register()
    expect(t.toasts()).toEqual(['该手机号已注册，请直接登录'])
    expect(screen.state).toMatchObject({ mobile: '13912345678', code: '4821', password: 'move2024', check: true })
    expect(t.pages().at(-1)).toBe(REGISTER)
  })

  it('says so on a network failure and can try again', async () => {
    const { t, screen } = open()
    fill(screen)
    // The one-time answer is used up by the first press, so the second press gets the standing
    // success reply. That second request also proves that a failure releases the busy guard.
    t.replyOnce('post5cad9f63e4f94', 'transport-error')
    t.reply('post5cad9f63e4f94', { code: 1, data: { userinfo: USER } })
    await screen.register()
    expect(t.toasts()).toEqual(['网络不给力，请稍后重试'])
    await screen.register()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('"登录" pushes the login screen', () => {
    const { t, screen } = open()
    screen.open(screen.pages.login)
    expect(t.pages().at(-1)).toBe('/pages/tabBar/login/login')
  })
})

describe('registration: identity mode', () => {
  // The nickname and avatar contain "&", "%", "=" and a space, characters that have a meaning in a
  // query string. Handed over in memory, they must reach the request unchanged.
  const WECHAT: PendingIdentity = {
    third_type: 'wx_app', ticket: 'tk-wx', openId: 'wx-o', unionid: 'wx-u', nickName: '小明 & 小红 100%',
    avatarUrl: 'https://x.cn/a.png?s=1&t=%', alipay_openid: '',
  }
  const ALIPAY: PendingIdentity = {
    third_type: 'alipay_app', ticket: 'tk-ali', openId: '', unionid: '', nickName: '', avatarUrl: '', alipay_openid: '2088123456789012',
  }
  // Builds the expected extend_info text. Spreading fields over keys that already exist keeps
  // their positions, so "code" stays sixth even though the Alipay row supplies only that and
  // alipay_openid.
  const extend = (fields: Record<string, string>) => JSON.stringify({
    openid: '', unionid: '', gender: '', nickname: '', avatar: '', code: '', iv: '', encrypteddata: '', alipay_openid: '', ...fields,
  })

  /** Registration as the WeChat or Alipay sign-in opens it: the identity handed over in memory. */
  function openWith(identity: PendingIdentity, query: Record<string, string> = {}) {
    const t = createTestServices()
    t.s.router.navigateTo('/pages/tabBar/login/login')
    // Must come before onLoad, which takes the waiting identity and would otherwise settle on
    // plain mode.
    handOffIdentity(t.s, identity)
    t.s.router.navigateTo(REGISTER)
    const screen = useRegisterScreen(t.s)
    screen.onLoad(query)
    return { t, screen }
  }

  it.each([
    ['WeChat', WECHAT, { openid: 'wx-o', unionid: 'wx-u', nickname: '小明 & 小红 100%', avatar: 'https://x.cn/a.png?s=1&t=%', code: 'tk-wx' }],
    ['Alipay', ALIPAY, { alipay_openid: '2088123456789012', code: 'tk-ali' }],
  ])('with a %s identity posts the identity request with the ticket, extend_info in its field order', async (_name, identity, fields) => {
    const { t, screen } = openWith(identity)
    expect(screen.identityMode.value).toBe(true)
    expect(screen.codeType.value).toBe('0')
    fill(screen)
    t.reply('post5d7757d28d076', { code: 1, data: { userinfo: USER } })
    await screen.register()
    expect(t.sent('post5cad9f63e4f94')).toEqual([])
    const [sent] = t.sent('post5d7757d28d076')
    // extend_info is compared as JSON text, so a changed key order fails here as well as in the
    // explicit key check below.
    expect(sent).toEqual({
      third_type: identity.third_type, account_type: 'mobile', password: 'move2024', code: '4821', account: '13912345678',
      extend_info: extend(fields),
    })
    expect(Object.keys(JSON.parse(String(sent.extend_info))))
      .toEqual(['openid', 'unionid', 'gender', 'nickname', 'avatar', 'code', 'iv', 'encrypteddata', 'alipay_openid'])
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('keeps the identity after a refusal', async () => {
    const { t, screen } = openWith(WECHAT)
    fill(screen)
    t.reply('post5d7757d28d076', { code: 0, msg: '验证码错误' })
    await screen.register()
    expect(t.toasts()).toEqual(['验证码错误'])
    // The identity lives in the screen's state after onLoad, so a refusal does not cost the user
    // the sign-in, and the next press posts the identity request again.
    expect(screen.state.identity).toEqual(WECHAT)
    expect(screen.identityMode.value).toBe(true)
  })

  it('takes the identity once: the next opening of registration is in plain mode', () => {
    const { t } = openWith(WECHAT)
    // The onLoad inside openWith has already taken the identity, so this second screen finds
    // nothing and its state.identity is null.
    t.s.router.navigateTo(REGISTER)
    const again = useRegisterScreen(t.s)
    again.onLoad({})
    expect(again.identityMode.value).toBe(false)
  })

  // onLoad ignores its query, so identity values written into the page address must not change the
  // mode, the code type or the endpoint.
  it.each([
    ['WeChat values', { openId: 'wx-chosen-by-sender', unionid: 'u', nickName: 'x', avatarUrl: 'y' }],
    ['an Alipay id', { type: '3', alipay_openid: '2088123456789012' }],
  ])('stays in plain mode when only the query names %s', async (_name, query) => {
    const { t, screen } = open(query)
    expect(screen.identityMode.value).toBe(false)
    expect(screen.codeType.value).toBe(1)
    fill(screen)
    t.reply('post5cad9f63e4f94', { code: 1, data: { userinfo: USER } })
    await screen.register()
    expect(t.sent('post5d7757d28d076')).toEqual([])
    expect(t.sent('post5cad9f63e4f94')).toEqual([{ code: '4821', mobile: '13912345678', password: 'move2024' }])
  })
})
