import { inject, type InjectionKey } from 'vue'

export type Locale = 'zh'

/** Looks a text up in the catalogue; a text without an entry comes back unchanged. */
export type Translate = (key: string) => string

export interface I18n {
  locale: Locale
  t: Translate
  messages: Record<Locale, Readonly<Record<string, string>>>
}

/**
 * Every text the app passes through translation. The app speaks one language, whose texts are
 * its own keys, so the catalogue is kept as a list and each entry maps to itself.
 */
const ZH_TEXTS = [
  // loading indicator and list footers
  '加载中...', '上拉显示更多', '正在加载...', '没有更多数据了', '—— 我也是有底线的 ——',
  // empty indicator and picture
  '暂无数据', '加载失败', '加载失败，请检查网络后重试', '重新加载',
  // modal dialog
  '温馨提示', '请输入内容~', '取消', '确认',
  // countdown
  '天', '时', '分', '秒',
  // number box
  '不能再少了呦~', '该商品已售馨', '该商品最多能购买', '件',
  // goods block
  '月销', '万',
  // city picker and waterfall list
  '搜索', '定位/最近访问', '猜你喜欢',
  // verification-code sender
  '请输入账号', '请正确账号', '验证码发送成功', '发送中...',
  // update checker
  '已是最新版本~', '提示', '已准备好新版本,是否重启体验新版?', '重启', '取消下载', '下载失败',
] as const

const zh: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(ZH_TEXTS.map((text) => [text, text])))

export function createI18n(locale: Locale = 'zh'): I18n {
  const messages = { zh }
  const table = messages[locale]
  const t: Translate = (key) => (Object.hasOwn(table, key) ? table[key] : key)
  return { locale, t, messages }
}

/** What the root view provides so that components can translate their texts. */
export const I18N_KEY: InjectionKey<Translate> = Symbol('korvo-i18n')

const identity: Translate = (key) => key

/** The translation function for a component: the provided one, or the identity outside the app. */
export function useT(): Translate {
  return inject(I18N_KEY, identity)
}
