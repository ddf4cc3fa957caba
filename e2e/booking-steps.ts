/*
 * Reusable steps for browser tests that book a move, from registering an account to the paid
 * deposit. The small steps each drive one page and end by waiting for its visible result, so the
 * next can start at once. onReservation chains them from a new account to a quoted reservation,
 * and bookAndPayDeposit carries on from there to the payment result. Route and slot steps expect
 * the home page to be open, with no pop-up over it.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { presetStorage, uniqueMobile } from './helpers'

/**
 * The selectors find a page by its route in data-page, so a renamed route has to be changed here
 * too.
 */
export const HOME = '[data-page="/pages/tabBar/home/home"]'
export const POSITION = '[data-page="/pages/mine/selectedPosition/selectedPosition"]'
export const CITY = '[data-page="/pages/xtsz/city/city"]'
export const LOGIN = '[data-page="/pages/tabBar/login/login"]'
export const RESERVATION = '[data-page="/pages/mine/reservation/reservation"]'
export const PAYMENT = '[data-page="/pages/zfmk/offerPay/offerPay"]'
export const RESULT = '[data-page="/pages/zfmk/resultPayment/resultPayment"]'

/** Near the Canton Tower, in WGS-84 as a browser reports it. */
export const CANTON_TOWER = { latitude: 23.109, longitude: 113.319 }

/** Creates an account through the API, as another device would have done; answers its token. */
export async function registerThroughApi(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  const sent = await (await request.post('/api' + apiUrls.GetVerifyCode, { data: { is_test: 1, mobile, type: 1 } })).json()
  // The API reports success as code 1 in the body; checking it here stops a failed setup before it
  // looks like a fault of the page.
  expect(sent.code).toBe(1)
  const made = await (await request.post('/api' + apiUrls.post5cad9f63e4f94, { data: { mobile, code: sent.data.code, password } })).json()
  expect(made.code).toBe(1)
  // The token goes into the storage as trekora_token, which is how a test starts signed in.
  return made.data.userinfo.user_token as string
}

export async function answerLocationQuestion(page: Page, answer: '确认' | '取消') {
  const dialog = page.getByRole('dialog').filter({ hasText: 'Trekora获取位置信息用于展示对应服务' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: answer }).click()
  // Waits until the question is gone, as it would block the clicks that follow.
  await expect(dialog).toBeHidden()
}

export async function closeCouponIfShown(page: Page) {
  const coupon = page.getByRole('dialog', { name: '领取优惠券' })
  // Where no coupon comes this costs the full 3 seconds and then goes on without an error.
  await coupon.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (await coupon.isVisible()) {
    await coupon.getByRole('button', { name: '关闭' }).click()
    await expect(coupon).toBeHidden()
  }
}

export async function chooseCity(page: Page, name: string) {
  // The button's name continues with the current city, so only its beginning is matched.
  await page.locator(HOME).getByRole('button', { name: /^城市：/ }).click()
  // A city may be listed more than once on the page; the first entry is taken.
  await page.locator(CITY).getByRole('button', { name, exact: true }).first().click()
  await expect(page.locator(HOME).getByRole('button', { name: `城市：${name}` })).toBeVisible()
}

/** The departure: the device's own position, completed with a detail. */
export async function departureByLocation(page: Page, detail: string) {
  await page.locator(HOME).getByRole('button', { name: '出发地' }).click()
  const position = page.locator(POSITION)
  // Agreeing makes the app ask the browser for its position. The browser must allow that and
  // report a point near the tower, such as CANTON_TOWER; nothing in this step sets it.
  await answerLocationQuestion(page, '确认')
  await expect(position.getByPlaceholder('选择位置')).toHaveValue(/广州塔/)
  await position.getByPlaceholder('这里是详细地址').fill(detail)
  await position.getByRole('button', { name: '确定' }).click()
  // Place and detail are shown joined: the detail 1栋 gives 广州塔1栋.
  await expect(page.locator(HOME).getByRole('button', { name: '出发地' })).toContainText(`广州塔${detail}`)
}

/** The destination: a place found in the place picker, completed with a detail. */
export async function destinationByPicker(page: Page, keyword: string, place: string, detail: string) {
  await page.locator(HOME).getByRole('button', { name: '目的地' }).click()
  const position = page.locator(POSITION)
  // Declining keeps the field empty, which the next line confirms, so the place can come only from
  // the picker.
  await answerLocationQuestion(page, '取消')
  await expect(position.getByPlaceholder('选择位置')).toHaveValue('')
  await position.getByRole('button', { name: '选择位置' }).click()
  await page.getByPlaceholder('搜索地点').fill(keyword)
  // The place is used as a pattern inside the button's name, so characters special to regular
  // expressions would need escaping.
  await page.getByRole('button', { name: new RegExp(place) }).first().click()
  await expect(position.getByPlaceholder('选择位置')).toHaveValue(place)
  await position.getByPlaceholder('这里是详细地址').fill(detail)
  await position.getByRole('button', { name: '确定' }).click()
  await expect(page.locator(HOME).getByRole('button', { name: '目的地' })).toContainText(`${place}${detail}`)
}

/** Ticks the first slot of the second day; answers the slot's text. */
export async function chooseSecondDaySlot(page: Page): Promise<string> {
  await page.locator(HOME).getByRole('button', { name: '搬家时间' }).click()
  const sheet = page.getByRole('dialog', { name: '选择搬家时间' })
  // nth counts from 0, so 1 is the second day.
  await sheet.getByRole('listbox', { name: '日期' }).getByRole('option').nth(1).click()
  const slot = sheet.getByRole('listbox', { name: '时间段' }).getByRole('option').first()
  // Read before the click, while the slot shows its plain text.
  const title = (await slot.innerText()).trim()
  await slot.click()
  await expect(slot).toHaveAttribute('aria-selected', 'true')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
  return title
}

/** A returning customer, newly registered and signed in, in Guangzhou with a route and a slot, on the reservation with its quote. */
export async function onReservation(page: Page, request: APIRequestContext, password: string) {
  const mobile = uniqueMobile()
  const token = await registerThroughApi(request, mobile, password)
  // The storage is set after registering, which yields the token, and before goto, so the first
  // load is already signed in with a city.
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  const home = page.locator(HOME)
  await expect(home.getByRole('button', { name: '城市：广州' })).toBeVisible()
  await closeCouponIfShown(page)
  await departureByLocation(page, '1栋')
  await destinationByPicker(page, '花城', '花城广场', '5楼')
  await chooseSecondDaySlot(page)
  await home.getByRole('button', { name: '去预约' }).click()
  const reservation = page.locator(RESERVATION)
  // Waits for the quote: ￥480.00 matches, while an empty field or ￥480 does not.
  await expect(reservation.locator('.reservation__due-money')).toHaveText(/^￥\d+\.\d{2}$/)
  // The mobile number is handed back because the contact fields of the reservation are filled with
  // it.
  return { home, reservation, mobile }
}

/** On the cashier: WeChat Pay, 立即支付, success in the payment stand-in, then the result. */
export async function payWithWeChat(page: Page) {
  const payment = page.locator(PAYMENT)
  await payment.getByRole('radio', { name: '微信支付' }).click()
  await payment.getByRole('button', { name: '立即支付' }).click()
  // The outcome is chosen in the simulator's dialog; the result page is expected only after that.
  await page.getByRole('dialog', { name: '开发模拟 · 微信支付' }).getByRole('button', { name: '模拟支付成功' }).click()
  await expect(page.locator(RESULT).getByText('支付成功')).toBeVisible()
}

/** A new customer's move booked from the reservation and its deposit paid with WeChat Pay; answers the order number. */
export async function bookAndPayDeposit(page: Page, request: APIRequestContext, password: string): Promise<string> {
  const { reservation, mobile } = await onReservation(page, request, password)
  // Placeholders match by substring, so 请输入 also finds 请输入电话; first() picks the name field.
  await reservation.getByPlaceholder('请输入').first().fill('林小姐')
  await reservation.getByPlaceholder('请输入电话').fill(mobile)
  await reservation.getByRole('button', { name: '去支付' }).click()
  await expect(page.locator(PAYMENT)).toBeVisible()
  // Taken from the cashier's address before paying moves the page on: orderSn=1234 gives "1234".
  // Without a match the text is empty and the next line fails.
  const orderSn = /orderSn=(\d+)/.exec(page.url())?.[1] ?? ''
  expect(orderSn).not.toBe('')
  await payWithWeChat(page)
  return orderSn
}
