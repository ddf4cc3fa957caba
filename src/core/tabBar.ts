/*
 * Holds the colours, height and entries of the tab bar, with each entry tied to its page through
 * TAB_PATHS.
 */
import { TAB_PATHS } from './pages'

/**
 * Entries pair with TAB_PATHS by position, so reordering the paths would put these labels and
 * icons on other pages.
 */
export const TAB_BAR = {
  color: '#72767B',
  selectedColor: '#0166E3',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { text: '首页', pagePath: TAB_PATHS[0], iconPath: '/static/tab/tab_diy0.png', selectedIconPath: '/static/tab/tab_diy0_active.png' },
    { text: '订单', pagePath: TAB_PATHS[1], iconPath: '/static/tab/tab_diy1.png', selectedIconPath: '/static/tab/tab_diy1_active.png' },
    { text: '消息', pagePath: TAB_PATHS[2], iconPath: '/static/tab/tab_diy2.png', selectedIconPath: '/static/tab/tab_diy2_active.png' },
    { text: '我的', pagePath: TAB_PATHS[3], iconPath: '/static/tab/tab_diy3.png', selectedIconPath: '/static/tab/tab_diy3_active.png' },
  ],
} as const
