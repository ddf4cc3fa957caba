/*
 * Runs seven list screens through one table of cases, first with no customer signed in and then
 * across a sign-in. Each case builds its screen on fresh test services and returns the list's
 * loader with named actions, which the tests call in place of taps. The first test walks through
 * the actions in order and checks requests and loader flags after each. The second runs the first
 * action signed out, saves a token and expects the same open screen to load its row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import type { EndpointKey } from '@/core/endpoints'
import type { ListLoader } from '@/core/listPaging'
import type { Services } from '@/core/services'
import { useOrdersScreen } from './tabBar/orders/orders'
import { useOrderMessagesScreen } from './xtxx/orderMessages/orderMessages'
import { useFeedBackDetailScreen } from './xtsz/feedBackDetail/feedBackDetail'
import { useHelpFeedbackScreen } from './xtsz/helpFeedback/helpFeedback'
import { useMyCouponScreen } from './mine/myCoupon/myCoupon'
import { useVoucherCollectionCenterScreen } from './mine/voucherCollectionCenter/voucherCollectionCenter'
import { useManagementInvoicesScreen } from './ddgl/managementInvoices/managementInvoices'

// Waits in the tests run on a fake clock, and real timers return after each test so that no later
// one inherits a stopped clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

interface ListScreenCase {
  name: string
  /** The list's endpoint: never asked signed out. */
  key: EndpointKey
  /**
   * The order of steps matters: the first test runs them as written, and the second takes the
   * first entry as the opening action. A case also needs show or retry, because the second test
   * uses one of them after the sign-in.
   */
  open(s: Services): { loader: ListLoader<unknown>; steps: Record<string, () => unknown> }
}

const CASES: ListScreenCase[] = [
  {
    name: 'orders', key: 'post651f7898431ef',
    open(s) {
      const screen = useOrdersScreen(s)
      return {
        loader: screen.loader as ListLoader<unknown>,
        steps: {
          show: () => screen.onShow(), 'filter tab': () => screen.selectTab('2'),
          'pull-down': () => screen.onPullDownRefresh(), retry: () => screen.retry(), 'list end': () => screen.onReachBottom(),
        },
      }
    },
  },
  {
    name: 'order messages', key: 'post6424280846288',
    open(s) {
      const screen = useOrderMessagesScreen(s)
      return { loader: screen.paging.loader as ListLoader<unknown>, steps: { show: () => screen.onShow(), retry: () => screen.retry() } }
    },
  },
  {
    name: 'feedback history', key: 'post641472eb35317',
    open(s) {
      const screen = useFeedBackDetailScreen(s)
      return {
        loader: screen.paging.loader as ListLoader<unknown>,
        steps: { load: () => screen.onLoad(), show: () => screen.onShow(), retry: () => screen.retry() },
      }
    },
  },
  {
    name: 'help centre', key: 'post6415752f56d0f',
    open(s) {
      const screen = useHelpFeedbackScreen(s)
      return { loader: screen.loader as ListLoader<unknown>, steps: { show: () => screen.onShow(), retry: () => screen.retry() } }
    },
  },
  {
    name: 'my coupons', key: 'post6392f417c2f9f',
    open(s) {
      const screen = useMyCouponScreen(s)
      return {
        loader: screen.loader as ListLoader<unknown>,
        steps: { show: () => screen.onShow(), 'filter tab': () => screen.selectTab('1'), retry: () => screen.retry() },
      }
    },
  },
  {
    name: 'voucher centre', key: 'post650c0b6b70d9a',
    open(s) {
      const screen = useVoucherCollectionCenterScreen(s)
      // With no show step here, the second test falls back to retry once the token is saved.
      return { loader: screen.loader as ListLoader<unknown>, steps: { load: () => screen.onLoad(), retry: () => screen.retry() } }
    },
  },
  {
    name: 'invoice titles', key: 'post6510f0afea9ad',
    open(s) {
      const screen = useManagementInvoicesScreen(s)
      return { loader: screen.paging.loader as ListLoader<unknown>, steps: { show: () => screen.onShow(), retry: () => screen.retry() } }
    },
  },
]

describe('a list that needs a customer, signed out', () => {
  it.each(CASES)('$name asks nothing, whatever is tapped, and shows its empty state with the sign-in', async ({ key, open }) => {
    const t = createTestServices()
    // Answers that would show rows, were the list asked.
    t.reply(key, { data: { data: [{ aid: 1 }], total: 1 } })
    t.reply('post650cf3f8b6973', { data: {} })
    const { loader, steps } = open(t.s)
    for (const [step, run] of Object.entries(steps)) {
      await run()
      // A request put off by up to a second would also be caught by the check below.
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      // The step name sits in both objects so that a failing comparison prints which action caused
      // it.
      expect({ step, sent: t.sent(key) }).toEqual({ step, sent: [] })
      // Being signed out counts as an empty list with a sign-in offer, not as a failed load.
      expect({ step, shown: [loader.showSignIn.value, loader.showEmpty.value, loader.showFailed.value] }).toEqual({ step, shown: [true, true, false] })
    }
    expect(t.toasts()).toEqual([])
  })

  it.each(CASES)('$name asks for its first page once a customer has signed in', async ({ key, open }) => {
    const t = createTestServices()
    t.reply(key, { data: { data: [{ aid: 1 }], total: 1 } })
    t.reply('post650cf3f8b6973', { data: {} })
    t.reply('post6510f0afea9ad', { data: { data: [{ aid: 1 }], total: 1 } })
    const { loader, steps } = open(t.s)
    const first = Object.values(steps)[0]!
    await first()
    // The token arrives after the screen has already shown its signed-out state, so the list has
    // to recover without being rebuilt.
    t.s.store.saveToken('tok')
    await (steps.show ?? steps.retry)!()
    await flush()
    // The number of requests is left open, but the list must hold exactly the one row of the
    // reply.
    expect(t.sent(key).length).toBeGreaterThan(0)
    expect([loader.showSignIn.value, loader.state.list.length]).toEqual([false, 1])
  })
})
