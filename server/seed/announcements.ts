/** Platform announcements (category 1): what every customer finds in the message centre. */
export interface Announcement {
  /**
   * Shown as plain text: unlike content, it is not wrapped in markup.
   */
  title: string
  /**
   * HTML made by p, one paragraph element for each argument.
   */
  content: string
  thumb: string
  /** How long before the seed the announcement was published. */
  daysAgo: number
}

/**
 * The id must stay apart from HELP_CATEGORY_ID, which is 2, because the category is what separates
 * announcements from help articles.
 */
export const ANNOUNCEMENT_CATEGORY = { id: 1, name: '平台公告' }

/**
 * Texts go in unescaped, so a "<" in one is read as markup. p('a', 'b') gives "<p>a</p>", a
 * newline, then "<p>b</p>". It stands above the list because the list calls it while loading.
 */
const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join('\n')

export const ANNOUNCEMENTS: Announcement[] = [
  {
    title: '元旦假期服务安排',
    thumb: '/images/user/banner-service.webp',
    daysAgo: 1,
    content: p(
      '尊敬的用户：元旦假期（1月1日至1月3日）期间，拓程搬家照常提供服务，客服热线 400-820-5566 全天在线。',
      '假期搬家需求较多，建议您提前三天预约，以便我们为您安排车辆和师傅。',
      '祝您新年快乐，乔迁顺利！',
    ),
  },
  {
    title: '新用户专享：注册即领20元搬家券',
    thumb: '',
    daysAgo: 6,
    content: p(
      '即日起，新注册用户可在“我的—领券中心”领取20元搬家券一张，满200元可用，有效期30天。',
      '邀请好友注册，好友完成首单后您还可获得额外优惠券，详情见“分享APP”。',
    ),
  },
  {
    title: '尾款支付方式升级说明',
    thumb: '',
    daysAgo: 15,
    content: p(
      '为让结算更清晰，尾款支付页面现会展示定金抵扣、优惠券抵扣和实付金额，支持微信支付与支付宝。',
      '如对费用有疑问，请在支付前联系师傅或客服确认，我们将在核实后为您处理。',
    ),
  },
  {
    title: '关于防范冒充客服诈骗的提醒',
    thumb: '',
    daysAgo: 32,
    content: p(
      '近期有不法分子冒充搬家平台客服，以“退款”“理赔”为由要求用户转账或提供验证码。',
      '拓程客服不会索要您的验证码、银行卡密码，也不会要求您向个人账户转账。如遇可疑来电，请挂断后拨打官方热线 400-820-5566 核实。',
    ),
  },
  {
    title: '拓程搬家服务城市新增佛山、东莞',
    thumb: '/images/user/banner-about.webp',
    daysAgo: 60,
    content: p(
      '拓程搬家已在佛山、东莞开通同城搬家、小型搬运和专车服务，两地用户可在首页切换城市后直接预约。',
      '开通首月，两地订单满300元立减30元。',
    ),
  },
]
