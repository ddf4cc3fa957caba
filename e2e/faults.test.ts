// The sign-in and the booking road against the development server with faults: a fifth of the
// answers are HTTP 500 without an envelope, a tenth of the connections drop, every answer comes
// 800 ms late, always in the same order (see the "faults" project in playwright.config.ts).
// The customer taps again after each failure message, as a person would.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO, presetStorage } from './helpers'
import { CANTON_TOWER, CITY, HOME, LOGIN, POSITION, RESERVATION } from './booking-steps'

const CLASSIFICATION = '[data-page="/pages/spfl/classification/classification"]'
const PAYMENT = '[data-page="/pages/zfmk/offerPay/offerPay"]'
const RESULT = '[data-page="/pages/zfmk/resultPayment/resultPayment"]'

/** What counts as a loading indicator, and how long one may spin before it counts as spinning for good. */
const SPINNERS = '.van-loading, .van-toast--loading, .fu-loading, [aria-busy="true"]'
const SPIN_LIMIT_MS = 15_000
/** How long after a failed request its message must show. */
const MESSAGE_WITHIN_MS = 4_000
/** How long a step may take before the customer concludes that nothing happens. */
const STEP_PATIENCE_MS = 15_000
const TRIES = 10
/** The words of the checks that typed input survived a failure. */
const KEPT = 'survives a failure'

interface Failure { url: string; at: number; kind: string }
/** A toast, or a screen's error state with its retry. */
interface Message { text: string; at: number }

/** Records failed API requests on the Node side, and messages and spinners inside the page. */
class FaultWatch {
  readonly failures: Failure[] = []
  readonly errors: string[] = []

  constructor(private readonly page: Page) {
    page.on('pageerror', (e) => this.errors.push(e.message))
    page.on('response', (res) => {
      if (!res.url().includes('/api/')) {
        if (res.status() >= 400) this.note(res.url(), `HTTP ${res.status()}`)
        return
      }
      this.note(res.url(), `HTTP ${res.status()}`)
      if (res.status() >= 500) this.failures.push({ url: res.url(), at: Date.now(), kind: `HTTP ${res.status()}` })
    })
    page.on('requestfailed', (req) => {
      if (!req.url().includes('/api/')) return
      const kind = req.failure()?.errorText ?? 'failed'
      this.note(req.url(), kind)
      this.failures.push({ url: req.url(), at: Date.now(), kind })
    })
  }

  /** The last requests and their outcomes, to say where a step got stuck. */
  readonly trail: string[] = []
  private note(url: string, outcome: string) {
    this.trail.push(`${url.split('/').pop()} ${outcome}`)
    if (this.trail.length > 8) this.trail.shift()
  }

  async install(): Promise<void> {
    await this.page.addInitScript(({ spinners }) => {
      const w = window as unknown as { __messages: { text: string; at: number }[]; __spin: { since: number; longest: number; where: string } }
      w.__messages = []
      w.__spin = { since: 0, longest: 0, where: '' }
      const visible = (el: Element) => {
        const r = (el as HTMLElement).getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
      }
      // A message is a toast (a new text, or the same text shown again: the toast enters anew)
      // or a screen's error state (an alert with its retry).
      const seen = new Map<string, string>()
      const record = (key: string, text: string, again: boolean) => {
        if (text && (again || seen.get(key) !== text)) w.__messages.push({ text, at: Date.now() })
        seen.set(key, text)
      }
      const look = () => {
        const toast = Array.from(document.querySelectorAll('.van-toast')).find((el) => visible(el) && !el.classList.contains('van-toast--loading'))
        const entering = Boolean(toast && /van-fade-enter/.test(toast.className))
        const lastAt = w.__messages.at(-1)?.at ?? 0
        record('toast', toast?.textContent?.trim() ?? '', entering && Date.now() - lastAt > 150)
        const alerts = Array.from(document.querySelectorAll('[role="alert"]')).filter(visible)
        record('alert', alerts.map((el) => el.textContent?.trim() ?? '').join(' / '), false)
      }
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] })
      setInterval(() => {
        look()
        const spinning = Array.from(document.querySelectorAll(spinners)).filter(visible)
        const now = Date.now()
        if (!spinning.length) { w.__spin.since = 0; return }
        if (!w.__spin.since) w.__spin.since = now
        if (now - w.__spin.since > w.__spin.longest) {
          w.__spin.longest = now - w.__spin.since
          w.__spin.where = spinning.map((el) => `${el.className} in ${el.closest('[data-page]')?.getAttribute('data-page') ?? 'app'}`).join(', ')
        }
      }, 250)
    }, { spinners: SPINNERS })
  }

  messages(): Promise<Message[]> {
    return this.page.evaluate(() => (window as unknown as { __messages: Message[] }).__messages)
  }

  async messagesSince(at: number): Promise<Message[]> {
    return (await this.messages()).filter((m) => m.at >= at)
  }

  async longestSpin(): Promise<{ longest: number; where: string }> {
    return this.page.evaluate(() => (window as unknown as { __spin: { longest: number; where: string } }).__spin)
  }

  /** Failed requests after which no message showed. */
  async silentFailures(): Promise<Failure[]> {
    const messages = await this.messages()
    return this.failures.filter((f) => !messages.some((m) => m.at >= f.at - 500 && m.at <= f.at + MESSAGE_WITHIN_MS))
  }
}

const isVisible = (l: Locator) => l.isVisible().catch(() => false)

/** Dialogs that a customer closes to go on: the home screen's coupon offer. */
async function closeOffers(page: Page) {
  const coupon = page.getByRole('dialog', { name: '领取优惠券' })
  if (await isVisible(coupon)) await coupon.getByRole('button', { name: '关闭' }).click().catch(() => undefined)
}

/** The retry that a screen offers after a failed load, on the top page. */
const retryOf = (page: Page) =>
  page.locator('[data-page]:visible').last().getByRole('button', { name: /重新加载|重试/ }).first()

/**
 * One step of the customer: act, then wait for the step to be done or for a message; after a
 * message try again (the screen's retry first, where it offers one, then the step's own tap).
 * Neither within the patience means a dead end: no progress and nothing said.
 */
async function step(page: Page, watch: FaultWatch, label: string, act: () => Promise<unknown>, done: () => Promise<boolean>) {
  const deadEnd = async (attempt: number, stuck: string) => {
    const shown = (await watch.messages()).map((m) => m.text).slice(-5)
    return new Error(`${label}: no progress and no message after try ${attempt}${stuck ? ` (${stuck})` : ''}`
      + ` (last messages: ${shown.join(' | ')}; last requests: ${watch.trail.join(', ')}; script errors: ${watch.errors.join(' | ') || 'none'})`)
  }
  /** Waits until the condition holds or a message shows; answers the time of the message, 0 if none. */
  const waitFor = async (since: number, condition: () => Promise<boolean>) => {
    let messageAt = 0
    while (Date.now() - since < STEP_PATIENCE_MS) {
      if (await condition()) return messageAt
      if (!messageAt && (await watch.messagesSince(since)).length) messageAt = Date.now()
      // a message: give the step's own reply a moment, since the message may be a neighbour's
      if (messageAt && Date.now() - messageAt > 2500) return messageAt
      await page.waitForTimeout(250)
    }
    return messageAt
  }

  await test.step(label, async () => {
    for (let attempt = 1; attempt <= TRIES; attempt++) {
      await closeOffers(page)
      if (await done()) return
      let since = Date.now()
      const retry = retryOf(page)
      if (await isVisible(retry)) {
        await retry.click().catch(() => undefined)
        const messageAt = await waitFor(since, async () => (await done()) || !(await isVisible(retry)))
        if (await done()) return
        if (messageAt) continue
        if (await isVisible(retry)) throw await deadEnd(attempt, 'the retry did nothing')
        since = Date.now()
      }
      let stuck = ''
      await act().catch((e: unknown) => {
        // what was typed must still be there: that is a finding, not a reason to tap again
        if (String(e).includes(KEPT)) throw e
        stuck = String(e).split('\n')[0]
      })
      const messageAt = await waitFor(since, done)
      if (await done()) return
      if (!messageAt) throw await deadEnd(attempt, stuck)
    }
    throw new Error(`${label}: still failing after ${TRIES} tries`)
  })
}

/** Ends a step's check: nothing keeps spinning once the step is over. */
async function settled(page: Page) {
  await expect(page.locator(SPINNERS).filter({ visible: true })).toHaveCount(0, { timeout: SPIN_LIMIT_MS })
}

test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'] })

test('a customer signs in, books and pays a move while requests fail, drop and lag, tapping again after each message', async ({ page }) => {
  test.setTimeout(240_000)
  const watch = new FaultWatch(page)
  await watch.install()
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '深圳' })
  await page.goto('/')
  const home = page.locator(HOME)
  const position = page.locator(POSITION)
  const loaded = async () => (await isVisible(home.locator('.home-vehicles'))) && !(await isVisible(retryOf(page)))

  await step(page, watch, 'home loads the service types and vehicles', async () => undefined, loaded)
  await settled(page)

  const cities = page.locator(CITY)
  // The hot cities come from the server and may be missing; the search always finds the city.
  await step(page, watch, 'choose 广州', async () => {
    if (!(await isVisible(cities))) await home.getByRole('button', { name: /^城市：/ }).click()
    const search = cities.getByRole('searchbox', { name: '搜索城市名' })
    await search.fill('广州')
    await search.press('Enter')
    await cities.getByRole('region', { name: '搜索结果' }).getByRole('button', { name: '广州', exact: true }).click()
  }, async () => (await isVisible(home.getByRole('button', { name: '城市：广州' }))) && (await loaded()))
  await settled(page)

  /** Fixes an address: the device position or a picked place, completed with a detail typed once. */
  async function address(field: '出发地' | '目的地', place: RegExp, detail: string, pick?: string) {
    const button = home.getByRole('button', { name: field })
    let typed = false
    await step(page, watch, `${field}: ${detail}`, async () => {
      if (!(await isVisible(position))) await button.click()
      const question = page.getByRole('dialog').filter({ hasText: 'Trekora获取位置信息用于展示对应服务' })
      await question.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
      if (await isVisible(question)) await question.getByRole('button', { name: pick ? '取消' : '确认' }).click()
      const chosen = position.getByPlaceholder('选择位置')
      if (pick && !(await chosen.inputValue())) {
        await position.getByRole('button', { name: '选择位置' }).click()
        await page.getByPlaceholder('搜索地点').fill(pick)
        await page.getByRole('button', { name: place }).first().click()
      }
      await expect(chosen).toHaveValue(place)
      const detailField = position.getByPlaceholder('这里是详细地址')
      if (typed) await expect(detailField, `the typed detail ${KEPT}`).toHaveValue(detail)
      else await detailField.fill(detail)
      typed = true
      await position.getByRole('button', { name: '确定' }).click()
    }, async () => !(await isVisible(position)) && (await button.innerText()).includes(detail))
    await settled(page)
  }
  await address('出发地', /广州塔/, '8栋1203')
  await address('目的地', /花城广场/, '3楼', '花城')

  await step(page, watch, 'a slot on the second day', async () => {
    const sheet = page.getByRole('dialog', { name: '选择搬家时间' })
    if (!(await isVisible(sheet))) await home.getByRole('button', { name: '搬家时间' }).click()
    await sheet.getByRole('listbox', { name: '日期' }).getByRole('option').nth(1).click({ timeout: 5000 })
    await sheet.getByRole('listbox', { name: '时间段' }).getByRole('option').first().click({ timeout: 5000 })
    await sheet.getByRole('button', { name: '确认' }).click()
  }, async () => (await home.locator('.home-time__text--empty').count()) === 0 &&
    !(await isVisible(page.getByRole('dialog', { name: '选择搬家时间' }))))

  // Signed out, "去预约" leads to the login screen.
  const login = page.locator(LOGIN)
  await step(page, watch, '去预约 while signed out', () => home.getByRole('button', { name: '去预约' }).click(),
    () => isVisible(login))

  let typedLogin = false
  await step(page, watch, 'sign in with the password', async () => {
    const mobile = login.getByPlaceholder('请输入手机号')
    const password = login.getByPlaceholder('请输入密码(6~12位字母+数字)')
    if (typedLogin) {
      await expect(mobile, `the typed number ${KEPT}`).toHaveValue(DEMO.mobile)
      await expect(password, `the typed password ${KEPT}`).toHaveValue(DEMO.password)
    } else {
      await mobile.fill(DEMO.mobile)
      await password.fill(DEMO.password)
      await login.getByRole('checkbox', { name: '已阅读并同意' }).click()
      typedLogin = true
    }
    await login.getByRole('button', { name: '登录', exact: true }).click()
  }, async () => !(await isVisible(login)) && (await isVisible(home)))
  await settled(page)

  const reservation = page.locator(RESERVATION)
  await step(page, watch, '去预约 signed in', () => home.getByRole('button', { name: '去预约' }).click(),
    () => isVisible(reservation))

  const deposit = reservation.locator('.reservation__due-money')
  await step(page, watch, 'the reservation quotes the move', async () => undefined, () => isVisible(deposit))
  await settled(page)

  // One big item: a two-seat sofa.
  const classification = page.locator(CLASSIFICATION)
  await step(page, watch, 'the big items open', async () => {
    if (!(await isVisible(classification))) await reservation.getByRole('button', { name: '特殊大件及楼层' }).click()
  }, () => isVisible(classification.getByRole('button', { name: /沙发/ }).first()))
  await settled(page)
  const added = () => classification.getByRole('button', { name: '已选物品' }).first()
  await step(page, watch, 'add a two-seat sofa', async () => {
    const add = classification.getByRole('button', { name: '添加' })
    if (!(await isVisible(add))) {
      await classification.getByRole('button', { name: /沙发/ }).first().click()
      await classification.getByRole('radio', { name: '双人沙发' }).click()
    }
    await add.click()
  }, async () => /[1-9]/.test(await added().innerText().catch(() => '')) && !(await isVisible(classification.getByRole('button', { name: '添加' }))))
  await step(page, watch, '选好了', () => classification.getByRole('button', { name: '选好了' }).click(),
    async () => (await isVisible(reservation)) && (await isVisible(reservation.getByText('件大件物品'))))

  await step(page, watch, 'the reservation quotes the move with the sofa', async () => undefined, () => isVisible(deposit))
  await settled(page)

  const payment = page.locator(PAYMENT)
  let quoted = ''
  let typedContact = false
  await step(page, watch, '去支付', async () => {
    const name = reservation.getByPlaceholder('请输入').first()
    const phone = reservation.getByPlaceholder('请输入电话')
    if (typedContact) {
      await expect(name, `the typed name ${KEPT}`).toHaveValue('林小姐')
      await expect(phone, `the typed phone ${KEPT}`).toHaveValue(DEMO.mobile)
    } else {
      await name.fill('林小姐')
      await phone.fill(DEMO.mobile)
      typedContact = true
    }
    await expect(deposit).toBeVisible()
    quoted = (await deposit.innerText()).trim()
    await reservation.getByRole('button', { name: '去支付' }).click()
  }, () => isVisible(payment))

  const money = payment.locator('.offer-pay__money')
  await step(page, watch, 'the cashier shows the amount and the payment methods', async () => undefined,
    async () => (await isVisible(money)) && (await isVisible(payment.getByRole('radio', { name: '微信支付' }))))
  await settled(page)
  expect((await money.innerText()).replace(/\s/g, ''), 'the cashier asks what the reservation showed last').toBe(quoted)

  const result = page.locator(RESULT)
  await step(page, watch, 'pay with WeChat Pay', async () => {
    const simulator = page.getByRole('dialog', { name: '开发模拟 · 微信支付' })
    if (!(await isVisible(simulator))) {
      await payment.getByRole('radio', { name: '微信支付' }).click()
      await payment.getByRole('button', { name: '立即支付' }).click()
      await simulator.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined)
    }
    if (await isVisible(simulator)) await simulator.getByRole('button', { name: '模拟支付成功' }).click()
  }, () => isVisible(result.getByText('支付成功')))
  await settled(page)

  // Faults did happen, each one was answered with a message, and nothing spun for good.
  const spin = await watch.longestSpin()
  console.log(`faults met: ${watch.failures.length} failed requests, ${(await watch.messages()).length} messages, longest spin ${spin.longest} ms`)
  expect(watch.failures.length, 'the server injected faults').toBeGreaterThan(0)
  expect(await watch.silentFailures(), 'failed requests without a message').toEqual([])
  expect(spin.longest, `longest spin: ${spin.where}`).toBeLessThan(SPIN_LIMIT_MS)
})
