/*
 * Exercises the mobile binding screen from its query to the request it sends and the page it lands
 * on. A helper opens the page and runs onLoad, then each test fills the fields straight into the
 * state and calls confirm. Requests, toasts and the page stack are read back from the test
 * services.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { handOffIdentity } from '@/pages/tabBar/login/identityHandOff'
import { useBandMobileScreen } from './bandMobile'

/**
 * Runs onLoad at once, so an identity has to be handed off before that call; the ticket test below
 * therefore sets up its screen by hand.
 */
function open(query: Record<string, string> = {}) {
  const t = createTestServices()
  t.s.router.navigateTo('/pages/dlzc/bandMobile/bandMobile')
  const screen = useBandMobileScreen(t.s)
  screen.onLoad(query)
  return { t, screen }
}

/**
 * Values that pass every check, for the tests that need to reach the server.
 */
const typed = { account: '13912345678', code: '4821', password: 'move2024' }

describe('mobile binding', () => {
  // Each row breaks one field and keeps the others valid, so the single toast can come only from
  // that field's check. For example, "1391234567" has 10 digits where a mobile number needs 11.
  it.each([
    ['an empty number (no consent box here)', '', '4821', 'move2024', '手机号不能为空'],
    ['a malformed number', '1391234567', '4821', 'move2024', '请输入正确的手机号'],
    ['an empty code', '13912345678', '', 'move2024', '验证码不能为空'],
    ['a code the rule rejects', '13912345678', 'x', 'move2024', '验证码错误'],
    ['an empty password', '13912345678', '4821', '', '密码不能为空'],
    ['a short password', '13912345678', '4821', 'a1', '密码不合法(请输入6-12位字母+数字)'],
  ])('%s', async (_name, account, code, password, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { account, code, password })
    await screen.confirm()
    expect(t.toasts()).toEqual([toast])
    // A failed check returns before the post, so nothing is sent.
    expect(t.sent('post5d7757d28d076')).toEqual([])
  })

  it('sends the query identity and code type "5", the sender\'s own type, then lands home', async () => {
    const { t, screen } = open({ client_id: 'wx-client-9', third_type: 'wx_app' })
    // The same constant feeds the code sender and `code_type`; a code requested under one type and
    // submitted under another would not match this test.
    expect(screen.codeType).toBe('5')
    Object.assign(screen.state, typed)
    t.reply('post5d7757d28d076', { code: 1, data: { userinfo: { user_token: 'tok-bind', id: 3 } } })
    await screen.confirm()
    expect(t.sent('post5d7757d28d076')).toEqual([{
      third_type: 'wx_app', account_type: 'mobile', account: '13912345678', code: '4821', code_type: '5',
      extend_info: '', client_id: 'wx-client-9', password: 'move2024', invite_code: '',
    }])
    expect(t.s.store.token).toBe('tok-bind')
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('opened without a query sends empty identity fields and lets the server decide', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, typed)
    t.reply('post5d7757d28d076', { code: 0, msg: '第三方登录类型错误' })
    await screen.confirm()
    // onLoad copies only the query values that are present, so missing ones keep their initial
    // empty string.
    expect(t.sent('post5d7757d28d076')[0]).toMatchObject({ third_type: '', client_id: '' })
    expect(t.toasts()).toEqual(['第三方登录类型错误'])
    // A refusal leaves the typed values in place for another try.
    expect(screen.state).toMatchObject(typed)
  })

  it('binds the identity a sign-in left in memory: its provider and its ticket, whatever the query says', async () => {
    const t = createTestServices()
    // The hand-off must come before onLoad, which takes the identity and turns it into
    // `extend_info`.
    handOffIdentity(t.s, {
      third_type: 'alipay_app', ticket: 'tk-ali', openId: '', unionid: '', nickName: '', avatarUrl: '', alipay_openid: '2088123456789012',
    })
    t.s.router.navigateTo('/pages/dlzc/bandMobile/bandMobile')
    const screen = useBandMobileScreen(t.s)
    screen.onLoad({ third_type: 'wx_app', client_id: 'wx-client-9' })
    Object.assign(screen.state, typed)
    t.reply('post5d7757d28d076', { code: 1, data: { userinfo: { user_token: 'tok-bind', id: 3 } } })
    await screen.confirm()
    const [sent] = t.sent('post5d7757d28d076')
    // The identity replaces the query's provider, "wx_app", but carries no client_id into the
    // state, so the query's value is still sent.
    expect(sent).toMatchObject({ third_type: 'alipay_app', client_id: 'wx-client-9', code_type: '5' })
    // `extend_info` travels as a JSON string, with the ticket under the key `code`.
    expect(JSON.parse(String(sent.extend_info))).toMatchObject({ code: 'tk-ali', alipay_openid: '2088123456789012' })
  })
})
