/*
 * Audits the app with axe in a real browser and then drives two journeys by keyboard alone. An axe
 * test makes its own counters, moves the app into a state, lets animations settle, and calls
 * check, which adds to the counters and returns its findings. At the end report prints the numbers
 * and fails on critical or serious findings, so one run shows the faults of the whole walk instead
 * of stopping at the first. The keyboard tests share tabTo, which reaches a control by Tab
 * presses. Storage has to be preset before the page is first opened, and a signed-in test needs
 * its token before that.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { PAGES } from '../src/core/pages'
import { DEMO, presetStorage } from './helpers'

/**
 * Only rules carrying at least one of these tags run; axe's untagged advice, such as its
 * best-practice rules, stays out of the counts.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']
/**
 * The values double as keys of the totals, so a new impact also needs a zero in blank().
 */
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const
type Impact = (typeof IMPACTS)[number]

/**
 * Signs in over HTTP without touching the login page, so it works before any page is open. The
 * casts check nothing: a refused sign-in without userinfo throws here, before the test has opened
 * a page.
 */
async function demoToken(page: Page): Promise<string> {
  const reply = await page.request.post('/api' + apiUrls.post5c78dbfd977cf, { data: { account: DEMO.mobile, password: DEMO.password, account_type: 'mobile' } })
  return ((await reply.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
}

/**
 * The impact stays apart from the text because report filters on it.
 */
type Finding = { impact: Impact; line: string }

/** What axe finds on the page as it stands, counted by impact (color-contrast nodes also apart, for the colour work). */
async function check(page: Page, where: string, totals: Record<Impact | 'contrast', number>, byRule: Record<string, number>): Promise<Finding[]> {
  // axe judges the DOM at this moment and waits for nothing, so the caller must have the page
  // shown and at rest.
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const found: Finding[] = []
  for (const v of violations) {
    // axe may give no impact; such a violation counts as minor, which is printed but fails no
    // test.
    const impact = (v.impact ?? 'minor') as Impact
    // Counts elements, not rules: one rule broken by five elements adds 5.
    totals[impact] += v.nodes.length
    // Contrast nodes are already in their impact's total, so this figure is a subset and must not
    // be added to the others.
    if (v.id === 'color-contrast') totals.contrast += v.nodes.length
    // The key joins impact and rule: 4 nodes on one page and 2 on a later one leave "serious
    // color-contrast" at 6.
    byRule[`${impact} ${v.id}`] = (byRule[`${impact} ${v.id}`] ?? 0) + v.nodes.length
    // Three examples keep the message readable; the count in the line below still covers all the
    // nodes.
    const nodes = v.nodes.slice(0, 3).map((n) => {
      // The first check's data holds colours only for the contrast rule, and the list may be
      // empty, hence the optional access.
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | undefined
      const colours = v.id === 'color-contrast' && data ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1 ${data.fontSize}` : ''
      return n.target.join(' ') + colours
    })
    // Reads like "cashier: color-contrast ×5 (…)", with up to three selectors in the brackets.
    found.push({ impact, line: `${where}: ${v.id} ×${v.nodes.length} (${nodes.join(', ')})` })
  }
  return found
}

/**
 * A function, not a constant, since check changes the object in place and tests would otherwise
 * share counts.
 */
const blank = () => ({ critical: 0, serious: 0, moderate: 0, minor: 0, contrast: 0 })

/**
 * Prints and annotates before asserting, so the numbers are there for a failed run as well.
 */
function report(label: string, totals: Record<Impact | 'contrast', number>, byRule: Record<string, number>, found: Finding[]) {
  console.log(`axe ${label}: ${IMPACTS.map((i) => `${i} ${totals[i]}`).join(', ')}; color-contrast ${totals.contrast}`)
  console.log(`axe ${label} by rule: ${JSON.stringify(byRule)}`)
  test.info().annotations.push({ type: `axe ${label}`, description: JSON.stringify(totals) })
  // Moderate and minor findings stop here: they show in the printed totals but do not fail the
  // test.
  const failing = found.filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => `${f.impact} ${f.line}`)
  // Comparing the list with an empty one, rather than its length with 0, makes the failure name
  // each finding.
  expect(failing, `critical or serious violations ${label}`).toEqual([])
}

/** Every page by its launch link (the page that leads to it where it does not stand alone), checked by axe once shown. */
async function walkPages(page: Page, label: string) {
  const totals = blank()
  const byRule: Record<string, number> = {}
  const found: Finding[] = []
  const unnamed: string[] = []
  // Starts at the second entry of PAGES, so reordering that list changes which page the walk
  // leaves out.
  for (const { path, ledFrom } of PAGES.slice(1)) {
    await page.goto(`/?path=${path}`)
    // An entry with ledFrom is opened by its own path, but the screen expected, and named in the
    // findings, is the one that leads to it.
    const screen = page.locator(`[data-page="${ledFrom ?? path}"]`)
    await expect(screen, path).toBeVisible()
    // The container can be visible while still empty; waiting for a first child keeps axe from
    // passing a blank page.
    await expect(screen.locator('*').first()).toBeVisible()
    // Gives the page's entry transition time to end; half-faded or moving content would give axe
    // false colours.
    await page.waitForTimeout(400)
    found.push(...await check(page, ledFrom ?? path, totals, byRule))
    // One heading names the page: screen readers land on it when the page opens.
    const headings = await screen.locator('h1').evaluateAll((hs) => hs.map((h) => h.textContent?.trim() ?? ''))
    // No h1, two of them, or a single one with blank text all land in the list. Collecting instead
    // of asserting lets the walk go on to the remaining pages.
    if (headings.length !== 1 || !headings[0]) unnamed.push(`${ledFrom ?? path}: ${JSON.stringify(headings)}`)
  }
  expect(unnamed, `pages without one named h1, ${label}`).toEqual([])
  report(label, totals, byRule, found)
}

test('axe finds no serious or critical violation on any page, signed out', async ({ page }) => {
  // One test loads, waits for and analyses the whole list of pages in turn, far beyond
  // Playwright's usual 30 seconds.
  test.setTimeout(240_000)
  await presetStorage(page, { jinru: 1, quxiao: 1 })
  await walkPages(page, 'signed out')
})

test('axe finds no serious or critical violation on any page, signed in', async ({ page }) => {
  test.setTimeout(240_000)
  // The token is awaited inside the argument, so the sign-in is finished before the storage is set
  // and the first page opens.
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: await demoToken(page) })
  await walkPages(page, 'signed in')
})

/** The dialogs and sheets of one road, each checked by axe while it is open (its opening animation over). */
async function checkOpenStates(page: Page, label: string, states: { name: string; open: () => Promise<Locator>; close: (dialog: Locator) => Promise<void> }[]) {
  const totals = blank()
  const byRule: Record<string, number> = {}
  const found: Finding[] = []
  // The states run in order on one page, each starting from what the last one left behind. An open
  // step may therefore rely on an earlier one, so reorder them with care.
  for (const { name, open, close } of states) {
    const dialog = await open()
    await expect(dialog, name).toBeVisible()
    await expect(dialog, `${name} is modal`).toHaveAttribute('aria-modal', 'true')
    await page.waitForTimeout(400)
    found.push(...await check(page, name, totals, byRule))
    await close(dialog)
    // A dialog still open would be audited again under the next state's name and could block its
    // opening click.
    await expect(dialog, `${name} closes`).toBeHidden()
  }
  report(label, totals, byRule, found)
}

/**
 * Shared by the dialogs that carry a button named 关闭; the others bring their own way of closing.
 */
const closeButton = async (dialog: Locator) => { await dialog.getByRole('button', { name: '关闭' }).click() }

test('axe finds no serious or critical violation in the pop-up, the question and the sheets of the home', async ({ page }) => {
  test.setTimeout(90_000)
  // A first visit: no city yet, so the location question comes first and the coupon offer after it.
  await presetStorage(page, { jinru: 1 })
  await page.goto('/')
  const home = page.locator('[data-page="/pages/tabBar/home/home"]')
  await checkOpenStates(page, 'home dialogs', [
    {
      name: 'location question',
      // Nothing is clicked, as the app asks by itself on this visit. The text filter is there
      // because the title 提示 says only "notice".
      open: async () => page.getByRole('dialog', { name: '提示' }).filter({ hasText: 'Trekora获取位置信息用于展示对应服务' }),
      close: async (dialog) => { await dialog.getByRole('button', { name: '取消' }).click() },
    },
    { name: 'coupon pop-up', open: async () => page.getByRole('dialog', { name: '领取优惠券' }), close: closeButton },
    {
      name: 'time sheet',
      open: async () => { await home.getByRole('button', { name: '搬家时间' }).click(); return page.getByRole('dialog', { name: '选择搬家时间' }) },
      // Escape closes this sheet, so the dialog argument is not needed. The customer-service sheet
      // of the same page stays open on Escape, as the last test shows.
      close: async () => { await page.keyboard.press('Escape') },
    },
    {
      name: 'customer service',
      open: async () => { await home.getByRole('button', { name: '客服' }).click(); return page.getByRole('dialog', { name: '客服' }) },
      close: closeButton,
    },
  ])
})

test('axe finds no serious or critical violation in the coupon and title sheets, the gender and the birthday', async ({ page }) => {
  test.setTimeout(90_000)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: await demoToken(page) })
  await page.goto('/?path=/pages/tabBar/orders/orders')
  const orders = page.locator('[data-page="/pages/tabBar/orders/orders"]')
  const info = page.locator('[data-page="/pages/grzx/myInfo/myInfo"]')
  await checkOpenStates(page, 'order and profile sheets', [
    {
      name: 'coupon sheet',
      // Needs the demo account to have exactly one order awaiting its balance, since a click on
      // several matches is an error in Playwright.
      open: async () => { await orders.locator('.order-card').filter({ hasText: '待支付尾款' }).getByRole('button', { name: '去支付' }).click(); return page.getByRole('dialog', { name: '优惠券' }) },
      close: closeButton,
    },
    {
      name: 'title sheet',
      // Several orders may offer an invoice; any one of them opens the same sheet.
      open: async () => { await orders.getByRole('button', { name: '申请开票' }).first().click(); return page.getByRole('dialog', { name: '抬头选择' }) },
      close: closeButton,
    },
    {
      name: 'gender',
      open: async () => {
        // Leaves the orders for the profile page. The birthday state below opens from there and
        // does no navigation of its own.
        await page.goto('/?path=/pages/grzx/myInfo/myInfo')
        // Matches only the start of the name, so whatever follows the label on the button does not
        // matter.
        await info.getByRole('button', { name: /^性别/ }).click()
        return page.getByRole('dialog', { name: '选择性别' })
      },
      close: async (dialog) => { await dialog.getByRole('button', { name: '取消' }).click() },
    },
    {
      name: 'birthday',
      open: async () => { await info.getByRole('button', { name: /^生日/ }).click(); return page.getByRole('dialog', { name: '选择日期' }) },
      close: async (dialog) => { await dialog.getByRole('button', { name: '取消' }).click() },
    },
  ])
})

test('axe finds no serious or critical violation on the pages reached from the orders: details, cashier, evaluation', async ({ page }) => {
  test.setTimeout(90_000)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: await demoToken(page) })
  const orders = page.locator('[data-page="/pages/tabBar/orders/orders"]')
  // Builds a locator that is looked up again at each use, so it stays valid after the reload that
  // begins each step.
  const card = (status: string) => orders.locator('.order-card').filter({ hasText: status })
  const totals = blank()
  const byRule: Record<string, number> = {}
  const found: Finding[] = []
  // Each step holds the page expected, the name used in findings, and the way there from the order
  // list.
  const steps: [string, string, () => Promise<void>][] = [
    ['/pages/ddgl/orderDetails/orderDetails', 'details awaiting the balance', () => card('待支付尾款').getByRole('link').click()],
    ['/pages/ddgl/orderDetails/orderDetails', 'details of a finished move', () => card('待评价').getByRole('link').click()],
    ['/pages/ddgl/evaluate/evaluate', 'evaluation', () => card('待评价').getByRole('button', { name: '去评价' }).click()],
    ['/pages/zfmk/offerPay/offerPay', 'cashier', async () => {
      await card('待支付尾款').getByRole('button', { name: '去支付' }).click()
      // The sheet's button has the same name as the card's, so it is sought inside the dialog.
      await page.getByRole('dialog', { name: '优惠券' }).getByRole('button', { name: '去支付' }).click()
    }],
  ]
  for (const [path, name, reach] of steps) {
    // A full load per step makes the steps independent of where the previous one ended.
    await page.goto('/?path=/pages/tabBar/orders/orders')
    // Shows that the orders have arrived before the step looks for its card.
    await expect(card('待支付尾款')).toBeVisible()
    await reach()
    const screen = page.locator(`[data-page="${path}"]`)
    await expect(screen, name).toBeVisible()
    await expect(screen.getByRole('heading', { level: 1 })).toBeVisible()
    await page.waitForTimeout(600)
    found.push(...await check(page, name, totals, byRule))
  }
  report('pages from the orders', totals, byRule, found)
})

/** Presses Tab until the control has the focus; a keyboard user's way there. */
async function tabTo(page: Page, control: Locator, most = 40) {
  // Keeps the trail of focused elements, so a failure tells where the focus went instead of only
  // that it missed.
  const stops: string[] = []
  for (let i = 0; i < most; i++) {
    // Tested before pressing, so a control that already has the focus costs no Tab. The count
    // comes first because evaluate would wait for an absent element.
    if (await control.count() && await control.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
    // A stop reads like "button[tab] 首页": tag, role if set, then the label or text cut to 12
    // characters.
    stops.push(await page.evaluate(() => {
      const el = document.activeElement
      return el ? `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}` : 'none'
    }))
  }
  // Reached after the last allowed press: with most = 5 the loop looks after 0 to 4 presses, and
  // this line judges the fifth.
  await expect(control, `the focus went through: ${stops.join(' → ')}`).toBeFocused()
}

test('by keyboard alone: sign in, open the cashier of an order awaiting payment, choose Alipay and pay', async ({ page }) => {
  test.setTimeout(120_000)
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州' })
  await page.goto('/?path=/pages/tabBar/login/login')
  const login = page.locator('[data-page="/pages/tabBar/login/login"]')
  await expect(login).toBeVisible()

  const phone = login.getByRole('textbox', { name: '手机号' })
  await tabTo(page, phone)
  await page.keyboard.type(DEMO.mobile)
  // Without exact, any label merely containing 密码 would match too.
  await tabTo(page, login.getByLabel('密码', { exact: true }))
  await page.keyboard.type(DEMO.password)
  const agree = login.getByRole('checkbox')
  await tabTo(page, agree)
  await page.keyboard.press('Space')
  await expect(agree).toBeChecked()
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
  await page.keyboard.press('Enter')

  // The coupon pop-up of a signed-in customer holds the focus until it is closed.
  const coupon = page.getByRole('dialog', { name: '领取优惠券' })
  // The pop-up may not come at all, so running out of the 3 seconds is accepted and the next line
  // decides.
  await coupon.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (await coupon.isVisible()) {
    await expect(coupon.locator(':focus')).toHaveCount(1)
    await tabTo(page, coupon.getByRole('button', { name: '关闭' }), 5)
    await page.keyboard.press('Enter')
    await expect(coupon).toBeHidden()
  }

  // The tab bar is one Tab stop: the arrows move along it, Enter opens the tab.
  const ordersTab = page.getByRole('tab', { name: '订单' })
  await expect(ordersTab).toBeVisible()
  await tabTo(page, page.getByRole('tab', { name: '首页' }), 80)
  await page.keyboard.press('ArrowRight')
  await expect(ordersTab).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(ordersTab).toHaveAttribute('aria-selected', 'true')
  const orders = page.locator('[data-page="/pages/tabBar/orders/orders"]')
  const pay = orders.locator('.order-card').filter({ hasText: '待支付尾款' }).getByRole('button', { name: '去支付' })
  await expect(pay).toBeVisible()
  await tabTo(page, pay, 80)
  await page.keyboard.press('Enter')

  // The balance asks for a coupon first: the sheet takes the focus; paying without one goes on.
  const coupons = page.getByRole('dialog', { name: '优惠券' })
  await expect(coupons).toBeVisible()
  await expect(coupons.locator(':focus')).toHaveCount(1)
  await tabTo(page, coupons.getByRole('button', { name: '去支付' }), 30)
  await page.keyboard.press('Enter')

  const cashier = page.locator('[data-page="/pages/zfmk/offerPay/offerPay"]')
  await expect(cashier).toBeVisible()
  await expect(page).toHaveTitle(/立即支付/)
  const methods = cashier.getByRole('radiogroup', { name: '支付方式' })
  await expect(methods).toBeVisible()
  const wechat = methods.getByRole('radio', { name: '微信支付' })
  const alipay = methods.getByRole('radio', { name: '支付宝支付' })
  // The group is one Tab stop (the chosen method, else the first); the arrows move and choose.
  await tabTo(page, methods.locator('[role="radio"][tabindex="0"]'))
  // Pressing the arrow when Alipay already has the focus would move off it; from WeChat Pay one
  // press arrives there.
  if (!(await alipay.evaluate((el) => el === document.activeElement))) await page.keyboard.press('ArrowDown')
  await expect(alipay).toBeFocused()
  await expect(alipay).toBeChecked()
  await expect(wechat).not.toBeChecked()
  await tabTo(page, cashier.getByRole('button', { name: '立即支付' }))
  await page.keyboard.press('Enter')

  // The journey ends once the payment simulator is open with the focus inside; no payment is
  // completed.
  const simulator = page.getByRole('dialog', { name: '开发模拟 · 支付宝' })
  await expect(simulator).toBeVisible()
  await expect(simulator.locator(':focus')).toHaveCount(1)
})

test('a sheet opened by keyboard holds the focus, closes as a tap outside would, and gives the focus back to its opener', async ({ page }) => {
  await presetStorage(page, { jinru: 1, quxiao: 1 })
  await page.goto('/')
  const home = page.locator('[data-page="/pages/tabBar/home/home"]')
  await expect(home.getByRole('heading', { name: 'Trekora' })).toBeVisible()
  await expect(page).toHaveTitle('Trekora')
  const coupon = page.getByRole('dialog', { name: '领取优惠券' })
  await coupon.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (await coupon.isVisible()) {
    await tabTo(page, coupon.getByRole('button', { name: '关闭' }), 5)
    await page.keyboard.press('Enter')
    await expect(coupon).toBeHidden()
  }

  const opener = home.getByRole('button', { name: '客服' })
  await tabTo(page, opener)
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '客服' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  await expect(sheet.locator(':focus')).toHaveCount(1)
  // More presses than one, so that the focus has to wrap inside the sheet; a loss on the third is
  // reported as "Tab 3 stays in the sheet".
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    await expect(sheet.locator(':focus'), `Tab ${i + 1} stays in the sheet`).toHaveCount(1)
  }
  // On the home tab a tap outside leaves this sheet open, and so does Escape; its close button closes it.
  await page.keyboard.press('Escape')
  // A sheet that was closing would still be visible for an instant; the pause keeps the next check
  // from passing too early.
  await page.waitForTimeout(300)
  await expect(sheet).toBeVisible()
  await tabTo(page, sheet.getByRole('button', { name: '关闭' }), 10)
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect(opener).toBeFocused()
})
