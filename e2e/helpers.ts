import { expect, type Page } from '@playwright/test'

export const DEMO = { mobile: '13800138000', password: 'trek1234' } as const

/** Sets a local-storage key the way the app stores it, before any page script runs. */
export async function presetStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify({ v: value }))
  }, entries)
}

/** Opens the app as a returning customer: the guide was completed before. */
export async function openHome(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await presetStorage(page, { jinru: 1, ...extra })
  await page.goto('/')
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
}

/** A mobile number no other test uses: 139 + 8 digits from the clock and a random part. */
export function uniqueMobile(): string {
  const n = (Date.now() % 100000) * 1000 + Math.floor(Math.random() * 1000)
  return '139' + String(n).padStart(8, '0')
}

/** A horizontal finger swipe across the element (touch events, as on a phone). */
export async function swipe(page: Page, selector: string, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  const y = box.y + box.height / 2
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85]
  const cdp = await page.context().newCDPSession(page)
  const point = (f: number) => [{ x: box.x + box.width * f, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 8) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A picture of the screen, taken only when SHOTS_DIR names a folder for them (outside the project). */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SHOTS_DIR
  if (!folder) return
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${folder}/${name}.png` })
}
