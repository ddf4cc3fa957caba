/** Fixed values shared by every deployment. */
export const API_VERSION = 'm4234'
export const PAGE_SIZE = 15
export const SERVER_TYPE = 0
export const SERIAL = ''
export const KorvoChooseFileKey = ''
export const HOME_PAGE_URL = ['/pages/tabBar/home/home'] as const
export const LOGIN_PAGE_URL = '/pages/tabBar/login/login'
export const ENTRY_PAGE_URL = '/pages/tabBar/guide/guide'
/** The cookie a customer past the guide holds, set to 1: the server then sends the page with the home tab's frame. */
export const HOME_COOKIE_NAME = 'trekora_home'

export const tabbarConfig = {
  roleTabBarShow: [[0, 1, 2, 3]],
  listNum: 4,
} as const

export const LANGUAGES = [{ title: '中文 (简体)', type: 'zh', default: true }] as const

/** Version texts: each is sent unchanged where it is used. */
export const DISPLAY_SWITCH_VERSION = '1.0.2'
export const PACKAGE_VERSION = { name: '1.0.6', code: 106 } as const

export const TIMEOUTS = {
  request: 60000,
  socket: 60000,
  upload: 600000,
  download: 60000,
} as const

export const themeColorConfig = [
  {
    colorConfig: ['#333333', '#666666', '#6E6E6E', '#ffffff', '#0169D9', '#E30517', '#A65E03', '#038341', '#F2CC98', '#F2CC66'],
    bgColorConfig: [
      '#f8f8f8', '#FFFFFF', '#0166E3', '#A65E03', '#FC9ffff', '#E6F333', '#E6F1FE',
      'linear-gradient(301deg, #EBBA7B 0%, #F8D9AD 100%)',
      'linear-gradient(180deg, #D43873 0%, #E02E2E 100%)',
      'linear-gradient(179deg, #FFD033 0%, #F4890E 100%)',
    ],
    bdColorConfig: [
      'rgba(238, 238, 238, 1)', '#FFFFFF', 'rgba(1, 102, 227, 1)', '#A65E03', '#333333',
      '#666666', '#6E6E6E', '#ffffff', '#0169D9', '#E30517',
    ],
  },
] as const

/**
 * Pages the router refuses to open without a token. None of them is a page of this app;
 * the push-notification target is among them.
 */
export const needLoginPages: readonly string[] = [
  '/pages/address/index', '/pages/address/edit/index', '/pages/wallet/index',
  '/pages/wallet/detail/index', '/pages/wallet/recharge/index', '/pages/wallet/withdraw/index',
  '/pages/wallet/withdrawRecord/index', '/pages/wallet/bankCard/index', '/pages/afterSale/index',
  '/pages/afterSale/apply/index', '/pages/afterSale/detail/index', '/pages/orderProcess/index',
  '/pages/orderProcess/logistics/index', '/pages/collect/index', '/pages/footprint/index',
  '/pages/points/index', '/pages/points/detail/index', '/pages/points/mall/index',
  '/pages/distribution/index', '/pages/distribution/team/index', '/pages/distribution/commission/index',
  '/pages/distribution/poster/index', '/pages/invite/index', '/pages/invite/record/index',
  '/pages/feedback/index', '/pages/feedback/record/index', '/pages/password/index',
  '/pages/password/pay/index', '/pages/phone/index', '/pages/phone/new/index',
  '/pages/message/index', '/pages/message/detail/index', '/pages/coupon/index',
  '/pages/coupon/receive/index', '/pages/order/index', '/pages/order/detail/index',
  '/pages/order/confirm/index', '/pages/order/evaluate/index', '/pages/cart/index',
  '/pages/userInfo/index', '/pages/security/index', '/pages/realName/index',
  '/pages/bill/index', '/pages/vip/index', '/pages/sign/index', '/pages/balance/index',
]

/** Where a tap on a push notification leads (it stands in the sign-in list above). */
export const PUSH_TARGET = '/pages/message/index'
export const needProductUrl: readonly string[] = []
