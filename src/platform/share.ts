export interface MiniProgramCard {
  /** The mini program's WeChat identifier. */
  id: string
  /** The page the card opens, e.g. "pages/tabBar/home/home". */
  path: string
  /** Edition: 0 release, 1 test, 2 preview. */
  type: number
  /** Opened by WeChat versions that cannot show the card; may be empty. */
  webUrl: string
}

export interface ShareOptions {
  /** The sharing app; WeChat is the only one this app shares through. */
  provider?: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 'web' | 'image' | 'miniProgram'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  /** For type "miniProgram". */
  miniProgram?: MiniProgramCard
}

/**
 * Who carries a share out: WeChat itself (a native shell), the system share sheet of the browser,
 * or the development simulator where neither is there.
 */
export type ShareChannel = 'wechat' | 'system' | 'simulator'

/** The share menu of the page (the "…" menu of a mini-program host); browsers have none. */
export interface ShareMenuOptions {
  withShareTicket: boolean
  menus: Array<'shareAppMessage' | 'shareTimeline'>
}

/** The customer backed out of the share; not a failure worth telling. */
export class ShareCancelled extends Error {
  constructor(message = 'share:fail cancel') {
    super(message)
    this.name = 'ShareCancelled'
  }
}

export interface ShareService {
  /** Rejects when sharing failed, with a `ShareCancelled` when the customer backed out. */
  share(options: ShareOptions): Promise<void>
  /** Which channel `share` would take for these options. */
  channel(options: ShareOptions): ShareChannel
  showShareMenu(options: ShareMenuOptions): void
}
