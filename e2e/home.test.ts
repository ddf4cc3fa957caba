/*
 * Follows a customer on the home tab from choosing a city and two addresses to the reservation and
 * the payment screen, and checks what home keeps, refuses or clears on the way. The steps shared
 * with other booking tests are imported; each test here differs mainly in what it presets in
 * storage. Some start signed in through a token fetched from the API, others sign in on screen or
 * stay signed out. Leaving a reservation keeps the choices, while an order that was created clears
 * them.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { DEMO, presetStorage } from './helpers'
import {
  CANTON_TOWER, chooseCity, chooseSecondDaySlot, closeCouponIfShown, departureByLocation, destinationByPicker, HOME, LOGIN,
  POSITION, RESERVATION, onReservation, answerLocationQuestion as answerQuestion,
} from './booking-steps'

const NOTICE = '[data-page="/pages/spfl/serviceNotification/serviceNotification"]'
const PAYMENT = '[data-page="/pages/zfmk/offerPay/offerPay"]'

/** The demo customer's token, signed in through the API. */
async function signedIn(request: APIRequestContext): Promise<string> {
  // Tests that are not about the login screen store this token before the app starts, so "去预约" is
  // not answered by the login prompt.
  const signIn = await request.post('/api/m4234/5c78dbfd977cf', { data: { account: DEMO.mobile, password: DEMO.password } })
  return ((await signIn.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
}

// Holds for every test in this file: the browser reports this position and grants it without a
// prompt. The app's own question about location is separate and still has to be answered.
test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'] })

test('the road to "去预约": city, departure by location, destination by the picker, slot, sign-in and back', async ({ page }) => {
  await presetStorage(page, { jinru: 1 })
  await page.goto('/')
  const home = page.locator(HOME)
  await expect(home.getByRole('button', { name: '城市：请选择' })).toBeVisible()
  // Declining leaves the city unset, so the next steps can choose it by hand. The coupon is closed
  // afterwards, since an open dialog would be in the way of the taps.
  await answerQuestion(page, '取消')
  await closeCouponIfShown(page)

  await chooseCity(page, '广州')
  await expect(home.getByRole('tab', { name: '居民搬家' })).toBeVisible()
  await departureByLocation(page, '8栋1203')
  await destinationByPicker(page, '花城', '花城广场', '3楼')
  // The first digit must be 1 to 9, so "4.2km" passes while "0km", shown before a route exists,
  // does not. A distance below one kilometre such as "0.8km" would fail too, so the two places
  // must lie further apart.
  await expect(home.getByText(/^距离：[1-9][\d.]*km$/)).toBeVisible()
  const slot = await chooseSecondDaySlot(page)
  // Home is compared with the first five characters of the slot's text only, so the rest may be
  // worded differently there.
  await expect(home.getByRole('button', { name: '搬家时间' })).toContainText(slot.slice(0, 5))

  await home.getByRole('button', { name: '去预约' }).click()
  await expect(page.getByText('未登录，请先登录！')).toBeVisible()
  const login = page.locator(LOGIN)
  await expect(login).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(DEMO.password)
  await login.getByRole('checkbox', { name: '已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()

  // Back on the home tab with everything still chosen.
  await expect(home).toBeVisible()
  await expect(home.getByRole('button', { name: '出发地' })).toContainText('广州塔8栋1203')
  // Signing in returns to home and does not carry on to the reservation, so the button has to be
  // tapped a second time.
  await home.getByRole('button', { name: '去预约' }).click()
  await expect(page.locator(RESERVATION)).toBeVisible()
  // The reservation receives the type, vehicle, time and tariff picture through its address, so a
  // change to these parameter names shows up here.
  await expect(page).toHaveURL(/reservation\?type=1&cartype_id=\d+&time=.+&charging_thumb=\/images\/user\/tariff-minivan\.svg/)

  // Leaving the reservation finds the route and the time as they were.
  await page.goBack()
  await expect(home).toBeVisible()
  await expect(home.getByRole('button', { name: '出发地' })).toContainText('广州塔8栋1203')
  await expect(home.getByRole('button', { name: '目的地' })).toContainText('花城广场3楼')
  await expect(home.getByText(/^距离：[1-9][\d.]*km$/)).toBeVisible()
  await expect(home.getByRole('button', { name: '搬家时间' })).toContainText(slot.slice(0, 5))
})

test('the chosen type and vehicle survive the position selection and the tariff notice; a set address reopens as it is', async ({ page }) => {
  // With these values stored, the test neither answers the location question nor chooses a city
  // first.
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州' })
  await page.goto('/')
  const home = page.locator(HOME)
  await closeCouponIfShown(page)
  // Run after each return to home. "小型搬运" is not the type home selects by itself, so a page that
  // fell back to its defaults would be caught.
  const chosen = async () => {
    await expect(home.getByRole('tab', { name: '小型搬运' })).toHaveAttribute('aria-selected', 'true')
    await expect(home.getByRole('radio', { name: '中面包车' })).toHaveAttribute('aria-checked', 'true')
  }
  await home.getByRole('tab', { name: '小型搬运' }).click()
  await home.getByRole('radio', { name: '中面包车' }).click()
  await departureByLocation(page, '18幢2单元1203室')
  await chosen()

  await home.getByRole('button', { name: '资费明细' }).click()
  await expect(page.locator(NOTICE)).toBeVisible()
  await page.goBack()
  await expect(page.locator(NOTICE)).toHaveCount(0)
  await chosen()

  // The departure reopens filled in, on the map, without the location question.
  await home.getByRole('button', { name: '出发地' }).click()
  const position = page.locator(POSITION)
  await expect(position.getByPlaceholder('选择位置')).toHaveValue(/广州塔/)
  await expect(position.getByPlaceholder('这里是详细地址')).toHaveValue('18幢2单元1203室')
  await expect(position.getByText('选择位置后在地图上显示')).toBeHidden()
  // Checked after the fields are seen filled, when the screen has loaded; earlier, a missing
  // dialog would prove little.
  await expect(page.getByRole('dialog').filter({ hasText: 'Trekora获取位置信息用于展示对应服务' })).toHaveCount(0)
  // Only the last digit changes, from 1203 to 1204, so home must show the edited address and not
  // the one it already had.
  await position.getByPlaceholder('这里是详细地址').fill('18幢2单元1204室')
  await position.getByRole('button', { name: '确定' }).click()
  await expect(home.getByRole('button', { name: '出发地' })).toContainText('广州塔18幢2单元1204室')
  await chosen()
  await page.screenshot({ path: 'test-results/shots/home-chosen.png' })
})

test('a chosen city with both addresses set is checked for that city', async ({ page }) => {
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州' })
  await page.goto('/')
  const home = page.locator(HOME)
  await closeCouponIfShown(page)
  await departureByLocation(page, '1栋')
  await destinationByPicker(page, '花城', '花城广场', '3楼')
  await expect(home.getByText(/^距离：[1-9][\d.]*km$/)).toBeVisible()
  // Both waits are registered before the city changes, because the requests may leave at once. The
  // one for types also looks for "深圳" in the body, as the same address is asked for other cities
  // too.
  const check = page.waitForRequest((r) => r.url().endsWith('/api' + apiUrls.post651e1595a0683))
  const types = page.waitForRequest((r) => r.url().endsWith('/api' + apiUrls.post6513e823b0896) && r.postDataJSON()?.city === '深圳')
  await chooseCity(page, '深圳')
  await types
  // Compares only the detail part of both addresses; other fields in the request may differ
  // without failing the test.
  expect((await check).postDataJSON()).toMatchObject({ start_address: { address_detail: '1栋' }, end_address: { address_detail: '3楼' } })
})

test('service types that failed to load show an error state whose retry loads them; "去预约" says why it cannot go on', async ({ page, request }) => {
  const token = await signedIn(request)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  let refuse = true
  // `refuse` is read on each request, so clearing it later lets the retry through without removing
  // the route.
  await page.route('**/api' + apiUrls.post6513e823b0896, (route) => (refuse ? route.abort() : route.continue()))
  await page.goto('/')
  const home = page.locator(HOME)
  await closeCouponIfShown(page)
  await expect(home.getByText('服务类型加载失败，请检查网络后重试')).toBeVisible()
  // Counted inside the home element, so the tabs of the bottom bar, which lie outside it, do not
  // disturb the zero.
  await expect(home.getByRole('tab')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shots/home-types-failed.png' })
  await home.getByRole('button', { name: '去预约' }).click()
  await expect(page.getByText('车型加载失败，请点击重新加载')).toBeVisible()
  await expect(page.locator(RESERVATION)).toHaveCount(0)

  refuse = false
  await home.getByRole('button', { name: '重新加载' }).click()
  await expect(home.getByRole('tab', { name: '居民搬家' })).toHaveAttribute('aria-selected', 'true')
  await expect(home.getByText('服务类型加载失败，请检查网络后重试')).toHaveCount(0)
})

test('a departure and destination in different provinces block "去预约" with the refusal', async ({ page, request }) => {
  const token = await signedIn(request)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  const home = page.locator(HOME)
  await expect(home.getByRole('button', { name: '城市：广州' })).toBeVisible()

  // The departure is set while the city is "广州" and the destination only after the switch to "北京";
  // this order puts the two in different provinces.
  await departureByLocation(page, '1栋')
  await chooseCity(page, '北京')
  await destinationByPicker(page, '国贸', '国贸商城', '20层')
  const refusal = '出发地与目的地不在同一省份，暂不支持跨省搬家'
  await expect(page.getByText(refusal)).toBeVisible()
  await chooseSecondDaySlot(page)
  // The first message must be gone before "去预约" is tapped. Otherwise the check after the tap could
  // be met by the old message and not by a new refusal.
  await expect(page.getByText(refusal)).toBeHidden()

  await home.getByRole('button', { name: '去预约' }).click()
  await expect(page.getByText(refusal)).toBeVisible()
  await expect(page.locator(RESERVATION)).toHaveCount(0)
  await expect(home).toBeVisible()
})

test('once the reservation has created its order, home starts the next move afresh', async ({ page, request }) => {
  const { home, reservation, mobile } = await onReservation(page, request, 'move2024')
  // "请输入" also matches the phone field's "请输入电话", since placeholders match by part; `first()`
  // takes the earlier field.
  await reservation.getByPlaceholder('请输入').first().fill('陈先生')
  await reservation.getByPlaceholder('请输入电话').fill(mobile)
  await reservation.getByRole('button', { name: '去支付' }).click()

  const payment = page.locator(PAYMENT)
  await expect(payment).toBeVisible()
  await payment.getByRole('button', { name: '返回' }).click()
  // Leaving the payment screen asks for confirmation, so home is reached only after this second
  // tap.
  await page.getByRole('dialog', { name: '确认要离开收银台？' }).getByRole('button', { name: '确认离开' }).click()
  await expect(home).toBeVisible()
  // The prompts are back in place of the addresses, unlike after leaving a reservation without an
  // order, where the route and the time stay.
  await expect(home.getByRole('button', { name: '出发地' })).toContainText('您要从哪里搬出')
  await expect(home.getByRole('button', { name: '目的地' })).toContainText('您要搬到哪里去')
  await expect(home.getByText('距离：0km')).toBeVisible()
  await expect(home.getByRole('button', { name: '搬家时间' })).toContainText('请选择搬家时间')
})
