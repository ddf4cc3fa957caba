import { describe, expect, it } from 'vitest'
import { useRegisterScreen } from '@/pages/dlzc/register/register'
import { handleLaunchArguments, launchTarget } from './launch'
import { createTestServices } from './testing'

const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const REGISTER = '/pages/dlzc/register/register'
const BIG_ITEMS = '/pages/spfl/classification/classification'

describe('launch links', () => {
  it.each([
    [`trekora://open?path=${ABOUT}&goods_id=5`, `${ABOUT}?goods_id=5`],
    [`trekora://?path=${ABOUT}&bargain_id=3&goods_id=1&sku_id=2&activity_id=9`, `${ABOUT}?goods_id=1&activity_id=9&sku_id=2&bargain_id=3`],
    [`x://?path=${ABOUT}&goods_id=1&goods_id=2`, `${ABOUT}?goods_id=2`],
    [`x://?path=${ABOUT}&goods_id=%E6%90%AC`, `${ABOUT}?goods_id=%E6%90%AC`],
    [`http://127.0.0.1:5173/?path=${ABOUT}#/pages/tabBar/guide/guide`, ABOUT],
    ['x://?path=pages/xtsz/aboutUs/aboutUs', ABOUT],
  ])('%s opens %s', (args, target) => {
    expect(launchTarget(args)).toBe(target)
  })

  it.each([['trekora://open'], ['trekora://open?'], ['x://?goods_id=5'], [''], ['x://?path=/pages/evil/evil/evil'], ['x://?path=https://evil.example/']])(
    '%j opens nothing', (args) => {
      expect(launchTarget(args)).toBeUndefined()
    },
  )

  it.each([
    ['registration with WeChat identity values', `x://?path=${REGISTER}?openId=X&unionid=U&nickName=N&avatarUrl=A`, REGISTER],
    ['registration with an Alipay id', `x://?path=${REGISTER}?type=3&alipay_openid=2088123456789012`, REGISTER],
    ['binding with an identity', 'x://?path=/pages/dlzc/bandMobile/bandMobile?client_id=X&third_type=wx_app', '/pages/dlzc/bandMobile/bandMobile'],
    ['the cashier with an amount of its choosing', 'x://?path=/pages/zfmk/offerPay/offerPay?orderSn=1&money=0.01', '/pages/zfmk/offerPay/offerPay'],
    ['a page that takes no key from links', `x://?path=${ABOUT}?type=1&goods_id=5`, `${ABOUT}?goods_id=5`],
    ['a page\'s own key', `x://?path=${BIG_ITEMS}?type=2&openId=X`, `${BIG_ITEMS}?type=2`],
  ])('a path with its own query keeps only the keys its page may take: %s', (_name, args, target) => {
    expect(launchTarget(args)).toBe(target)
  })
})

describe('a launch link that tries to put registration into identity mode', () => {
  it('opens registration in plain mode', async () => {
    const t = createTestServices()
    t.s.router.reLaunch('/pages/tabBar/home/home')
    t.platform.system.launchArguments = `http://127.0.0.1:5173/?path=${REGISTER}?openId=X&unionid=Y&alipay_openid=2088123456789012`
    handleLaunchArguments(t.s)
    const top = t.s.stack.top()!
    expect(top.def.path).toBe(REGISTER)
    expect(top.query).toEqual({})

    const screen = useRegisterScreen(t.s)
    screen.onLoad({ ...top.query })
    expect(screen.identityMode.value).toBe(false)
    expect(screen.codeType.value).toBe(1)
    Object.assign(screen.state, { check: true, mobile: '13912345678', code: '4821', password: 'move2024' })
    t.reply('post5cad9f63e4f94', { code: 1, data: { userinfo: { user_token: 'tok', id: 1 } } })
    await screen.register()
    expect(t.sent('post5d7757d28d076')).toEqual([])
    expect(t.sent('post5cad9f63e4f94')).toHaveLength(1)
  })
})
