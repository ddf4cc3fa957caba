// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES_KEY } from '@/core/services'
import { createTestServices } from '@/core/testing'
import { createListLoader, type Page } from '@/core/listPaging'
import KorvoListFooter from './korvo-list-footer.vue'

vi.mock('vant/es/loading/style/index', () => ({}))

/**
 * Puts a real list loader under the footer, so its states come from `fetch` and `mayAsk` rather
 * than being set by hand. By default the customer is signed in and two rows of four arrive.
 */
function mounted(options: { signedIn?: boolean; fetch?: (page: number) => Promise<Page<number> | undefined> } = {}) {
  const t = createTestServices()
  // Gives the router a current page first, so that the last page after a tap shows whether the
  // login screen was opened.
  t.s.router.switchTab('/pages/tabBar/orders/orders')
  const loader = createListLoader<number>({
    fetch: options.fetch ?? (async () => ({ list: [1, 2], total: 4 })),
    // Signed out, the loader may not ask at all, which the footer must not take for a failed
    // request.
    mayAsk: () => options.signedIn ?? true,
  })
  const wrapper = mount(KorvoListFooter, {
    props: { loader, emptyText: '暂无订单', failedText: '订单加载失败，请下拉或点击重试' },
    global: { provide: { [SERVICES_KEY as symbol]: t.s } },
  })
  return { t, loader, wrapper }
}

describe('korvo-list-footer', () => {
  it('signed out: the empty picture and "去登录", which opens the login screen', async () => {
    const { t, loader, wrapper } = mounted({ signedIn: false })
    // Nothing loads on mounting; each test starts the first page itself and then waits for the
    // drawing.
    await loader.startOver()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.text()).not.toContain('加载失败')
    await wrapper.get('button').trigger('click')
    expect(t.pages().at(-1)).toBe('/pages/tabBar/login/login')
  })

  it('signed in and empty: the empty picture without the sign-in', async () => {
    // An empty list is an answer, unlike undefined, which the other tests use for a page that did
    // not come.
    const { loader, wrapper } = mounted({ fetch: async () => ({ list: [], total: 0 }) })
    await loader.startOver()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('a failed first page with nothing on screen: its own line and the retry', async () => {
    const { loader, wrapper } = mounted({ fetch: async () => undefined })
    await loader.startOver()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('订单加载失败，请下拉或点击重试')
    await wrapper.get('button').trigger('click')
    // With no rows the footer passes the retry to the screen instead of asking the loader itself.
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('under rows, a next page that did not come is asked again by the footer\'s retry', async () => {
    let fail = true
    // One row a page and a total of 2: page 1 leaves one to come, and page 2 completes the list
    // once `fail` is false.
    const fetch = vi.fn(async (p: number) => (p > 1 && fail ? undefined : { list: [p], total: 2 }))
    // Set before the loader starts, so that any timer it uses is a fake one and 800 ms pass
    // without real waiting.
    vi.useFakeTimers()
    try {
      const { loader, wrapper } = mounted({ fetch })
      await loader.startOver()
      loader.onReachBottom()
      await vi.advanceTimersByTimeAsync(800)
      await wrapper.vm.$nextTick()
      fail = false
      await wrapper.get('button').trigger('click')
      // Advancing by 0 ms lets the promises of the repeated request settle.
      await vi.advanceTimersByTimeAsync(0)
      // Page 2 is asked twice and page 1 once: the retry goes on from the page that is missing and
      // keeps the rows shown.
      expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
      expect(loader.state.list).toEqual([1, 2])
      await wrapper.vm.$nextTick()
      expect(wrapper.text()).toBe('没有更多数据了')
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers()
    }
  })
})
