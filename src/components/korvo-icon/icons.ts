/**
 * The pictures of the interface sprite (icons.svg, made by scripts/build/iconSprite.ts), by name: the server's
 * interface pictures each is drawn like, and the tab bar's icons by their packaged file names.
 */
export const INTERFACE_ICONS = {
  pin: '6.png',
  service: '21.png',
  prev: '10.png',
  next: '11.png',
  start: '13.png',
  end: '14.png',
  dots: '46.png',
  arrow: '15.png',
  more: '17.png',
  clock: '16.png',
  reviews: '18.png',
  star: '124.png',
  'star-off': '125.png',
  close: '35.png',
  tick: '139.png',
  call: '38.png',
  'call-mark': '39.png',
  copy: '40.png',
  'wechat-mark': '41.png',
} as const

export const TAB_ICON_NAMES = [
  'tab_diy0', 'tab_diy0_active', 'tab_diy1', 'tab_diy1_active', 'tab_diy2', 'tab_diy2_active', 'tab_diy3', 'tab_diy3_active',
] as const

export type IconName = keyof typeof INTERFACE_ICONS | (typeof TAB_ICON_NAMES)[number]
