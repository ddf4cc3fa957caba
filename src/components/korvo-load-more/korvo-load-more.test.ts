// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoLoadMore from './korvo-load-more.vue'
import { I18N_KEY } from '@/core/i18n'

// Vant's style sheets are for the browser; the test only needs the components.
vi.mock('vant/es/loading/style/index', () => ({}))

describe('korvo-load-more', () => {
  // Each row gives the status, the exact text and whether Vant's spinner is drawn. Of these three,
  // only 'loading' draws it.
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['noMore', '没有更多数据了', false],
  ] as const)('status %s reads "%s"', (status, text, spinning) => {
    const wrapper = mount(KorvoLoadMore, { props: { status } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.van-loading').exists()).toBe(spinning)
  })

  it('takes its texts from the provided catalogue', () => {
    const wrapper = mount(KorvoLoadMore, {
      props: { status: 'noMore' },
      global: { provide: { [I18N_KEY as symbol]: (key: string) => `[${key}]` } },
    })
    expect(wrapper.text()).toBe('[没有更多数据了]')
  })

  it('says when it stands on screen while more are to come, and after a page only where the new rows leave it', async () => {
    // The stubbed observer stores the component's callback here, so the test plays the browser by
    // calling `report` with visibility entries of its choice.
    let report: (entries: { isIntersecting: boolean }[]) => void = () => {}
    let observing = 0
    vi.stubGlobal('IntersectionObserver', class {
      constructor(callback: typeof report) { report = callback }
      observe() { observing++ }
      unobserve() {}
      disconnect() {}
    })
    try {
      const wrapper = mount(KorvoLoadMore, { props: { status: 'more' } })
      // `emitted('inView')` is undefined until the first emission, hence the fallback to 0.
      const told = () => wrapper.emitted('inView')?.length ?? 0
      report([{ isIntersecting: false }])
      expect(told()).toBe(0)
      report([{ isIntersecting: true }])
      expect(told()).toBe(1)
      // The page arrives: nothing is asked before the observer has seen the new rows laid out.
      await wrapper.setProps({ status: 'loading' })
      await wrapper.setProps({ status: 'more' })
      expect(told()).toBe(1)
      // Observing a target anew makes a real IntersectionObserver report its current state even if
      // nothing crossed the edge. Without the second `observe` call, a footer that never left the
      // screen would get no new report.
      expect(observing).toBe(2)
      report([{ isIntersecting: false }])
      expect(told()).toBe(1)
      // A page too short to push the footer away: it still stands on screen, so the next one is asked.
      await wrapper.setProps({ status: 'loading' })
      await wrapper.setProps({ status: 'more' })
      report([{ isIntersecting: true }])
      expect(told()).toBe(2)
      // With 'noMore' a visible footer adds no further event, so the count stays at 2.
      await wrapper.setProps({ status: 'noMore' })
      report([{ isIntersecting: true }])
      expect(told()).toBe(2)
    } finally {
      // Runs even when an expectation throws, so the stubbed global cannot leak into later tests.
      vi.unstubAllGlobals()
    }
  })

  it('offers the retry of a page that did not come, and asks nothing by itself meanwhile', async () => {
    let report: (entries: { isIntersecting: boolean }[]) => void = () => {}
    vi.stubGlobal('IntersectionObserver', class {
      constructor(callback: typeof report) { report = callback }
      observe() {}
      unobserve() {}
      disconnect() {}
    })
    try {
      const wrapper = mount(KorvoLoadMore, { props: { status: 'failed' } })
      report([{ isIntersecting: true }])
      // Undefined means the event was never emitted: a failed page waits for the tap, even with
      // the footer in view.
      expect(wrapper.emitted('inView')).toBeUndefined()
      const button = wrapper.get('button')
      expect(button.text()).toBe('加载失败，点击重试')
      await button.trigger('click')
      expect(wrapper.emitted('retry')).toHaveLength(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
