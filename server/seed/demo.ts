import type { ServerMode } from '../mode'

/** The seeded demo customer. The password is a setting of the seed (SEED_DEMO_PASSWORD). */
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = process.env.SEED_DEMO_PASSWORD || 'trek1234'

/** The password the seed gives the demo customer: in production mode none (no sign-in by password) unless set. */
export function seededDemoPassword(mode: ServerMode, env: NodeJS.ProcessEnv = process.env): string {
  return env.SEED_DEMO_PASSWORD || (mode === 'development' ? DEMO_PASSWORD : '')
}

export const DEMO_WECHAT = { openid: 'wx-demo-openid', unionid: 'wx-demo-unionid' }
export const DEMO_ALIPAY_OPEN_ID = '2088000000000001'

export const DEMO_PROFILE = {
  nickname: '陈小拓',
  avatar: '',
  gender: '1',
  birthday: '1992-06-18',
  hobby: '每一次搬家，都是新生活的开始',
  invite_img: '/images/user/invite-demo.svg',
  invite_code: 'TK8K2Q',
  real_name: '陈拓',
  email: 'chentuo@example.com',
  address: '广东省广州市天河区珠江新城花城大道68号',
  address_code: '440106',
}
