import { expect, test, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { shot, swipe, uniqueMobile } from './helpers'
import {
  CANTON_TOWER, chooseCity, chooseSecondDaySlot, closeCouponIfShown, departureByLocation, destinationByPicker, HOME, LOGIN,
  RESERVATION, onReservation, registerThroughApi, answerLocationQuestion as answerQuestion,
} from './booking-steps'

const CLASSIFICATION = '[data-page="/pages/spfl/classification/classification"]'
const PAYMENT = '[data-page="/pages/zfmk/offerPay/offerPay"]'
const RESULT = '[data-page="/pages/zfmk/resultPayment/resultPayment"]'
const PASSWORD = 'move2024'

/** The address of an endpoint, with or without a query. */
const api = (key: keyof typeof apiUrls) => `**/api${apiUrls[key]}*`

test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'] })

/** Chooses a big item's product type and extra services in its panel, and adds it. */
async function addBigItem(page: Page, item: string, type: string, services: string[], price: string) {
  const browser = page.locator(CLASSIFICATION)
  await browser.getByRole('button', { name: item, exact: true }).click()
  await browser.getByRole('radio', { name: type }).click()
  for (const service of services) await browser.getByRole('checkbox', { name: service }).click()
  await expect(browser.locator('.spec__price')).toHaveText(`￥${price}`)
  if (services.length) await shot(page, 'classification-specification')
  await browser.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()
  await expect(browser.getByRole('button', { name: '添加' })).toBeHidden()
}

/** The phone's date, as the result screen shows it. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

test('the whole road: guide, home, sign-in, quote, two big items, order, WeChat Pay and its result', async ({ page, request }) => {
  const mobile = uniqueMobile()
  await registerThroughApi(request, mobile, PASSWORD)

  // A fresh start: the guide, then home.
  await page.goto('/')
  await expect(page.locator('.guide img')).toHaveCount(3)
  await swipe(page, '.guide__pager', 'left')
  await swipe(page, '.guide__pager', 'left')
  await page.getByRole('button', { name: '开始使用' }).click()
  const home = page.locator(HOME)
  await expect(home).toBeVisible()
  await answerQuestion(page, '取消')
  await closeCouponIfShown(page)

  await chooseCity(page, '广州')
  await departureByLocation(page, '8栋1203')
  await destinationByPicker(page, '花城', '花城广场', '3楼')
  await chooseSecondDaySlot(page)

  // Signed out, "去预约" leads to the login screen and back home.
  await home.getByRole('button', { name: '去预约' }).click()
  await expect(page.getByText('未登录，请先登录！')).toBeVisible()
  const login = page.locator(LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(PASSWORD)
  await login.getByRole('checkbox', { name: '已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(home).toBeVisible()
  await home.getByRole('button', { name: '去预约' }).click()

  // The reservation quotes the move.
  const reservation = page.locator(RESERVATION)
  await expect(reservation).toBeVisible()
  const deposit = reservation.locator('.reservation__due-money')
  await expect(deposit).toHaveText(/^￥\d+\.\d{2}$/)
  // The route and the time are shown before paying.
  await expect(reservation.locator('.reservation__row').filter({ hasText: '出发地' })).toContainText('广州塔8栋1203')
  await expect(reservation.locator('.reservation__row').filter({ hasText: '目的地' })).toContainText('花城广场3楼')
  await expect(reservation.getByRole('button', { name: '搬家时间' })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  const depositBefore = await deposit.innerText()
  await shot(page, 'reservation')

  // Two big items: a sofa with an extra service and a piano.
  await reservation.getByRole('button', { name: '特殊大件及楼层' }).click()
  const classification = page.locator(CLASSIFICATION)
  await expect(classification.getByRole('button', { name: '沙发', exact: true })).toBeVisible()
  await shot(page, 'classification')
  await addBigItem(page, '沙发', '双人沙发', ['拆装'], '120.00')
  await classification.getByRole('button', { name: '贵重大件' }).click()
  await addBigItem(page, '钢琴', '立式钢琴', [], '300.00')
  await expect(classification.getByRole('button', { name: '已选物品' }).first()).toContainText('￥420.00')
  await classification.getByRole('button', { name: '已选物品' }).first().click()
  const sheet = classification.locator('.sheet')
  await expect(sheet.getByRole('listitem')).toHaveCount(2)
  await page.waitForTimeout(1500)
  await shot(page, 'classification-selection')
  await sheet.getByRole('button', { name: '选好了' }).click()

  // Back on the reservation with the count and the price of the items.
  await expect(reservation).toBeVisible()
  await expect(reservation.getByRole('button', { name: '特殊大件及楼层' })).toContainText('2件大件物品')
  await expect(deposit).not.toHaveText(depositBefore)
  await reservation.getByRole('button', { name: '价格说明' }).click()
  await expect(page.getByText('附加费用')).toBeVisible()
  await expect(reservation.locator('.reservation__price').filter({ hasText: '附加费用' })).toContainText('￥420.00')
  await shot(page, 'reservation-price')
  await page.getByRole('button', { name: '关闭' }).last().click()

  await reservation.getByPlaceholder('请输入').first().fill('林小姐')
  await reservation.getByPlaceholder('请输入电话').fill(mobile)
  const depositDue = await deposit.innerText()
  await reservation.getByRole('button', { name: '去支付' }).click()

  // The cashier: WeChat Pay, confirmed in the simulator.
  const payment = page.locator(PAYMENT)
  await expect(payment).toBeVisible()
  await expect(payment.locator('.offer-pay__money')).toHaveText(depositDue)
  await expect(payment.getByRole('timer')).toHaveText(/剩余支付时间 (29:\d{2}|30:00)$/)
  await expect(payment.getByRole('radio')).toHaveCount(2)
  const orderSn = /orderSn=(\d+)/.exec(page.url())?.[1] ?? ''
  expect(orderSn).not.toBe('')
  await payment.getByRole('radio', { name: '微信支付' }).click()
  await shot(page, 'payment')
  await payment.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '开发模拟 · 微信支付' })
  await cashier.getByRole('button', { name: '模拟支付成功' }).click()

  const result = page.locator(RESULT)
  await expect(result.getByText('支付成功')).toBeVisible()
  await expect(result.locator('.result__row').filter({ hasText: '支付方式' })).toContainText('微信支付')
  await expect(result.locator('.result__row').filter({ hasText: '支付时间' })).toContainText(today())
  await expect(payment).toHaveCount(0)
  await shot(page, 'payment-result')

  // The deposit is paid: the server prepares no further payment of it.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('trekora_token') ?? '{}').v as string)
  const again = await (await request.post('/api' + apiUrls.post62e335233b477, {
    headers: { 'user-token': token }, data: { order_sn: orderSn, order_config_id: '13', wxpaytype: 'AppPay' },
  })).json()
  expect(again).toMatchObject({ code: 0, msg: '该订单当前无需支付' })
})

test('"确认离开" on the cashier returns to the home screen', async ({ page, request }) => {
  const { home, reservation, mobile } = await onReservation(page, request, PASSWORD)
  await reservation.getByPlaceholder('请输入').first().fill('陈先生')
  await reservation.getByPlaceholder('请输入电话').fill(mobile)
  await reservation.getByRole('button', { name: '去支付' }).click()

  const payment = page.locator(PAYMENT)
  await expect(payment).toBeVisible()
  await payment.getByRole('button', { name: '返回' }).click()
  const dialog = page.getByRole('dialog', { name: '确认要离开收银台？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '继续支付' }).click()
  await expect(dialog).toBeHidden()
  await expect(payment).toBeVisible()

  // the browser's back action asks too
  await page.goBack()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '继续支付' }).click()
  await expect(payment).toBeVisible()

  await payment.getByRole('button', { name: '返回' }).click()
  await dialog.getByRole('button', { name: '确认离开' }).click()
  await expect(payment).toHaveCount(0)
  await expect(home).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
})

test('failures on the way never dead-end: big items, the quote, a passed slot and the cashier each offer a way on', async ({ page, request }) => {
  // The phone's clock runs as usual until the cashier's time to pay is made to run out.
  await page.clock.install()
  const { reservation, mobile } = await onReservation(page, request, PASSWORD)

  // The catalogue fails once: an error state, then the retry shows the items.
  await page.route(api('post651160d725a1c'), (route) => route.abort(), { times: 1 })
  await reservation.getByRole('button', { name: '特殊大件及楼层' }).click()
  const browser = page.locator(CLASSIFICATION)
  await expect(browser.getByText('大件物品加载失败，请重试')).toBeVisible()
  await expect(browser.getByText('￥0.00')).toHaveCount(0)
  await shot(page, 'classification-failed')
  await browser.getByRole('button', { name: '重新加载' }).click()
  await expect(browser.getByRole('button', { name: '冰箱', exact: true })).toBeVisible()

  // Scrolled so that the highlight is on 家具 while 冰箱 of 家电 is tapped: 冰箱 is what gets added.
  const pane = browser.locator('.korvo-goods-classify__pane')
  // The sections are measured 300 ms after the catalogue arrived; a tap before that does not scroll.
  await expect.poll(async () => {
    await browser.getByRole('button', { name: '家电' }).click()
    return pane.evaluate((el) => el.scrollTop)
  }).toBeGreaterThan(0)
  await pane.evaluate((el) => { el.scrollTop -= 20 })
  await expect(browser.locator('[aria-current="true"]')).toHaveText('家具')
  await addBigItem(page, '冰箱', '双门冰箱', [], '80.00')
  await expect(browser.getByRole('button', { name: '已选物品' }).first()).toContainText('￥80.00')

  // The quote after "选好了" fails: no deposit to pay, 去支付 locked, a retry quotes again.
  await page.route(api('post651e1595a0683'), (route) => route.abort(), { times: 1 })
  await browser.getByRole('button', { name: '选好了' }).first().click()
  const retry = reservation.getByRole('button', { name: '报价失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(reservation.getByRole('button', { name: '去支付' })).toBeDisabled()
  await shot(page, 'reservation-quote-failed')
  await retry.click()
  await expect(reservation.locator('.reservation__due-money')).toHaveText(/^￥\d+\.\d{2}$/)
  await expect(reservation.getByRole('button', { name: '特殊大件及楼层' })).toContainText('1件大件物品')
  const depositDue = await reservation.locator('.reservation__due-money').innerText()

  // The slot is refused as passed: the sheet offers the slots again, and the order goes through with another one.
  await reservation.getByPlaceholder('请输入').first().fill('周女士')
  await reservation.getByPlaceholder('请输入电话').pressSequentially('139-0000+1')
  await expect(reservation.getByPlaceholder('请输入电话')).toHaveValue('13900001')
  await reservation.getByPlaceholder('请输入电话').fill(mobile)
  await page.route(api('post65140058619be'), (route) => route.fulfill({
    json: { code: 0, msg: '该预约时间已不可预约，请重新选择', data: null },
  }), { times: 1 })
  await page.route(api('post6577c43ee4fdd'), (route) => route.abort(), { times: 1 })
  await reservation.getByRole('button', { name: '去支付' }).click()
  const sheet = page.getByRole('dialog', { name: '选择搬家时间' })
  await expect(sheet).toBeVisible()
  await shot(page, 'reservation-time-sheet')
  await sheet.getByRole('listbox', { name: '日期' }).getByRole('option').nth(2).click()
  const slot = sheet.getByRole('listbox', { name: '时间段' }).getByRole('option').first()
  await slot.click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
  await expect(reservation.locator('.reservation__row').filter({ hasText: '出发地' })).toContainText('广州塔1栋')
  await expect(reservation.locator('.reservation__due-money')).toHaveText(depositDue)
  await shot(page, 'reservation-new-slot')
  await reservation.getByRole('button', { name: '去支付' }).click()

  // The methods fail once on the cashier: it says so, and the retry lists them.
  const payment = page.locator(PAYMENT)
  await expect(payment.locator('.offer-pay__money')).toHaveText(depositDue)
  await expect(payment.getByText('支付方式加载失败，请重试')).toBeVisible()
  await expect(payment.getByRole('button', { name: '立即支付' })).toBeDisabled()
  await shot(page, 'payment-methods-failed')
  await payment.getByRole('button', { name: '重新加载' }).click()
  await expect(payment.getByRole('radio')).toHaveCount(2)
  await expect(payment.getByRole('button', { name: '立即支付' })).toBeEnabled()

  // The time to pay runs out: the cashier says so and leads to the orders tab, where the cancelled order is.
  await page.clock.fastForward('29:59')
  await expect(page.getByText('支付超时，订单已取消')).toBeVisible()
  await expect(payment.getByRole('timer')).toHaveText(/00:00$/)
  await expect(payment.getByRole('button', { name: '立即支付' })).toBeDisabled()
  await shot(page, 'payment-expired')
  await expect(payment).toHaveCount(0)
  const orders = page.locator('[data-page="/pages/tabBar/orders/orders"]')
  await expect(orders).toBeVisible()
  // Only the phone's clock was moved on, so the server has not yet cancelled it: the order is there either way.
  await expect(orders.locator('.order-card')).toHaveCount(1)
  await shot(page, 'payment-expired-orders')
})
