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

export interface ShareService {
  /** Rejects when sharing failed or was cancelled. */
  share(options: ShareOptions): Promise<void>
}
