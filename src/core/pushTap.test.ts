/*
 * Drives push taps through the app's own start: `launch` runs on fake services, the fake platform
 * emits a click, and the open page stack is compared, bottom first, with the expected URLs.
 * Payloads are read by `pushedOrder`, so a malformed order number ends on the message tab just
 * like a notice without one. The token given to the fakes decides whether the details page may
 * follow the orders tab.
 */
import { describe, expect, it, vi } from 'vitest'
import { launch } from './launch'
import { MESSAGE_TAB, ORDER_DETAILS_PAGE, ORDERS_TAB } from './pushTap'
import { createTestServices } from './testing'

/**
 * Twenty digits, within the 6 to 40 letters or digits that `ORDER_SN` accepts. Below,
 * `1&orderSn=2` fails on its `&` and `=`, and the bare number 20240520 fails the string check
 * although its digits would match.
 */
const SN = '20240520100000123456'
/** Each open page with its query, bottom first. */
const opened = (t: ReturnType<typeof createTestServices>) => t.s.stack.state.pages.map((p) => p.url)

describe('a tap on a notice', () => {
  it.each([
    ['an order\'s notice, signed in: the orders tab with that order\'s details above it', 'tok', { order_sn: SN, status: 3 }, [ORDERS_TAB, `${ORDER_DETAILS_PAGE}?orderSn=${SN}`]],
    ['an order\'s notice, signed out: the orders tab, which asks to sign in', '', { order_sn: SN }, [ORDERS_TAB]],
    ['a notice naming no order', 'tok', { title: '订单消息' }, [MESSAGE_TAB]],
    ['an order number that is no order number', 'tok', { order_sn: '1&orderSn=2' }, [MESSAGE_TAB]],
    ['an order number that is not text', 'tok', { order_sn: 20240520 }, [MESSAGE_TAB]],
    ['nothing carried', 'tok', undefined, [MESSAGE_TAB]],
  ])('%s', async (_, token, payload, pages) => {
    const t = createTestServices({ token })
    t.reply('post6583e1a0c4b21', { data: { public_key: 'k' } })
    launch(t.s)
    // Over a form a few pages deep: the tap closes what was open above the tabs.
    t.s.router.reLaunch('/pages/tabBar/home/home')
    t.s.router.navigateTo('/pages/xtsz/aboutUs/aboutUs')
    t.platform.system.emitPushClick(payload)
    // Polled, because the tap need not be fully handled by the time `emitPushClick` returns.
    await vi.waitFor(() => expect(opened(t)).toEqual(pages))
  })

  it('opens the order over the entry page, whose pass-on then leaves it open', async () => {
    const t = createTestServices({ token: 'tok' })
    t.s.router.reLaunch('/pages/tabBar/guide/guide')
    launch(t.s)
    t.platform.system.emitPushClick({ order_sn: SN })
    await vi.waitFor(() => expect(opened(t)).toHaveLength(2))
    // The tap's `switchTab` has already closed the entry page, so this late pass-on must change
    // nothing; otherwise home would replace the orders tab.
    t.s.router.passOn('/pages/tabBar/home/home')
    expect(opened(t)).toEqual([ORDERS_TAB, `${ORDER_DETAILS_PAGE}?orderSn=${SN}`])
  })
})
