/*
 * Checks the page table as a whole, the flags of sample pages, and the lookup and query parsing
 * that work on their urls.
 */
import { describe, expect, it } from 'vitest'
import { findPage, PAGES, parseQuery, splitUrl, TAB_PATHS } from './pages'

describe('page registry', () => {
  it('holds the 57 pages, four of them tabs', () => {
    expect(PAGES).toHaveLength(57)
    // The set drops repeats, so an equal size proves that no path is listed twice.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(57)
    // The tab flags and TAB_PATHS are kept by hand in two places, and this comparison ties them
    // together.
    expect(PAGES.filter((p) => p.tab).map((p) => p.path).sort()).toEqual([...TAB_PATHS].sort())
    expect(PAGES[0]!.path).toBe('/pages/tabBar/guide/guide')
  })

  it.each([
    ['/pages/tabBar/guide/guide', { title: '引导页', tab: false, root: true, pullDown: false }],
    ['/pages/tabBar/orders/orders', { title: '订单', tab: true, root: true, pullDown: true }],
    ['/pages/tabBar/myNews/myNews', { title: '我的消息', tab: true, root: true, pullDown: true }],
    ['/pages/tabBar/home/home', { title: 'Trekora', tab: true, root: true, pullDown: false }],
    ['/pages/ddgl/orderDetails/orderDetails', { title: '', tab: false, root: false, pullDown: true }],
    ['/pages/xtsz/city/city', { title: '地址', tab: false, root: false, pullDown: false }],
  ])('%s', (path, flags) => {
    // toMatchObject ignores further fields, so path and ledFrom need not be listed in the rows
    // above.
    expect(findPage(path)).toMatchObject(flags)
  })

  it('finds a page with or without the leading slash and a query, and nothing else', () => {
    expect(findPage('pages/xtsz/aboutUs/aboutUs?x=1')?.path).toBe('/pages/xtsz/aboutUs/aboutUs')
    expect(findPage('/pages/xtsz/aboutUs')).toBeUndefined()
    expect(findPage('/pages/wallet/index')).toBeUndefined()
  })

  it('reads a query as it stands, without decoding, the later key winning', () => {
    // The pair "c" has no equals sign and gives an empty value, while "=x" has an empty key and is
    // dropped.
    expect(splitUrl('/p?a=1&b=%E6%90%AC&a=2&c&=x')).toEqual({ path: '/p', query: { a: '2', b: '%E6%90%AC', c: '' } })
    expect(parseQuery('')).toEqual({})
  })
})
