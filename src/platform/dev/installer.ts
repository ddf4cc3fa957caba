import { formatSize } from '@/core/appCache'
import { lookupFile } from '../web/files'
import { showDevSheet } from './sheet'

/** What a phone's package installer would do with a downloaded update, shown instead of done. */
export async function simulateInstall(filePath: string, options: { force: boolean }): Promise<void> {
  const file = lookupFile(filePath)
  const name = file?.name ?? (filePath.startsWith('blob:') ? '已下载的更新包' : filePath.split(/[?#]/)[0].split('/').pop() || '更新包')
  const size = file ? `（${formatSize(file.blob.size)}）` : ''
  await showDevSheet({
    title: '开发模拟 · 安装更新',
    note: '这是开发环境的模拟，不会安装任何内容',
    detail: options.force
      // The restart is the app's own step after the installation (a question, or at once).
      ? `在手机上，${name}${size}将由系统强制安装。`
      : `在手机上，${name}${size}将由系统安装，下次启动时生效。`,
    layout: 'dialog',
    choices: [{ label: '知道了', tone: 'primary' }],
  })
}
