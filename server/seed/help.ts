/** Help articles (news category 2), feedback types and the footer line the app shows. */
export interface HelpArticle {
  /**
   * Plain text, kept outside the markup of content, so the article body does not repeat it.
   */
  title: string
  /**
   * HTML put together by the small helpers below; the headings inside it are h3 elements.
   */
  content: string
  /** How long before the seed the article was published: the help centre lists the newest first. */
  daysAgo: number
}

/**
 * News articles are told apart by category: announcements use 1, so this number has to differ from
 * it.
 */
export const HELP_CATEGORY_ID = 2

/** The user type of the customer app's feedback (the driver app has its own). */
export const CUSTOMER_USER_TYPE = '1'

/**
 * The const assertion makes the list read-only and keeps each text as a literal type, so a union
 * of the allowed types can be derived from it, and adding to the list at run time does not
 * compile.
 */
export const FEEDBACK_TYPES = ['功能异常', '体验问题', '产品建议', '其他'] as const

export const WEB_SITE_COPYRIGHT = 'Copyright © 2026 Trekora 版权所有 粤ICP备2026000000号-1'

/**
 * Put into two of the articles through template strings. CUSTOMER_SERVICE in content.ts and the
 * announcement texts hold the same number as literals of their own, so changing it here does not
 * change it there.
 */
const TEL = '400-820-5566'

/**
 * A section heading within an article. Like the other helpers it inserts its text as it is, which
 * the articles rely on when they pass strong elements inside list items.
 */
const h = (title: string) => `<h3>${title}</h3>`
/**
 * Gives one string even for several paragraphs, so its result counts as a single part for html.
 * The newline between paragraphs only separates the elements in the source text.
 */
const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join('\n')
/**
 * For steps whose order matters, since the browser numbers them by position: moving an argument
 * renumbers the steps. Items are joined without a separator, so ol('a', 'b') gives
 * "<ol><li>a</li><li>b</li></ol>" on one line.
 */
const ol = (...items: string[]) => `<ol>${items.map((t) => `<li>${t}</li>`).join('')}</ol>`
/**
 * Same build as ol, for points that have no sequence, such as tips and rules.
 */
const ul = (...items: string[]) => `<ul>${items.map((t) => `<li>${t}</li>`).join('')}</ul>`
/**
 * Joins finished blocks in the order given and adds no element around them, so an article body is
 * a run of sibling headings, paragraphs and lists. It escapes nothing: its parts are already
 * markup.
 */
const html = (...parts: string[]) => parts.join('\n')

/**
 * In reading order: the help centre lists them in this order (each one day older than the one before).
 * In a fresh data folder they are the first news articles, so the second, the service overview, has id 2:
 * the article a help detail opened without an id shows.
 */
const ARTICLES: readonly Omit<HelpArticle, 'daysAgo'>[] = [
  {
    title: '如何预约搬家？',
    content: html(
      p('在首页即可完成预约，整个过程只需几分钟：'),
      ol(
        '选择服务类型（同城搬家、小型搬运或大件搬运）和所在城市；',
        '填写搬出地址和搬入地址，注明楼层、有无电梯；',
        '选择车型，页面会显示车辆尺寸和可装载的物品参考；',
        '选择搬家日期和时间段，填写联系人和手机号；',
        '确认价格后提交订单并支付定金，订单即预约成功。',
      ),
      h('小贴士'),
      ul('节假日和月末是搬家高峰，建议提前3天预约；', '贵重物品、证件和现金请随身携带，不属于搬运范围。'),
    ),
  },
  {
    title: '拓程搬家服务流程说明',
    content: html(
      p('从下单到完成，一笔搬家订单会经历以下几个阶段，您可以在“我的订单”中随时查看进度：'),
      ol(
        '<strong>待支付定金</strong>：订单已提交，请在30分钟内支付定金，超时订单将自动取消；',
        '<strong>待接单</strong>：定金已支付，平台正在为您匹配附近的司机；',
        '<strong>待出发</strong>：司机已接单，您可以在订单详情中查看司机信息并联系司机；',
        '<strong>前往中</strong>：司机已出发，正在前往搬出地址；',
        '<strong>已到达</strong>：司机已到达，开始装车搬运；',
        '<strong>待支付尾款</strong>：搬运完成后，司机发起尾款，请核对费用后支付；',
        '<strong>已完成</strong>：确认完成后可以评价服务并申请发票。',
      ),
      p(`如在任何环节遇到问题，请拨打客服电话 ${TEL}（每天 8:00–22:00）。`),
    ),
  },
  {
    title: '搬家费用是怎么计算的？',
    content: html(
      p('订单费用由以下几部分组成，下单前页面会展示明细：'),
      ul(
        '<strong>起步价</strong>：包含5公里以内的运输距离，不同车型起步价不同；',
        '<strong>距离附加费</strong>：超出5公里的部分按公里计费；',
        '<strong>附加费用</strong>：如无电梯搬运楼层、大件物品拆装等，以下单时所选服务为准；',
        '<strong>优惠券</strong>：满足使用条件时可抵扣相应金额。',
      ),
      p('实际搬运中如产生订单外的额外服务，司机会与您当面确认后再计入尾款，请勿私下交易。'),
    ),
  },
  {
    title: '如何支付定金？',
    content: html(
      p('提交订单后进入支付页面，可选择微信支付或支付宝支付定金。'),
      ol('确认订单金额和定金金额；', '选择支付方式并完成支付；', '支付成功后订单状态变为“待接单”。'),
      h('注意事项'),
      ul(
        '定金需在下单后30分钟内支付，超时未支付的订单会自动取消，可重新下单；',
        '若支付成功但订单状态未更新，请稍等片刻后下拉刷新订单，切勿重复支付。',
      ),
    ),
  },
  {
    title: '如何支付尾款？',
    content: html(
      p('搬运完成后，司机会在系统中发起尾款，订单状态变为“待支付尾款”。'),
      ol(
        '在“我的订单”中打开该订单，核对费用明细；',
        '如有可用的优惠券，可在支付页选择抵扣；',
        '选择微信或支付宝完成支付，支付后请点击“确认完成”。',
      ),
      p('尾款 = 订单总额 − 已付定金 − 优惠券抵扣。对费用有疑问时，请先联系客服核实后再支付。'),
    ),
  },
  {
    title: '优惠券怎么领取和使用？',
    content: html(
      h('领取'),
      ul('新用户注册后可在“领券中心”领取新人券；', '平台活动期间的优惠券同样在“领券中心”领取，每张券限领一次。'),
      h('使用'),
      ul(
        '支付时系统会列出满足条件的优惠券，选择一张即可抵扣；',
        '每笔支付限用一张优惠券，需满足券面标注的最低消费金额；',
        '优惠券有使用期限，过期自动失效，可在“我的优惠券”中查看。',
      ),
    ),
  },
  {
    title: '如何申请发票？',
    content: html(
      p('订单完成后，可在订单详情中点击“申请开票”：'),
      ol(
        '选择或新增发票抬头（个人或企业，企业需填写税号）；',
        '确认开票金额，即订单实际支付的金额；',
        '提交申请，开票进度可在“发票管理”中查看。',
      ),
      p('每笔订单可申请一次发票。抬头填写有误时，请在开票前联系客服修改。'),
    ),
  },
  {
    title: '如何取消订单？',
    content: html(
      p('在“我的订单”中打开订单，点击“取消订单”并确认即可。'),
      h('取消规则'),
      ul(
        '未支付定金的订单可随时取消；',
        '距离预约时间超过4个小时取消订单，定金原路返回；',
        '距离预约时间不足4小时，需要联系客服取消，平台会扣取定金的20%作为违约金；',
        '司机已到达或开始搬运后无法取消订单。',
      ),
      p('定金退款一般在1–3个工作日内原路退回您的支付账户。'),
    ),
  },
  {
    title: '可以修改预约时间或地址吗？',
    content: html(
      p('订单提交后暂不支持在应用内直接修改预约时间和地址。'),
      ul(
        '司机接单前：您可以取消订单后重新下单，定金会按规则原路退回；',
        `司机接单后：请联系司机或拨打客服电话 ${TEL}，由客服协助调整。`,
      ),
      p('地址变化可能影响距离和费用，调整后的费用以重新核算的结果为准。'),
    ),
  },
  {
    title: '大件物品搬运需要注意什么？',
    content: html(
      p('钢琴、大衣柜、冰箱等大件物品请在下单时在“大件物品”中选择，便于安排合适的车型和人手。'),
      ul(
        '需要拆装的家具请提前说明，师傅会携带工具；',
        '冰箱请提前断电并清空，洗衣机请排净存水；',
        '楼道、电梯尺寸较小时请提前告知，以免无法搬运。',
      ),
    ),
  },
  {
    title: '物品损坏或丢失怎么办？',
    content: html(
      p('搬运过程中如发现物品损坏或丢失，请按以下步骤处理：'),
      ol(
        '当场与司机确认并拍照留存；',
        '暂不点击“确认完成”，先联系客服说明情况；',
        '客服会在1个工作日内与您联系，核实后按平台规则处理赔付。',
      ),
      p('易碎物品请提前告知并做好包装，现金、首饰、证件等贵重物品请自行保管。'),
    ),
  },
  {
    title: '账号与登录常见问题',
    content: html(
      h('登录方式'),
      p('支持手机号+验证码、手机号+密码，以及微信、支付宝授权登录。'),
      h('忘记密码'),
      p('在登录页点击“忘记密码”，通过手机验证码重新设置密码，密码为6–12位字母和数字的组合。'),
      h('更换手机号'),
      p('在“设置—账号与安全”中验证原手机号后绑定新手机号，订单和优惠券会保留在账号中。'),
      h('注销账号'),
      p('在“设置—注销账号”中提交申请，审核通过后账号将无法恢复，请谨慎操作。'),
    ),
  },
]

/**
 * Turns list position into age: the first article gets 30 days, the second 31, and the twelfth and
 * last 41. Sorting by newest therefore gives back the order written above. An article inserted in
 * the middle makes each one after it a day older, and one inserted before the service overview
 * also shifts the id that overview gets in a fresh data folder. The spread copies each entry, so
 * ARTICLES itself stays unchanged.
 */
export const HELP_ARTICLES: readonly HelpArticle[] = ARTICLES.map((a, i) => ({ ...a, daysAgo: 30 + i }))
