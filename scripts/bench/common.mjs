// Small pieces that the bench's measures share.
import { createServer } from 'node:net'

export const log = (line) => process.stderr.write(line + '\n')

/** The median of the finite numbers in `xs`, or null when there are none. */
export function median(xs) {
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return null
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Runs a measure; a measure that breaks is logged and gives null, so that one failure leaves the others' figures. */
export async function attempt(label, work) {
  try {
    return await work()
  } catch (e) {
    log(`${label} failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    return null
  }
}

/** Sets local-storage keys the way the app stores them ({ v: value }), before any page script runs. */
export const storageScript = (values) => {
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
}

/** A phone-sized browser context, as the browser tests use; the app's worker is held back unless asked for. */
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

/** A customer offered the welcome coupon closes it, as a customer would. */
export async function closeCouponIfShown(page) {
  const coupon = page.getByRole('dialog', { name: '领取优惠券' })
  await coupon.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (await coupon.isVisible()) {
    await coupon.getByRole('button', { name: '关闭' }).click({ timeout: 5000 })
    await coupon.waitFor({ state: 'hidden', timeout: 5000 })
  }
}
