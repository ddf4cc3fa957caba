/**
 * Holds the registry of pages and the helpers that turn a url into a registered page. The rows of
 * path, title and flag letters are expanded once, when the module loads, into PageDef objects and
 * indexed by path. A lookup cuts off the query, adds a missing leading slash and then needs an
 * exact match, so an unregistered path yields undefined. Query values are handed on undecoded,
 * which leaves decoding to the code that reads them.
 */
export interface PageDef {
  /**
   * Starts with a slash and has no query. It is the lookup key, so it must be unique and match the
   * spelling in the url, capitals included.
   */
  path: string
  /** Title for the platform; a screen's own header may differ. */
  title: string
  /**
   * The page stack keeps such a page alive once opened, and turns a push or replace to it into a
   * tab switch.
   */
  tab: boolean
  /**
   * Separate from tab: the entry page is a root page without being a tab.
   */
  root: boolean
  /**
   * Without this flag the page stack ignores a pull-down, even if the screen has a handler for it.
   */
  pullDown: boolean
  /**
   * Set on a page that shows what an earlier screen handed it (a query, a stored value, the screen
   * beneath): the page that leads to it, which a launch link opens instead. Unset: the page stands alone.
   */
  ledFrom?: string
}

/**
 * Leaving out the flags gives a page that is neither tab nor root and has no pull-down refresh.
 */
type Row = [path: string, title: string, flags?: string]

// flags: t = tab, r = root (isQuit), p = pull-down refresh
const ROWS: Row[] = [
  ['/pages/tabBar/guide/guide', '引导页', 'r'],
  ['/pages/tabBar/home/home', 'Trekora', 'tr'],
  ['/pages/tabBar/login/login', '登录'],
  ['/pages/tabBar/myNews/myNews', '我的消息', 'trp'],
  ['/pages/tabBar/myhb/myhb', '个人中心', 'tr'],
  ['/pages/tabBar/orders/orders', '订单', 'trp'],
  ['/pages/korvo-built-in/playVideo/playVideo', '视频播放页面'],
  ['/pages/korvo-built-in/image-cropping/image-cropping', '图片裁剪'],
  ['/pages/korvo-built-in/web-view/web-view', ''],
  ['/pages/ddgl/evaluate/evaluate', '评价'],
  ['/pages/ddgl/managementInvoices/managementInvoices', '发票管理'],
  ['/pages/ddgl/orderDetails/orderDetails', '', 'p'],
  ['/pages/dlzc/agreement/agreement', '用户协议'],
  ['/pages/dlzc/alipayAuthorizedLogin/alipayAuthorizedLogin', '支付宝授权登录'],
  ['/pages/dlzc/bandMobile/bandMobile', '绑定手机号'],
  ['/pages/dlzc/codeLogin/codeLogin', '验证码登录'],
  ['/pages/dlzc/forgetPwd/forgetPwd', '忘记密码'],
  ['/pages/dlzc/privacyPolicy/privacyPolicy', '隐私政策'],
  ['/pages/dlzc/register/register', '注册'],
  ['/pages/fp/applyInvoic/applyInvoic', '申请发票'],
  ['/pages/fp/invoiceConfirm/invoiceConfirm', '确认发票'],
  ['/pages/grzx/editNameX/editNameX', '修改昵称'],
  ['/pages/grzx/myInfo/myInfo', '我的资料'],
  ['/pages/mine/driverEntry/driverEntry', '司机入驻'],
  ['/pages/mine/myCoupon/myCoupon', '我的优惠券'],
  ['/pages/mine/reservation/reservation', '预约'],
  ['/pages/mine/selectedPosition/selectedPosition', '选择位置'],
  ['/pages/mine/serviceEvaluation/serviceEvaluation', '服务评价'],
  ['/pages/mine/sharingAPP/sharingAPP', ''],
  ['/pages/mine/voucherCollectionCenter/voucherCollectionCenter', ''],
  ['/pages/spfl/classification/classification', '特殊大件'],
  ['/pages/spfl/serviceNotification/serviceNotification', '服务告知'],
  ['/pages/xtsz/CancelAccount/CancelAccount', '注销账号'],
  ['/pages/xtsz/city/city', '地址'],
  ['/pages/xtsz/PermissionSettings/PermissionSettings', '权限设置'],
  ['/pages/xtsz/aboutUs/aboutUs', '关于我们'],
  ['/pages/xtsz/cardAndSafe/cardAndSafe', '账号与安全'],
  ['/pages/xtsz/changeBingDingPhone/changeBingDingPhone', '修改绑定手机号'],
  ['/pages/xtsz/changePwd/changePwd', '修改密码'],
  ['/pages/xtsz/changePwdOldCode/changePwdOldCode', '改密-旧密码验证'],
  ['/pages/xtsz/changePwdPhone/changePwdPhone', '修改密码-手机验证'],
  ['/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', '改密-手机验证'],
  ['/pages/xtsz/feedBack/feedBack', '意见反馈'],
  ['/pages/xtsz/feedBackDetail/feedBackDetail', '反馈记录'],
  ['/pages/xtsz/helpDetails/helpDetails', '帮助详情'],
  ['/pages/xtsz/helpFeedback/helpFeedback', '帮助与反馈'],
  ['/pages/xtsz/inputNewPhone/inputNewPhone', '输入新的手机号'],
  ['/pages/xtsz/logOutReason/logOutReason', '注销账号原因'],
  ['/pages/xtsz/logOutRisk/logOutRisk', '注销账号风险'],
  ['/pages/xtsz/logOutSubmit/logOutSubmit', '注销账号提交'],
  ['/pages/xtsz/notificationSet/notificationSet', '通知设置'],
  ['/pages/xtsz/system/system', '系统设置'],
  ['/pages/xtxx/newDetail/newDetail', '消息详情'],
  ['/pages/xtxx/orderMessages/orderMessages', '订单消息'],
  ['/pages/xtxx/platformAnnouncement/platformAnnouncement', '平台公告'],
  ['/pages/zfmk/offerPay/offerPay', '立即支付'],
  ['/pages/zfmk/resultPayment/resultPayment', '支付结果'],
]

/**
 * Shared by several entries of the table below. None of that table's targets is itself a key
 * there, so following ledFrom once reaches a page that stands alone.
 */
const HOME = '/pages/tabBar/home/home'
const ORDERS = '/pages/tabBar/orders/orders'

/** The pages that do not stand alone, each with the page that leads to it. */
const LED_FROM: Readonly<Record<string, string>> = {
  '/pages/tabBar/guide/guide': HOME,
  '/pages/korvo-built-in/playVideo/playVideo': HOME,
  '/pages/korvo-built-in/image-cropping/image-cropping': '/pages/grzx/myInfo/myInfo',
  '/pages/korvo-built-in/web-view/web-view': HOME,
  '/pages/ddgl/evaluate/evaluate': ORDERS,
  '/pages/ddgl/orderDetails/orderDetails': ORDERS,
  '/pages/dlzc/bandMobile/bandMobile': '/pages/tabBar/login/login',
  '/pages/fp/invoiceConfirm/invoiceConfirm': '/pages/ddgl/managementInvoices/managementInvoices',
  '/pages/mine/driverEntry/driverEntry': '/pages/tabBar/myhb/myhb',
  '/pages/mine/reservation/reservation': HOME,
  '/pages/mine/selectedPosition/selectedPosition': HOME,
  '/pages/spfl/serviceNotification/serviceNotification': HOME,
  '/pages/xtsz/changePwdPhone/changePwdPhone': '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  '/pages/xtsz/helpDetails/helpDetails': '/pages/xtsz/helpFeedback/helpFeedback',
  '/pages/xtsz/inputNewPhone/inputNewPhone': '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
  '/pages/xtsz/logOutRisk/logOutRisk': '/pages/xtsz/logOutReason/logOutReason',
  // Settings asks the server whether an application is on file before it opens the status.
  '/pages/xtsz/logOutSubmit/logOutSubmit': '/pages/xtsz/system/system',
  '/pages/xtxx/newDetail/newDetail': '/pages/xtxx/platformAnnouncement/platformAnnouncement',
  '/pages/zfmk/offerPay/offerPay': ORDERS,
  '/pages/zfmk/resultPayment/resultPayment': ORDERS,
}

/**
 * The order of the letters does not matter: "trp" sets all three flags, and "p" just the last. The
 * ledFrom key is left off entirely for a page that stands alone. A path misspelt in LED_FROM
 * raises no error, and its page then counts as standing alone.
 */
export const PAGES: readonly PageDef[] = ROWS.map(([path, title, flags = '']) => ({
  path,
  title,
  tab: flags.includes('t'),
  root: flags.includes('r'),
  pullDown: flags.includes('p'),
  ...(LED_FROM[path] ? { ledFrom: LED_FROM[path] } : {}),
}))

/**
 * If two rows shared a path, the later one would silently win here while PAGES kept both.
 */
const BY_PATH = new Map(PAGES.map((p) => [p.path, p]))

/**
 * Repeats by hand the rows flagged "t", so adding or removing a tab means changing both places.
 * The literal types from "as const" let other code use these paths as a closed set.
 */
export const TAB_PATHS = [
  '/pages/tabBar/home/home',
  '/pages/tabBar/orders/orders',
  '/pages/tabBar/myNews/myNews',
  '/pages/tabBar/myhb/myhb',
] as const

/** "/pages/a/b/b?x=1" or "pages/a/b/b" → the registered page, or undefined. */
export function findPage(pathWithQuery: string): PageDef | undefined {
  // The query has to go first, since the map holds bare paths. "pages/xtsz/city/city?x=1" becomes
  // "pages/xtsz/city/city", then gains its slash and matches.
  return BY_PATH.get(normalisePath(splitUrl(pathWithQuery).path))
}

/**
 * Adds a slash and does nothing else: case, doubled slashes and a trailing slash stay as they are.
 * An empty path becomes "/", which matches no row.
 */
export function normalisePath(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

/** Splits "path?k=v&k2=v2"; values are taken as they stand, without decoding. */
export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  // The first question mark divides the url, so a later one stays inside the query: "/p?a=1?2"
  // gives a the value "1?2".
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  return { path, query: at < 0 ? {} : parseQuery(url.slice(at + 1)) }
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of text.split('&')) {
    // Skips the empty pieces left by empty text, a doubled "&" or one at the end.
    if (!pair) continue
    // Cuts at the first equals sign, so a value may hold more of them: "a=b=c" gives a the value
    // "b=c".
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    // A repeated key overwrites the earlier value, so "a=1&a=2" leaves "2". A pair with an empty
    // key is dropped.
    if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return query
}
