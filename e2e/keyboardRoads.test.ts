import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { presetStorage, shot, uniqueMobile } from './helpers'
import { CANTON_TOWER, HOME, POSITION, RESERVATION, registerThroughApi } from './booking-steps'
import { paidOrder } from './order-steps'

const PAYMENT = '[data-page="/pages/zfmk/offerPay/offerPay"]'
const RESULT = '[data-page="/pages/zfmk/resultPayment/resultPayment"]'
const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const CLASSIFICATION = '[data-page="/pages/spfl/classification/classification"]'
const PASSWORD = 'move2024'

test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'] })

/** What has the focus, as a screen reader would say it: role and name, for the failure message. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement
  if (!el || el === document.body) return 'body'
  const name = (el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? el.textContent ?? '').trim().slice(0, 16)
  return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`
})

/** Presses the key (Tab, or Shift+Tab) until the control has the focus; a keyboard user's way there. */
async function tabTo(page: Page, control: Locator, { most = 40, key = 'Tab' } = {}) {
  const stops: string[] = []
  for (let i = 0; i < most; i++) {
    if (await control.count() && await control.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press(key)
    stops.push(await focused(page))
  }
  await expect(control, `the focus went through: ${stops.join(' → ')}`).toBeFocused()
}

/** Tabs to the control and presses Enter on it. */
async function enterOn(page: Page, control: Locator, most = 40) {
  await tabTo(page, control, { most })
  await page.keyboard.press('Enter')
}

/** The toast with this text is drawn in a live region of this politeness, so a screen reader reads it out. */
async function expectAnnounced(page: Page, text: string, live: 'polite' | 'assertive') {
  const toast = page.locator('.van-toast__text').filter({ hasText: text })
  await expect(toast).toBeVisible()
  expect(await toast.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live') ?? 'none'), `"${text}" is announced`).toBe(live)
}

/** The dialog on top holds the focus: on itself (read out with its text) or on a control inside. */
async function expectFocusIn(dialog: Locator) {
  await expect(dialog).toBeVisible()
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement)), 'the focus is in the dialog').toBe(true)
}

/** A sheet that closes on a tap outside closes on Escape too, and the focus goes back to its opener. */
async function escapeCloses(page: Page, opener: Locator, sheet: Locator) {
  await expect(opener).toBeFocused()
  await page.keyboard.press('Enter')
  await expectFocusIn(sheet)
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(opener).toBeFocused()
}

async function closeCouponByKeyboard(page: Page) {
  const coupon = page.getByRole('dialog', { name: '领取优惠券' })
  await coupon.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (!(await coupon.isVisible())) return
  await expectFocusIn(coupon)
  await enterOn(page, coupon.getByRole('button', { name: '关闭' }), 6)
  await expect(coupon).toBeHidden()
}

async function answerLocationQuestion(page: Page, answer: '确认' | '取消') {
  const question = page.getByRole('dialog').filter({ hasText: 'Trekora获取位置信息用于展示对应服务' })
  await expectFocusIn(question)
  await enterOn(page, question.getByRole('button', { name: answer }), 4)
  await expect(question).toBeHidden()
}

/**
 * Fills the focused screen's detail field and confirms the place; back home, the field names the place
 * and has the focus again, so the road goes on from there.
 */
async function completePlace(page: Page, detail: string, field: '出发地' | '目的地', shown: string) {
  const position = page.locator(POSITION)
  await tabTo(page, position.getByRole('textbox', { name: '详细地址' }))
  await page.keyboard.type(detail)
  await enterOn(page, position.getByRole('button', { name: '确定' }))
  await expect(position).toHaveCount(0)
  const opener = page.locator(HOME).getByRole('button', { name: new RegExp(`^${field}：.*${shown}$`) })
  await expect(opener).toBeVisible()
  await expect(opener, `back home the focus is on ${field} again`).toBeFocused()
  await shot(page, `keys-back-home-${field === '出发地' ? 'start' : 'end'}`)
}

test('by keyboard alone: service type, vehicle, route through the place picker, time, order, WeChat Pay and its result', async ({ page, request }) => {
  test.setTimeout(150_000)
  const mobile = uniqueMobile()
  const token = await registerThroughApi(request, mobile, PASSWORD)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  const home = page.locator(HOME)
  await expect(home.getByRole('button', { name: '城市：广州' })).toBeVisible()
  await closeCouponByKeyboard(page)

  // The service types are one Tab stop: the arrows move and choose.
  const types = home.getByRole('tablist')
  const chosenType = types.locator('[role="tab"][aria-selected="true"]')
  await tabTo(page, chosenType)
  const firstType = (await chosenType.innerText()).trim()
  await page.keyboard.press('ArrowRight')
  await expect(types.getByRole('tab').nth(1)).toBeFocused()
  await expect(types.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('ArrowLeft')
  await expect(types.getByRole('tab', { name: firstType })).toBeFocused()
  await expect(types.getByRole('tab', { name: firstType })).toHaveAttribute('aria-selected', 'true')

  // So are the vehicles.
  const vehicles = home.getByRole('radiogroup', { name: '车型' })
  await tabTo(page, vehicles.locator('[role="radio"][tabindex="0"]'))
  await page.keyboard.press('ArrowRight')
  await expect(vehicles.getByRole('radio').nth(1)).toBeFocused()
  await expect(vehicles.getByRole('radio').nth(1)).toBeChecked()

  // The departure: the device's position, with a detail.
  await enterOn(page, home.getByRole('button', { name: '出发地' }))
  await answerLocationQuestion(page, '确认')
  await expect(page.locator(POSITION).getByPlaceholder('选择位置')).toHaveValue(/广州塔/)
  await completePlace(page, '1栋', '出发地', '广州塔1栋')

  // The destination: a place found by its name in the place picker.
  await enterOn(page, home.getByRole('button', { name: '目的地' }))
  await answerLocationQuestion(page, '取消')
  const position = page.locator(POSITION)
  const pickButton = position.getByRole('button', { name: '选择位置' })
  await enterOn(page, pickButton)
  // The picker is drawn a moment later: the focus goes into it, and from there Tab walks it.
  await expectFocusIn(page.getByRole('dialog').filter({ has: page.getByPlaceholder('搜索地点') }))
  const search = page.getByPlaceholder('搜索地点')
  await tabTo(page, search, { most: 6 })
  await page.keyboard.type('花城')
  const result = page.getByRole('button', { name: /花城广场/ }).first()
  await expect(result).toBeVisible()
  await enterOn(page, result, 10)
  await expect(search).toHaveCount(0)
  await expect(position.getByPlaceholder('选择位置')).toHaveValue('花城广场')
  await expect(pickButton).toBeFocused()
  await completePlace(page, '5楼', '目的地', '花城广场5楼')

  // The time sheet: Escape closes it as a tap outside does; then a day, a slot and 确认.
  const timeButton = home.getByRole('button', { name: '搬家时间' })
  const sheet = page.getByRole('dialog', { name: '选择搬家时间' })
  await tabTo(page, timeButton)
  await escapeCloses(page, timeButton, sheet)
  await page.keyboard.press('Enter')
  await expectFocusIn(sheet)
  // Each list is one Tab stop, its chosen option (else its first); the arrows move in it, Enter or Space chooses.
  const days = sheet.getByRole('listbox', { name: '日期' }).getByRole('option')
  await tabTo(page, days.first(), { most: 6 })
  await expect(days.first()).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('ArrowDown')
  const secondDay = days.nth(1)
  await expect(secondDay).toBeFocused()
  await expect(secondDay).toHaveAttribute('aria-selected', 'false')
  await page.keyboard.press('Enter')
  await expect(secondDay).toHaveAttribute('aria-selected', 'true')
  await expect(days.first()).toHaveAttribute('aria-selected', 'false')
  const slots = sheet.getByRole('listbox', { name: '时间段' }).getByRole('option')
  await page.keyboard.press('Tab')
  await expect(slots.first(), 'one Tab goes from the days to the slots').toBeFocused()
  await page.keyboard.press('End')
  await expect(slots.last()).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(slots.last()).toBeFocused()
  await page.keyboard.press('Home')
  await expect(slots.first()).toBeFocused()
  await page.keyboard.press('ArrowDown')
  const slot = slots.nth(1)
  await expect(slot).toBeFocused()
  const slotText = (await slot.innerText()).trim()
  await page.keyboard.press('Space')
  await expect(slot).toHaveAttribute('aria-selected', 'true')
  await expect(sheet.locator('[role="option"][aria-selected="true"]')).toHaveCount(2)
  await shot(page, 'keys-time-sheet')
  // Back one stop is the chosen day: the day list was one stop.
  await page.keyboard.press('Shift+Tab')
  await expect(secondDay).toBeFocused()
  await enterOn(page, sheet.getByRole('button', { name: '确认' }), 4)
  await expect(sheet).toBeHidden()
  const chosenTime = home.getByRole('button', { name: /^搬家时间：/ })
  await expect(chosenTime).toContainText(slotText.slice(0, 5))
  await expect(chosenTime).toBeFocused()

  await enterOn(page, home.getByRole('button', { name: '去预约' }))
  const reservation = page.locator(RESERVATION)
  await expect(reservation.locator('.reservation__due-money')).toHaveText(/^￥\d+\.\d{2}$/)
  await expect(reservation.getByRole('heading', { level: 1 })).toBeFocused()

  // 定金说明 stays on a tap outside, and so on Escape; its 关闭 closes it. 价格说明 closes on either.
  const notice = reservation.getByRole('button', { name: '定金说明' })
  const explained = page.getByRole('dialog', { name: '说明' })
  await tabTo(page, notice)
  await page.keyboard.press('Enter')
  await expectFocusIn(explained)
  await page.keyboard.press('Escape')
  await page.waitForTimeout(400)
  await expect(explained).toBeVisible()
  await enterOn(page, explained.getByRole('button', { name: '关闭' }), 6)
  await expect(explained).toBeHidden()
  await expect(notice).toBeFocused()
  const prices = reservation.getByRole('button', { name: '价格说明' })
  await tabTo(page, prices)
  await escapeCloses(page, prices, explained)

  // A big item: its panel and the selection sheet close on Escape and give the focus back.
  const bigItems = reservation.getByRole('button', { name: /^特殊大件及楼层/ })
  await tabTo(page, bigItems, { key: 'Shift+Tab' })
  await page.keyboard.press('Enter')
  const browser = page.locator(CLASSIFICATION)
  const sofa = browser.getByRole('button', { name: '沙发', exact: true })
  await tabTo(page, sofa)
  const panel = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '添加' }) })
  await escapeCloses(page, sofa, panel)
  await page.keyboard.press('Enter')
  await expectFocusIn(panel)
  const kinds = panel.getByRole('radiogroup')
  await tabTo(page, kinds.locator('[role="radio"][tabindex="0"]'), { most: 10 })
  const twoSeater = kinds.getByRole('radio', { name: '双人沙发' })
  for (let i = 0; i < 4 && !(await twoSeater.isChecked()); i++) await page.keyboard.press('ArrowDown')
  await expect(twoSeater).toBeFocused()
  await expect(twoSeater).toBeChecked()
  const fitting = panel.getByRole('checkbox', { name: '拆装' })
  await tabTo(page, fitting, { most: 10 })
  await page.keyboard.press('Space')
  await expect(fitting).toBeChecked()
  await expect(panel.locator('.spec__price')).toHaveText('￥120.00')
  await enterOn(page, panel.getByRole('button', { name: '添加' }), 10)
  await expectAnnounced(page, '添加成功！', 'polite')
  await expect(panel).toBeHidden()
  const cart = browser.getByRole('button', { name: '已选物品' })
  await tabTo(page, cart)
  const chosen = page.getByRole('dialog', { name: '已选物品' })
  await escapeCloses(page, cart, chosen)
  await enterOn(page, browser.getByRole('button', { name: '选好了' }))
  await expect(browser).toHaveCount(0)
  await expect(bigItems).toContainText('1件大件物品')
  // Back on the reservation the focus is on the row that opened the big items, not on the page's top.
  await expect(bigItems).toBeFocused()
  await shot(page, 'keys-back-reservation')
  await expect(reservation.locator('.reservation__due-money')).toHaveText(/^￥\d+\.\d{2}$/)

  await tabTo(page, reservation.getByPlaceholder('请输入').first(), { most: 4 })
  await page.keyboard.type('林小姐')
  await tabTo(page, reservation.getByPlaceholder('请输入电话'))
  await page.keyboard.type(mobile)
  const deposit = await reservation.locator('.reservation__due-money').innerText()
  await enterOn(page, reservation.getByRole('button', { name: '去支付' }))

  // The cashier: WeChat Pay chosen in the payment group by the arrows, then paid in the payment platform's layer.
  const cashier = page.locator(PAYMENT)
  await expect(cashier.locator('.offer-pay__money')).toHaveText(deposit)
  const methods = cashier.getByRole('radiogroup', { name: '支付方式' })
  const wechat = methods.getByRole('radio', { name: '微信支付' })
  await tabTo(page, methods.locator('[role="radio"][tabindex="0"]'))
  const alipay = methods.getByRole('radio', { name: '支付宝支付' })
  // Nothing is chosen yet: the stop is the first method, 微信支付; the arrows go to the other and back, choosing.
  await expect(wechat).toBeFocused()
  await expect(wechat).not.toBeChecked()
  await page.keyboard.press('ArrowDown')
  await expect(alipay).toBeFocused()
  await expect(alipay).toBeChecked()
  await page.keyboard.press('ArrowUp')
  await expect(wechat).toBeFocused()
  await expect(wechat).toBeChecked()
  await expect(alipay).not.toBeChecked()
  await shot(page, 'keys-cashier-wechat')
  await enterOn(page, cashier.getByRole('button', { name: '立即支付' }))
  const platform = page.getByRole('dialog', { name: '开发模拟 · 微信支付' })
  await expectFocusIn(platform)
  await enterOn(page, platform.getByRole('button', { name: '模拟支付成功' }), 6)

  const paid = page.locator(RESULT)
  await expect(paid.getByText('支付成功')).toBeVisible()
  await expect(paid.locator('.result__row').filter({ hasText: '支付方式' })).toContainText('微信支付')
  await expect(paid.getByRole('heading', { level: 1 })).toBeFocused()
  await expect(page).toHaveTitle(/支付/)
})

test('by keyboard alone: the orders filtered by the arrows, one cancelled from its card, the list read again', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), PASSWORD)
  await paidOrder(request, token)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/?path=/pages/tabBar/orders/orders')
  const orders = page.locator(ORDERS)
  await expect(orders.locator('.order-card')).toHaveCount(1)
  await closeCouponByKeyboard(page)

  const filters = orders.getByRole('tablist')
  await tabTo(page, filters.locator('[role="tab"][aria-selected="true"]'))
  await expect(filters.getByRole('tab', { name: '全部' })).toBeFocused()
  await page.keyboard.press('ArrowRight')
  const waiting = filters.getByRole('tab', { name: '待接单' })
  await expect(waiting).toBeFocused()
  await expect(waiting).toHaveAttribute('aria-selected', 'true')
  const card = orders.locator('.order-card').filter({ hasText: '待接单' })
  await expect(card).toHaveCount(1)

  // Enter on the card's button does the button's action, not the card's.
  await enterOn(page, card.getByRole('button', { name: '取消订单' }))
  const confirm = page.getByRole('dialog', { name: '提示' })
  await expect(confirm).toContainText('距离预约时间超过4个小时')
  await expectFocusIn(confirm)
  await enterOn(page, confirm.getByRole('button', { name: '确定' }), 4)
  await expectAnnounced(page, '取消成功！', 'polite')
  await expect(page.locator('[data-page="/pages/ddgl/orderDetails/orderDetails"]')).toHaveCount(0)
  await expect(orders.locator('.order-card')).toHaveCount(0)
  await expect(waiting).toHaveAttribute('aria-selected', 'true')
  // The card and its button are gone: the focus is on the control before the emptied list, not lost to the page's top.
  await expect(waiting).toBeFocused()
  await shot(page, 'keys-orders-cancelled')

  // The cancelled order is under the last filter, one press of End away.
  await page.keyboard.press('End')
  const cancelled = filters.getByRole('tab', { name: '已取消' })
  await expect(cancelled).toBeFocused()
  await expect(cancelled).toHaveAttribute('aria-selected', 'true')
  await expect(orders.locator('.order-card')).toHaveCount(1)
  await expect(orders.locator('.order-card')).toContainText('已取消')
})

test('by keyboard alone: the password changed by a code to the bound number', async ({ page, request }) => {
  const mobile = uniqueMobile()
  const token = await registerThroughApi(request, mobile, PASSWORD)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  await closeCouponByKeyboard(page)

  const tabs = page.getByRole('tab', { name: '首页' })
  await tabTo(page, tabs, { most: 80 })
  await page.keyboard.press('End')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  await enterOn(page, page.getByRole('button', { name: '系统设置' }), 60)
  const settings = page.locator('[data-page="/pages/xtsz/system/system"]')
  await expect(settings.getByRole('heading', { name: '设置' })).toBeFocused()
  await enterOn(page, settings.getByRole('button', { name: /^账号与安全/ }))
  const security = page.locator('[data-page="/pages/xtsz/cardAndSafe/cardAndSafe"]')
  await expect(security.getByRole('heading', { name: '账号与安全' })).toBeFocused()
  await enterOn(page, security.getByRole('button', { name: '修改密码' }))
  const ways = page.locator('[data-page="/pages/xtsz/changePwd/changePwd"]')
  await enterOn(page, ways.getByRole('button', { name: '手机号验证修改' }))

  const step1 = page.locator('[data-page="/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode"]')
  await expect(step1.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible()
  await enterOn(page, step1.getByRole('button', { name: '获取验证码' }))
  await expect(step1.getByRole('button', { name: /^\d+s 后重新获取$/ })).toBeVisible()
  const sent = await (await request.get(`/dev/codes/last?mobile=${mobile}&type=0`)).json()
  const code = String(sent.data.code)
  const wrong = String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0')

  const digits = step1.getByRole('textbox', { name: '验证码' })
  await tabTo(page, digits, { key: 'Shift+Tab' })
  await page.keyboard.type(wrong)
  await page.keyboard.press('Enter')
  await expectAnnounced(page, '验证码错误', 'assertive')
  await expect(step1).toBeVisible()

  await tabTo(page, digits)
  for (let i = 0; i < code.length; i++) await page.keyboard.press('Backspace')
  await page.keyboard.type(code)
  await shot(page, 'keys-code-boxes')
  await page.keyboard.press('Enter')

  const step2 = page.locator('[data-page="/pages/xtsz/changePwdPhone/changePwdPhone"]')
  const fresh = step2.getByPlaceholder('请输入新密码')
  await expect(fresh).toBeFocused()
  await page.keyboard.type('pack2025')
  await page.keyboard.press('Tab')
  await expect(step2.getByPlaceholder('请再次输入新密码')).toBeFocused()
  await page.keyboard.type('pack2025')
  await page.keyboard.press('Enter')
  await expectAnnounced(page, '密码已修改，请重新登录', 'polite')
  await expect(page.locator(HOME)).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('trekora_token'))).toBeNull()
  const signIn = await request.post('/api' + apiUrls.post5c78dbfd977cf, { data: { account: mobile, password: 'pack2025', account_type: 'mobile' } })
  expect(await signIn.json()).toMatchObject({ code: 1 })
})
