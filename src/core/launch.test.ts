/*
 * Checks what a launch link may open and with which query. The first group passes link texts to
 * launchTarget and compares the page address it returns, or undefined. The later groups set the
 * platform's launch arguments, call handleLaunchArguments and look at the page stack, so a page
 * must be on the stack before the link is handled. The last group follows a link into the
 * registration screen and on to the request it sends.
 */
import { describe, expect, it } from 'vitest'
import { useRegisterScreen } from '@/pages/dlzc/register/register'
import { handleLaunchArguments, launchTarget } from './launch'
import { findPage, PAGES } from './pages'
import { createTestServices } from './testing'

const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const REGISTER = '/pages/dlzc/register/register'
const BIG_ITEMS = '/pages/spfl/classification/classification'

describe('launch links', () => {
  // The rows also fix the form of the result. The item keys come out as goods_id, activity_id,
  // sku_id, bargain_id whatever their order in the link, the last of two equal keys wins, and an
  // encoded value stays encoded. A path may lack its leading slash, and the fragment of a web
  // address plays no part.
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

  // Without a path that names a page of the app there is no target: goods_id alone is not enough,
  // and an unknown page or an outside address is refused as well.
  it.each([['trekora://open'], ['trekora://open?'], ['x://?goods_id=5'], [''], ['x://?path=/pages/evil/evil/evil'], ['x://?path=https://evil.example/']])(
    '%j opens nothing', (args) => {
      expect(launchTarget(args)).toBeUndefined()
    },
  )

  // The second question mark belongs to the value of path, but a following & ends that value. In
  // the first row openId therefore sits in the path's own query while unionid is a key of the link
  // itself, and both must be dropped. In the last row type=2%27 decodes to 2 with a quote mark,
  // which the page does not take, while goods_id stays.
  it.each([
    ['registration with WeChat identity values', `x://?path=${REGISTER}?openId=X&unionid=U&nickName=N&avatarUrl=A`, REGISTER],
    ['registration with an Alipay id', `x://?path=${REGISTER}?type=3&alipay_openid=2088123456789012`, REGISTER],
    ['a page that takes no key from links', `x://?path=${ABOUT}?type=1&goods_id=5`, `${ABOUT}?goods_id=5`],
    ['a page\'s own key', `x://?path=${BIG_ITEMS}?type=2&openId=X`, `${BIG_ITEMS}?type=2`],
    ['a page\'s own key with a value it cannot take', `x://?path=${BIG_ITEMS}?type=2%27&goods_id=1`, `${BIG_ITEMS}?goods_id=1`],
  ])('a path with its own query keeps only the keys its page may take: %s', (_name, args, target) => {
    expect(launchTarget(args)).toBe(target)
  })

  // What each page shows opened by itself decides: a page that needs what an earlier screen hands it
  // (an order, an address, a picture, a code, a stored form) would stand bare, so its lead opens instead.
  it.each([
    // pages that stand alone
    ['/pages/tabBar/orders/orders', '/pages/tabBar/orders/orders'],
    ['/pages/tabBar/login/login', '/pages/tabBar/login/login'],
    ['/pages/xtsz/system/system', '/pages/xtsz/system/system'],
    ['/pages/xtsz/CancelAccount/CancelAccount', '/pages/xtsz/CancelAccount/CancelAccount'],
    ['/pages/fp/applyInvoic/applyInvoic?id=3', '/pages/fp/applyInvoic/applyInvoic'],
    ['/pages/mine/myCoupon/myCoupon', '/pages/mine/myCoupon/myCoupon'],
    [`${REGISTER}?openId=X`, REGISTER],
    ['/pages/spfl/serviceNotification/serviceNotification?id=2', '/pages/spfl/serviceNotification/serviceNotification?id=2'],
    // pages that need an earlier screen, and where a link to them leads
    ['/pages/zfmk/resultPayment/resultPayment?type=2', '/pages/tabBar/orders/orders'],
    ['/pages/zfmk/offerPay/offerPay?orderSn=1&money=0.01', '/pages/tabBar/orders/orders'],
    ['/pages/ddgl/orderDetails/orderDetails?orderSn=1', '/pages/tabBar/orders/orders'],
    ['/pages/ddgl/evaluate/evaluate?orderSn=1', '/pages/tabBar/orders/orders'],
    ['/pages/fp/invoiceConfirm/invoiceConfirm', '/pages/ddgl/managementInvoices/managementInvoices'],
    ['/pages/korvo-built-in/image-cropping/image-cropping?myImgUrl=x', '/pages/grzx/myInfo/myInfo'],
    ['/pages/korvo-built-in/web-view/web-view?webPath=https://example.com', '/pages/tabBar/home/home'],
    ['/pages/korvo-built-in/playVideo/playVideo', '/pages/tabBar/home/home'],
    ['/pages/spfl/serviceNotification/serviceNotification', '/pages/tabBar/home/home'],
    ['/pages/spfl/serviceNotification/serviceNotification?id=9', '/pages/tabBar/home/home'],
    ['/pages/spfl/serviceNotification/serviceNotification?charging_thumb=https://evil.example/a.png', '/pages/tabBar/home/home'],
    ['/pages/mine/reservation/reservation?type=1', '/pages/tabBar/home/home'],
    ['/pages/mine/selectedPosition/selectedPosition?type=1', '/pages/tabBar/home/home'],
    ['/pages/dlzc/bandMobile/bandMobile?client_id=X&third_type=wx_app', '/pages/tabBar/login/login'],
    ['/pages/mine/driverEntry/driverEntry?id=8', '/pages/tabBar/myhb/myhb'],
    ['/pages/xtsz/logOutRisk/logOutRisk?cancel_type=1', '/pages/xtsz/logOutReason/logOutReason'],
    ['/pages/xtsz/logOutSubmit/logOutSubmit?type=1', '/pages/xtsz/system/system'],
    ['/pages/xtsz/inputNewPhone/inputNewPhone', '/pages/xtsz/changeBingDingPhone/changeBingDingPhone'],
    ['/pages/xtsz/changePwdPhone/changePwdPhone?mobile=1&code=2', '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode'],
    ['/pages/xtsz/helpDetails/helpDetails?id=4', '/pages/xtsz/helpFeedback/helpFeedback'],
    ['/pages/xtxx/newDetail/newDetail?id=4', '/pages/xtxx/platformAnnouncement/platformAnnouncement'],
    ['/pages/tabBar/guide/guide', '/pages/tabBar/home/home'],
  ])('a link to %s opens %s', (path, target) => {
    // The query can decide as well as the page: serviceNotification opens with id=2, but with id=9
    // or with no id its lead opens. The order number and amount given to offerPay do not travel on
    // to the orders page.
    expect(launchTarget(`x://?path=${path}`)).toBe(target)
  })

  it('opens the lead as it is: the keys of the link were meant for the page it named', () => {
    expect(launchTarget('x://?path=/pages/zfmk/resultPayment/resultPayment&goods_id=5')).toBe('/pages/tabBar/orders/orders')
    // The counterpart: this page stands alone, so it opens itself and keeps the same goods_id that
    // the lead above loses.
    expect(launchTarget(`x://?path=${ABOUT}&goods_id=5`)).toBe(`${ABOUT}?goods_id=5`)
  })

  it('leads only to pages that stand alone', () => {
    // The filter leaves only pages with a lead, which is why ledFrom can be asserted here.
    const leads = PAGES.filter((p) => p.ledFrom).map((p) => findPage(p.ledFrom!))
    // A ledFrom that names no known page fails too, as findPage then has no page to give. Because
    // a lead has no lead of its own, one step from the named page is enough: resultPayment leads
    // to orders, and the search ends there.
    expect(leads.every((lead) => lead && !lead.ledFrom)).toBe(true)
  })
})

describe('a launch link to a page that needs an earlier screen', () => {
  it('at launch, over the entry page, opens the home tab', () => {
    const t = createTestServices()
    t.s.router.reLaunch('/pages/tabBar/guide/guide')
    t.platform.system.launchArguments = 'x://?path=/pages/zfmk/resultPayment/resultPayment?type=2'
    handleLaunchArguments(t.s)
    // The orders page stands alone on the stack: the guide is replaced, so going back cannot
    // return to it.
    expect(t.pages()).toEqual(['/pages/tabBar/orders/orders'])
  })

  it('later, opens the page that leads to it over the one shown', () => {
    const t = createTestServices()
    t.s.router.reLaunch('/pages/tabBar/home/home')
    t.platform.system.launchArguments = 'x://?path=/pages/fp/invoiceConfirm/invoiceConfirm'
    handleLaunchArguments(t.s)
    // The list runs from the bottom of the stack to the top; home stays beneath the invoices page,
    // unlike at launch over the guide.
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/ddgl/managementInvoices/managementInvoices'])
  })
})

describe('a launch link that tries to put registration into identity mode', () => {
  it('opens registration in plain mode', async () => {
    const t = createTestServices()
    t.s.router.reLaunch('/pages/tabBar/home/home')
    // The identity values arrive by both ways at once: openId in the path's own query, unionid and
    // alipay_openid as keys of the link.
    t.platform.system.launchArguments = `http://127.0.0.1:5173/?path=${REGISTER}?openId=X&unionid=Y&alipay_openid=2088123456789012`
    handleLaunchArguments(t.s)
    const top = t.s.stack.top()!
    expect(top.def.path).toBe(REGISTER)
    // An empty query is the point of the test, since the screen below is given nothing else to
    // choose its mode from.
    expect(top.query).toEqual({})

    const screen = useRegisterScreen(t.s)
    // The test creates the screen itself and hands it a copy of the query on the stack, as loading
    // the page would.
    screen.onLoad({ ...top.query })
    expect(screen.identityMode.value).toBe(false)
    expect(screen.codeType.value).toBe(1)
    Object.assign(screen.state, { check: true, mobile: '13912345678', code: '4821', password: 'move2024' })
    // The reply must be in place before register sends its request.
    t.reply('post5cad9f63e4f94', { code: 1, data: { userinfo: { user_token: 'tok', id: 1 } } })
    await screen.register()
    // The two endpoints tell the modes apart in what is really sent: the request goes once to the
    // plain one and not at all to the other, so the check does not rest on the identityMode flag
    // alone.
    expect(t.sent('post5d7757d28d076')).toEqual([])
    expect(t.sent('post5cad9f63e4f94')).toHaveLength(1)
  })
})
