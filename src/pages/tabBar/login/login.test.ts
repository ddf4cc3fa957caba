/*
 * Drives the password sign-in screen against test services: canned replies are registered by
 * endpoint name, the screen's methods are called directly, and the outcome is read back as sent
 * bodies, toasts, the page stack, the stores and local storage. Each test gets its own services
 * and screen through `open`, which also loads the screen; the password tests go through `ready`,
 * which fills in a pair that passes the checks.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { useLoginScreen } from './login'

/**
 * `user_token` is split off on sign-in: the expected stored record holds the other three fields,
 * without the token.
 */
const USER = { user_token: 'tok-new', id: 7, _mobile: '13800138000', nickname: '陈小拓' }

/**
 * The reply has to be registered before `onLoad`, which asks for the switch at once. `onLoad` is
 * not awaited, so a test that looks at `quick.show` must `flush` first. The login page is pushed
 * so that `pages()` starts with it.
 */
function open(answerSwitch: Parameters<ReturnType<typeof createTestServices>['reply']>[1] = { code: 1, data: { is_show: 1 } }) {
  const t = createTestServices()
  t.reply('publicUpdateAPP', answerSwitch)
  t.s.router.navigateTo('/pages/tabBar/login/login')
  const screen = useLoginScreen(t.s)
  screen.onLoad()
  return { t, screen }
}

describe('login: the quick sign-in section', () => {
  it('asks for the display switch once on load with the fixed fields', async () => {
    const { t, screen } = open()
    await flush()
    expect(t.sent('publicUpdateAPP')).toEqual([{ app_ident: 'user', app_version: '1.0.2', type: 'app' }])
    expect(screen.quick.show).toBe(true)
  })

  // The refusal carries `is_show: 1` on purpose: the code decides before the data is looked at.
  // Its message stays unshown, while a request with no reply does give a toast.
  it.each([
    ['is_show 0', { code: 1, data: { is_show: 0 } }, []],
    ['a refusal', { code: 0, msg: '服务繁忙', data: { is_show: 1 } }, []],
    ['no reply', 'transport-error' as const, ['网络不给力，请稍后重试']],
  ])('stays hidden after %s', async (_name, answer, toasts) => {
    const { t, screen } = open(answer)
    await flush()
    expect(screen.quick.show).toBe(false)
    expect(t.toasts()).toEqual(toasts)
  })
})

describe('login: password sign-in checks', () => {
  // Rows that break several rules at once pin the order of the checks: with no consent and both
  // fields empty, only the consent toast appears. `12345678901` has the right length but the wrong
  // form, and `ab123` is one character short of the minimum of 6.
  it.each([
    ['consent first, even with both fields empty', false, '', '', '请阅读并同意协议和政策'],
    ['consent before a valid pair', false, '13800138000', 'trek1234', '请阅读并同意协议和政策'],
    ['an empty number', true, '', 'trek1234', '手机号不能为空'],
    ['an 11-digit number the rule rejects, before the password', true, '12345678901', '', '请输入正确的手机号'],
    ['an empty password', true, '13800138000', '', '密码不能为空'],
    ['a 5-character password', true, '13800138000', 'ab123', '密码不合法(请输入6-12位字母+数字)'],
    ['a password with a sign', true, '13800138000', 'trek-1234', '密码不合法(请输入6-12位字母+数字)'],
  ])('%s', async (_name, check, account, password, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { check, account, password })
    await screen.login()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post5c78dbfd977cf')).toEqual([])
    // A failed check leaves the fields as typed, so the user corrects one of them instead of
    // starting again.
    expect(screen.state).toMatchObject({ check, account, password })
  })

  it('the text beside the box ticks and unticks it', () => {
    const { screen } = open()
    screen.toggleCheck()
    expect(screen.state.check).toBe(true)
    screen.toggleCheck()
    expect(screen.state.check).toBe(false)
  })
})

describe('login: password sign-in', () => {
  function ready() {
    const o = open()
    Object.assign(o.screen.state, { check: true, account: '13800138000', password: 'trek1234' })
    return o
  }

  it('sends the pair, stores token and record, and lands on the home tab', async () => {
    const { t, screen } = ready()
    t.reply('post5c78dbfd977cf', { code: 1, data: { userinfo: USER } })
    await screen.login()
    expect(t.sent('post5c78dbfd977cf')).toEqual([{ account: '13800138000', password: 'trek1234', account_type: 'mobile' }])
    expect(t.s.store.token).toBe('tok-new')
    expect(t.s.globals.token).toBe('tok-new')
    expect(t.platform.storage.get(STORAGE_KEYS.token)).toBe('tok-new')
    expect(t.s.store.userInfo).toEqual({ id: 7, _mobile: '13800138000', nickname: '陈小拓' })
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])

    // A further request shows that the token is not merely stored: it goes out in the `user-token`
    // header.
    t.reply('post5c78c4772da97', { code: 1, data: {} })
    await t.s.api.post('/m4234/5c78c4772da97')
    expect(t.platform.http.requests.at(-1)?.headers?.['user-token']).toBe('tok-new')
  })

  it('never keeps the password in local storage', async () => {
    const { t, screen } = ready()
    t.reply('post5c78dbfd977cf', { code: 1, data: { userinfo: USER } })
    await screen.login()
    // The whole storage becomes one text, so a password nested inside a stored record would be
    // found too.
    const stored = JSON.stringify([...t.platform.storage.values])
    expect(stored).not.toContain('trek1234')
  })

  it('shows the server\'s refusal and keeps what was typed', async () => {
    const { t, screen } = ready()
    t.reply('post5c78dbfd977cf', { code: 0, msg: '账号或密码错误' })
    await screen.login()
    expect(t.toasts()).toEqual(['账号或密码错误'])
    expect(t.pages()).toEqual(['/pages/tabBar/login/login'])
    expect(screen.state).toMatchObject({ account: '13800138000', password: 'trek1234', check: true, busy: false })
    expect(t.s.store.token).toBe('')
  })

  it('says so on a network failure and stays usable', async () => {
    const { t, screen } = ready()
    // Only the first request fails; the second `login` on the same screen gets through only if the
    // failure released `busy`.
    t.replyOnce('post5c78dbfd977cf', 'transport-error')
    await screen.login()
    expect(t.toasts()).toEqual(['网络不给力，请稍后重试'])
    expect(screen.state.busy).toBe(false)
    t.reply('post5c78dbfd977cf', { code: 1, data: { userinfo: USER } })
    await screen.login()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('sends once while a sign-in is under way', async () => {
    const { t, screen } = ready()
    t.reply('post5c78dbfd977cf', { code: 1, data: { userinfo: USER } })
    // Both calls start before either can finish, so the second meets a sign-in still under way.
    await Promise.all([screen.login(), screen.login()])
    expect(t.sent('post5c78dbfd977cf')).toHaveLength(1)
  })
})

describe('login: links', () => {
  it.each([
    ['/pages/dlzc/codeLogin/codeLogin'],
    ['/pages/dlzc/register/register'],
    ['/pages/dlzc/forgetPwd/forgetPwd'],
  ])('pushes %s over the login screen', (url) => {
    const { t, screen } = open()
    screen.open(url)
    // The login page stays beneath the opened one, so going back returns to it.
    expect(t.pages()).toEqual(['/pages/tabBar/login/login', url])
  })
})
