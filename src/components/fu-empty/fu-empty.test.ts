// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FuEmpty from './fu-empty.vue'

// Vant's style sheets are for the browser; the test only needs the components.
vi.mock('vant/es/loading/style/index', () => ({}))

// The same length of 0 must read as loading before the first page and as no data after it, so the
// text cannot follow from listDataLength alone.
describe('fu-empty', () => {
  it.each([
    ['before the first page', { isLoadInit: false, listDataLength: 0 }, '加载中...', false],
    ['an empty list', { isLoadInit: true, pagingListNoListData: true, listDataLength: 0 }, '暂无数据', true],
    ['everything loaded', { isLoadInit: true, pagingListLoadedAll: true, listDataLength: 15 }, '—— 我也是有底线的 ——', false],
    ['more pages to come', { isLoadInit: true, listDataLength: 15 }, '上拉显示更多', false],
  ])('shows %s', (_name, props, text, picture) => {
    const wrapper = mount(FuEmpty, { props })
    expect(wrapper.text()).toBe(text)
    const img = wrapper.find('img')
    expect(img.exists()).toBe(picture)
    // The address is read only where a picture is expected, because asking a wrapper that found
    // nothing for its attributes throws.
    if (picture) expect(img.attributes('src')).toMatch(/\/static\/empty\/message\.png$/)
  })
})
