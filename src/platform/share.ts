export interface ShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 'web' | 'image'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareService {
  /** Rejects when sharing failed or was cancelled. */
  share(options: ShareOptions): Promise<void>
}
