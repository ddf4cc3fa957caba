import { expect, test } from '@playwright/test'
import { DEMO, presetStorage } from './helpers'
import {
  CANTON_TOWER, chooseCity, chooseSecondDaySlot, closeCouponIfShown, departureByLocation, destinationByPicker, HOME, LOGIN,
  RESERVATION, answerLocationQuestion as answerQuestion,
} from './booking-steps'

test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'] })

test('the road to "去预约": city, departure by location, destination by the picker, slot, sign-in and back', async ({ page }) => {
  await presetStorage(page, { jinru: 1 })
  await page.goto('/')
  const home = page.locator(HOME)
  await expect(home.getByRole('button', { name: '城市：请选择' })).toBeVisible()
  await answerQuestion(page, '取消')
  await closeCouponIfShown(page)

  await chooseCity(page, '广州')
  await expect(home.getByRole('tab', { name: '居民搬家' })).toBeVisible()
  await departureByLocation(page, '8栋1203')
  await destinationByPicker(page, '花城', '花城广场', '3楼')
  await expect(home.getByText(/^距离：[1-9][\d.]*km$/)).toBeVisible()
  const slot = await chooseSecondDaySlot(page)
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
  await home.getByRole('button', { name: '去预约' }).click()
  await expect(page.locator(RESERVATION)).toBeVisible()
  await expect(page).toHaveURL(/reservation\?type=1&cartype_id=\d+&time=.+&charging_thumb=\/images\/user\/tariff-minivan\.svg/)

  // A booking starts afresh on return.
  await page.goBack()
  await expect(home).toBeVisible()
  await expect(home.getByRole('button', { name: '出发地' })).toContainText('您要从哪里搬出')
  await expect(home.getByRole('button', { name: '目的地' })).toContainText('您要搬到哪里去')
  await expect(home.getByText('距离：0km')).toBeVisible()
  await expect(home.getByRole('button', { name: '搬家时间' })).toContainText('请选择搬家时间')
})

test('a departure and destination in different provinces block "去预约" with the refusal', async ({ page, request }) => {
  const signIn = await request.post('/api/m4234/5c78dbfd977cf', { data: { account: DEMO.mobile, password: DEMO.password } })
  const token = ((await signIn.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })
  await page.goto('/')
  const home = page.locator(HOME)
  await expect(home.getByRole('button', { name: '城市：广州' })).toBeVisible()

  await departureByLocation(page, '1栋')
  await chooseCity(page, '北京')
  await destinationByPicker(page, '国贸', '国贸商城', '20层')
  const refusal = '出发地与目的地不在同一省份，暂不支持跨省搬家'
  await expect(page.getByText(refusal)).toBeVisible()
  await chooseSecondDaySlot(page)
  await expect(page.getByText(refusal)).toBeHidden()

  await home.getByRole('button', { name: '去预约' }).click()
  await expect(page.getByText(refusal)).toBeVisible()
  await expect(page.locator(RESERVATION)).toHaveCount(0)
  await expect(home).toBeVisible()
})
