/*
 * Holds the catalogue to the texts the app translates and to its fallback for texts it lacks.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from './i18n'

describe('message catalogue', () => {
  const i18n = createI18n('zh')

  it.each([
    '加载中...', '上拉显示更多', '正在加载...', '没有更多数据了', '—— 我也是有底线的 ——', '暂无数据', '加载失败',
    '温馨提示', '请输入内容~', '取消', '确认', '天', '时', '分', '秒', '不能再少了呦~', '该商品已售馨',
    '该商品最多能购买', '件', '月销', '万', '搜索', '定位/最近访问', '猜你喜欢', '请输入账号', '请正确账号',
    '验证码发送成功', '发送中...', '已是最新版本~', '提示', '已准备好新版本,是否重启体验新版?', '重启', '取消下载', '下载失败',
  ])('holds "%s" and translates it to itself', (text) => {
    // t also returns an unknown text unchanged, so only this lookup in the table proves that the
    // entry exists.
    expect(i18n.messages.zh[text]).toBe(text)
    expect(i18n.t(text)).toBe(text)
  })

  // toString and __proto__ are inherited by ordinary objects; the own-key test in t keeps them
  // from being taken for entries.
  it.each(['没有这条', '', 'toString', '__proto__'])('gives a text without an entry (%j) back unchanged', (key) => {
    expect(i18n.t(key)).toBe(key)
  })

  it('is keyed by its only locale', () => {
    expect(i18n.locale).toBe('zh')
    expect(Object.keys(i18n.messages)).toEqual(['zh'])
  })
})
