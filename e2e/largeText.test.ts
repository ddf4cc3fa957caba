import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { PAGES } from '../src/core/pages'
import { CANTON_TOWER, onReservation } from './booking-steps'
import { DEMO, presetStorage, shot, swipe } from './helpers'

test.use({ geolocation: CANTON_TOWER, permissions: ['geolocation'] })

/**
 * Chromium's default font size, set as a customer sets it in the browser's settings (16 px is 100 %).
 * Through CDP rather than a root font size written by the test: the page must find the size where a
 * customer's browser puts it, under its own styles, and the page's own root rule must not be overridden.
 */
async function defaultFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 13 / 16) } })
}

async function demoToken(page: Page): Promise<string> {
  const reply = await page.request.post('/api' + apiUrls.post5c78dbfd977cf, { data: { account: DEMO.mobile, password: DEMO.password, account_type: 'mobile' } })
  return ((await reply.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
}

const screenOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** Opens a page by its launch link as the demo customer (or signed out), and answers it once shown. */
async function open(page: Page, path: string, signedIn = true): Promise<Locator> {
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', ...(signedIn ? { trekora_token: await demoToken(page) } : {}) })
  await page.goto(`/?path=${path}`)
  const screen = screenOf(page, path)
  await expect(screen).toBeVisible()
  return screen
}

async function fromOrders(page: Page, status: string, action: (card: Locator) => Promise<void>, path: string): Promise<Locator> {
  const orders = await open(page, '/pages/tabBar/orders/orders')
  const card = orders.locator('.order-card').filter({ hasText: status }).first()
  await expect(card).toBeVisible()
  await action(card)
  const screen = screenOf(page, path)
  await expect(screen).toBeVisible()
  return screen
}

const ORDER_DETAILS = '/pages/ddgl/orderDetails/orderDetails'
const CASHIER = '/pages/zfmk/offerPay/offerPay'

interface Screen {
  path: string
  name: string
  /** A text the screen shows once its data is in; unset, its heading (and the network at rest). */
  ready?: string
  signedOut?: boolean
  /** How a customer gets there; unset, by its launch link. */
  reach?: (page: Page) => Promise<Locator>
}

/** The screens reached as a customer reaches them, each with a text it shows once its data is in. */
const REACHED: Screen[] = [
  {
    path: '/pages/tabBar/guide/guide', name: 'guide', ready: '开始使用', reach: async (page) => {
      await page.goto('/')
      const guide = screenOf(page, '/pages/tabBar/guide/guide')
      await expect(guide.locator('.guide img')).toHaveCount(3)
      await swipe(page, '.guide__pager', 'left')
      await swipe(page, '.guide__pager', 'left')
      return guide
    },
  },
  { path: '/pages/tabBar/login/login', name: 'login', ready: '验证码登录', signedOut: true },
  { path: '/pages/dlzc/codeLogin/codeLogin', name: 'code sign-in', ready: '获取验证码', signedOut: true },
  { path: '/pages/dlzc/register/register', name: 'register', ready: '获取验证码', signedOut: true },
  { path: '/pages/dlzc/forgetPwd/forgetPwd', name: 'recovery', ready: '获取验证码', signedOut: true },
  { path: '/pages/tabBar/home/home', name: 'home', ready: '去预约' },
  {
    path: '/pages/mine/reservation/reservation', name: 'reservation', ready: '去支付',
    reach: async (page) => (await onReservation(page, page.request, 'move2024')).reservation,
  },
  { path: '/pages/tabBar/myNews/myNews', name: 'messages tab', ready: '平台公告' },
  { path: '/pages/xtxx/platformAnnouncement/platformAnnouncement', name: 'message list', ready: '详情' },
  { path: '/pages/mine/myCoupon/myCoupon', name: 'coupons', ready: '未使用' },
  { path: '/pages/mine/voucherCollectionCenter/voucherCollectionCenter', name: 'voucher centre', ready: '领取' },
  { path: '/pages/tabBar/orders/orders', name: 'orders', ready: '去支付' },
  {
    path: ORDER_DETAILS, name: 'order details', ready: '联系客服',
    reach: (page) => fromOrders(page, '待支付尾款', (card) => card.click(), ORDER_DETAILS),
  },
  {
    path: CASHIER, name: 'cashier', ready: '立即支付', reach: (page) => fromOrders(page, '待支付尾款', async (card) => {
      await card.getByRole('button', { name: '去支付' }).click()
      await page.getByRole('dialog', { name: '优惠券' }).getByRole('button', { name: '去支付' }).click()
    }, CASHIER),
  },
  { path: '/pages/fp/applyInvoic/applyInvoic', name: 'invoice form', ready: '抬头类型' },
  { path: '/pages/grzx/myInfo/myInfo', name: 'profile', ready: '昵称' },
  { path: '/pages/xtsz/cardAndSafe/cardAndSafe', name: 'security', ready: '修改密码' },
  { path: '/pages/xtsz/system/system', name: 'settings', ready: '退出登录' },
]

/**
 * Every other page as a launch link shows it, signed in: the page itself, or the page that leads to it where
 * it does not stand alone (once for each page shown).
 */
const WALKED: Screen[] = [...new Set(PAGES.map((p) => p.ledFrom ?? p.path))]
  .filter((path) => !REACHED.some((s) => s.path === path))
  .map((path) => ({ path, name: path.split('/').pop()! }))

const SCREENS = [...REACHED, ...WALKED]

/**
 * The texts of a screen that do not hold: a text box whose content is wider or taller than the box
 * (clipped or spilling), an ellipsis over a text that two lines would hold or that leaves fewer than four
 * characters, a text broken into lines of one character, a field squeezed narrower than its text where its row
 * would hold it, a hint cut at the end of a one-line field, and texts drawn over one another. Only what is visible counts: scrolled out of a clipping
 * ancestor, hidden, or read by screen readers alone is left out.
 */
function textFaults(screen: Element): string[] {
  const faults: string[] = []
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${(el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 16)}"`
  const visibleRect = (el: Element, rect: DOMRect) => {
    let { left, top, right, bottom } = rect
    for (let a: Element | null = el; a; a = a.parentElement) {
      if (getComputedStyle(a).overflow === 'visible') continue
      const r = a.getBoundingClientRect()
      left = Math.max(left, r.left); top = Math.max(top, r.top); right = Math.min(right, r.right); bottom = Math.min(bottom, r.bottom)
    }
    right = Math.min(right, innerWidth); bottom = Math.min(bottom, innerHeight)
    return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : undefined
  }
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('.korvo-sr-only, [aria-hidden="true"]')

  const boxes: { el: Element; rect: { left: number; top: number; right: number; bottom: number } }[] = []
  for (const el of Array.from(screen.querySelectorAll('*'))) {
    if (!shown(el)) continue
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
    const ownText = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
    if (!ownText.length && !field) continue
    const style = getComputedStyle(el)
    if (field) {
      const text = el.value || el.placeholder
      const context = document.createElement('canvas').getContext('2d')!
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const width = context.measureText(text).width
      // Squeezed: the text would fit in the width of the field's row, not in the field.
      if (text && el instanceof HTMLInputElement && width > room + 1 && width <= el.parentElement!.clientWidth) faults.push(`${name(el)}: the field is narrower than its text`)
      // A hint drawn on the one line of an input and wider than its row is cut (typed text scrolls; a hint does not).
      const hintDrawn = !el.value && el.placeholder && getComputedStyle(el, '::placeholder').color.replace(/\s/g, '') !== 'rgba(0,0,0,0)'
      if (hintDrawn && el instanceof HTMLInputElement && width > room + 1 && width > el.parentElement!.clientWidth) faults.push(`${name(el)}: its hint is cut`)
      const rect = visibleRect(el, el.getBoundingClientRect())
      if (rect) boxes.push({ el, rect })
      continue
    }
    // The em box of each line: a font's ascent and descent reach past a tight line height without any overlap.
    const em = parseFloat(style.fontSize)
    const lines: DOMRect[] = []
    for (const node of ownText) {
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = Array.from(range.getClientRects()).map((r) => new DOMRect(r.left, r.top + r.height / 2 - em / 2, r.width, em))
      if (rects.length > 1 && node.textContent!.trim().length < 2 * rects.length) faults.push(`${name(el)}: broken into lines of a character`)
      lines.push(...rects)
    }
    if (style.display !== 'inline') {
      // The text's own extent against the box: scrollWidth would also count a larger tap area drawn by ::after.
      const box = el.getBoundingClientRect()
      const left = box.left + el.clientLeft
      const top = box.top + el.clientTop
      const wide = Math.max(...lines.map((r) => r.right)) - Math.min(...lines.map((r) => r.left))
      const outside = lines.some((r) => r.left < left - 1 || r.right > left + el.clientWidth + 1)
      if (outside) {
        if (style.textOverflow !== 'ellipsis') faults.push(`${name(el)}: clipped (${Math.round(wide)} > ${el.clientWidth})`)
        else if (wide <= 2 * el.clientWidth) faults.push(`${name(el)}: cut by an ellipsis where two lines would hold it`)
        else if (el.clientWidth < 4 * em) faults.push(`${name(el)}: cut to fewer than four characters`)
      }
      const clamped = /^\d/.test(style.webkitLineClamp) || style.overflowY === 'auto' || style.overflowY === 'scroll'
      if (!clamped && lines.some((r) => r.top < top - 1 || r.bottom > top + el.clientHeight + 1)) faults.push(`${name(el)}: taller than its box`)
    }
    for (const r of lines) {
      const rect = visibleRect(el, r)
      if (rect) boxes.push({ el, rect })
    }
  }
  const seen = new Set<string>()
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]
      const b = boxes[j]
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
      const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
      const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
      if (x <= 1 || y <= 1) continue
      const line = `${name(a.el)} and ${name(b.el)} overlap`
      if (!seen.has(line)) faults.push(line)
      seen.add(line)
    }
  }
  return faults
}

const LARGE = 32

for (const { path, name, ready, signedOut, reach } of SCREENS) {
  test(`at 200 % text the ${name} grows its text, shows every text whole and none over another`, async ({ page }) => {
    test.setTimeout(90_000)
    await defaultFontSize(page, LARGE)
    const screen = await (reach ? reach(page) : open(page, path, !signedOut))
    const sample = ready ? screen.getByText(ready).first() : screen.locator('h1')
    if (ready) await expect(sample).toBeVisible()
    else {
      await expect(sample).toHaveText(/\S/)
      await page.waitForLoadState('networkidle')
    }
    // The coupon pop-up of a signed-in start is not part of the screen.
    const coupon = page.getByRole('dialog', { name: '领取优惠券' })
    await coupon.waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined)
    if (await coupon.isVisible()) await coupon.getByRole('button', { name: '关闭' }).click()
    await page.waitForTimeout(500)
    await shot(page, `large-text-${name.replace(/ /g, '-')}`)
    expect(await screen.evaluate(textFaults)).toEqual([])

    // The same text at the ordinary size is half as large.
    const fontSize = () => sample.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const large = await fontSize()
    await defaultFontSize(page, 16)
    await expect.poll(fontSize).toBeLessThan(large)
    expect(large / await fontSize()).toBeCloseTo(2, 1)
  })
}

/** How far the bar's title sits from the bar's centre, and how many lines it takes. */
const titlePlace = (bar: Locator) => bar.evaluate((el) => {
  const title = el.querySelector('h1')!
  const box = title.getBoundingClientRect()
  const whole = el.getBoundingClientRect()
  const line = parseFloat(getComputedStyle(title).lineHeight) || parseFloat(getComputedStyle(title).fontSize) * 1.5
  return { offCentre: Math.abs(box.left + box.width / 2 - (whole.left + whole.width / 2)), lines: Math.round(box.height / line) }
})

test.describe('a bar with an action on one side', () => {
  for (const [path, action] of [['/pages/mine/myCoupon/myCoupon', '领券中心'], ['/pages/xtsz/feedBack/feedBack', '反馈记录']] as const) {
    test(`keeps the title of ${path.split('/').pop()} centred where it fits on a line, and lets it take the room at 200 % where it does not`, async ({ page }) => {
      const screen = await open(page, path)
      const bar = screen.locator('.korvo-page__bar')
      await expect(bar.getByRole('button', { name: action })).toBeVisible()
      await expect.poll(async () => (await titlePlace(bar)).offCentre).toBeLessThan(1.5)
      expect((await titlePlace(bar)).lines).toBe(1)
      await defaultFontSize(page, LARGE * 1.5)
      // Too long for a line between equal sides: it takes the room it has, off the centre, and wraps there, clear of the action.
      await expect.poll(async () => (await titlePlace(bar)).lines).toBeGreaterThan(1)
      expect((await titlePlace(bar)).offCentre).toBeGreaterThan(1.5)
      const [title, button] = await Promise.all([bar.locator('h1').boundingBox(), bar.getByRole('button', { name: action }).boundingBox()])
      expect(title!.x + title!.width).toBeLessThanOrEqual(button!.x + 0.5)
      await defaultFontSize(page, 16)
      await expect.poll(async () => (await titlePlace(bar)).offCentre).toBeLessThan(1.5)
    })
  }
})
