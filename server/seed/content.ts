/**
 * Holds fixed records with no logic: contact details, an update record whose version is 0, and one
 * list of picture entries split in two by their type.
 */
export const CUSTOMER_SERVICE = { tel: '400-820-5566', wechat: 'trekora_kefu' }

/** The update record when no newer version is published. */
export const NO_UPDATE = {
  is_new: 0,
  type: 2,
  version_url: '',
  version_apk_url: '',
  version_name: '',
  version: 0,
  readme: '',
  app_readme: '',
}

/**
 * Type 1 entries use the banner pictures, type 2 the guide pictures. Both kinds share this list,
 * so a reader has to select by type.
 */
export const ADVERTS = [
  { type: 1, name: '新人领券', thumb: '/images/user/banner-voucher.webp', href: '/pages/mine/voucherCollectionCenter/voucherCollectionCenter' },
  { type: 1, name: '关于拓程', thumb: '/images/user/banner-about.webp', href: '/pages/xtsz/aboutUs/aboutUs' },
  { type: 1, name: '准时上门', thumb: '/images/user/banner-service.webp', href: '' },
  { type: 2, name: '一键预约', thumb: '/images/user/guide-1.svg', href: '' },
  { type: 2, name: '价格透明', thumb: '/images/user/guide-2.svg', href: '' },
  { type: 2, name: '全程安心', thumb: '/images/user/guide-3.svg', href: '' },
]
