import { expect, test, type Page } from '@playwright/test'
import { DEMO, presetStorage } from './helpers'

const HOME = '[data-page="/pages/tabBar/home/home"]'
const POSITION = '[data-page="/pages/mine/selectedPosition/selectedPosition"]'
const CITY = '[data-page="/pages/xtsz/city/city"]'
const LOGIN = '[data-page="/pages/tabBar/login/login"]'
const RESERVATION = '[data-page="/pages/mine/reservation/reservation"]'

// Near the Canton Tower, in WGS-84 as a browser reports it.
test.use({ geolocation: { latitude: 23.1090, longitude: 113.3190 }, permissions: ['geolocation'] })

async function answerQuestion(page: Page, answer: '确认' | '取消') {
  const dialog = page.getByRole('dialog').filter({ hasText: 'Trekora获取位置信息用于展示对应服务' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: answer }).click()
  await expect(dialog).toBeHidden()
}

async function closeCouponIfShown(page: Page) {
  const coupon = page.getByRole('dialog', { name: '领取优惠券' })
  await coupon.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (await coupon.isVisible()) {
    await coupon.getByRole('button', { name: '关闭' }).click()
    await expect(coupon).toBeHidden()
  }
}

/** The departure: the device's own position, completed with a detail. */
async function departureByLocation(page: Page, detail: string) {
  await page.locator(HOME).getByRole('button', { name: '出发地' }).click()
  const position = page.locator(POSITION)
  await answerQuestion(page, '确认')
  await expect(position.getByPlaceholder('选择位置')).toHaveValue(/广州塔/)
  await position.getByPlaceholder('这里是详细地址').fill(detail)
  await position.getByRole('button', { name: '确定' }).click()
  await expect(page.locator(HOME).getByRole('button', { name: '出发地' })).toContainText(`广州塔${detail}`)
}

/** The destination: a place found in the place picker, completed with a detail. */
async function destinationByPicker(page: Page, keyword: string, place: string, detail: string) {
  await page.locator(HOME).getByRole('button', { name: '目的地' }).click()
  const position = page.locator(POSITION)
  await answerQuestion(page, '取消')
  await expect(position.getByPlaceholder('选择位置')).toHaveValue('')
  await position.getByRole('button', { name: '选择位置' }).click()
  await page.getByPlaceholder('搜索地点').fill(keyword)
  await page.getByRole('button', { name: new RegExp(place) }).first().click()
  await expect(position.getByPlaceholder('选择位置')).toHaveValue(place)
  await position.getByPlaceholder('这里是详细地址').fill(detail)
  await position.getByRole('button', { name: '确定' }).click()
  await expect(page.locator(HOME).getByRole('button', { name: '目的地' })).toContainText(`${place}${detail}`)
}

async function chooseCity(page: Page, name: string) {
  await page.locator(HOME).getByRole('button', { name: /^城市：/ }).click()
  const city = page.locator(CITY)
  await city.getByRole('button', { name, exact: true }).first().click()
  await expect(page.locator(HOME).getByRole('button', { name: `城市：${name}` })).toBeVisible()
}

async function chooseSecondDaySlot(page: Page): Promise<string> {
  await page.locator(HOME).getByRole('button', { name: '搬家时间' }).click()
  const sheet = page.getByRole('dialog', { name: '选择搬家时间' })
  await sheet.getByRole('listbox', { name: '日期' }).getByRole('option').nth(1).click()
  const slot = sheet.getByRole('listbox', { name: '时间段' }).getByRole('option').first()
  const title = (await slot.innerText()).trim()
  await slot.click()
  await expect(slot).toHaveAttribute('aria-selected', 'true')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
  return title
}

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
