/*
 * Plays a WeChat share as a sheet that describes what would be sent and lets the outcome be
 * picked. Success simply resolves; the two kinds of rejection differ by error class.
 */
import { ShareCancelled, type ShareOptions } from '../share'
import { showDevSheet } from './sheet'

const SCENES: Record<ShareOptions['scene'], string> = { WXSceneSession: '分享给微信好友', WXSceneTimeline: '分享到朋友圈' }

/** A WeChat share, shown instead of done; rejects when the simulated share fails or is cancelled. */
export async function simulateShare(options: ShareOptions): Promise<void> {
  const what = options.type === 'miniProgram' ? '小程序卡片' : options.type === 'image' ? '图片' : '网页链接'
  const choice = await showDevSheet({
    title: '开发模拟 · 微信分享',
    note: '这是开发环境的模拟，不会连接真实的微信',
    detail: `${SCENES[options.scene] ?? '分享'}：${what}${options.title ? `「${options.title}」` : ''}`,
    choices: [
      { label: '模拟分享成功', tone: 'primary' },
      { label: '模拟分享失败' },
      { label: '取消', tone: 'cancel' },
    ],
  })
  if (choice === 1) throw new Error('share:fail')
  // Position 2 and a dismissed sheet (null) both end here, apart from the plain Error of a
  // failure.
  if (choice !== 0) throw new ShareCancelled()
}
