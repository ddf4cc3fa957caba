import type { Config } from '@/core/config'
import type { ShareOptions } from '@/platform/share'

export const SHARE_TITLE = 'Tovira'

export interface ShareSettings {
  /** The mini program's WeChat identifier. */
  miniProgramId: string
  /** The web page from which the app is downloaded. */
  downloadPage: string
  logo: string
}

type Env = Record<string, string | boolean | undefined>

/** Fixed at build time: VITE_WECHAT_MINI_PROGRAM_ID and VITE_DOWNLOAD_PAGE, else the app's own web address. */
export function readShareSettings(config: Pick<Config, 'BASE_URL' | 'SYSTEM_CONFIG'>, env: Env = import.meta.env): ShareSettings {
  const given = (name: string) => (typeof env[name] === 'string' && env[name] !== '' ? String(env[name]) : undefined)
  return {
    miniProgramId: given('VITE_WECHAT_MINI_PROGRAM_ID') ?? 'gh_trekora_mini',
    downloadPage: given('VITE_DOWNLOAD_PAGE') ?? `${config.BASE_URL}/`,
    logo: config.SYSTEM_CONFIG.logo,
  }
}

export type ShareTarget = 'friends' | 'moments'

/** "微信好友" sends a mini-program card to a chat; "朋友圈" the download page to the timeline. */
export function shareOptionsFor(target: ShareTarget, settings: ShareSettings): ShareOptions {
  if (target === 'friends') {
    return {
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: SHARE_TITLE,
      imageUrl: settings.logo,
      miniProgram: { id: settings.miniProgramId, path: 'pages/tabBar/home/home', type: 1, webUrl: '' },
    }
  }
  return {
    provider: 'weixin',
    scene: 'WXSceneTimeline',
    type: 'web',
    title: SHARE_TITLE,
    imageUrl: settings.logo,
    href: settings.downloadPage,
  }
}
