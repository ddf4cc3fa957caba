import { showDevSheet } from './sheet'

/** What a phone's package installer would do with a downloaded update, shown instead of done. */
export async function simulateInstall(filePath: string, options: { force: boolean }): Promise<void> {
  const name = filePath.startsWith('blob:') ? '已下载的更新包' : filePath.split(/[?#]/)[0].split('/').pop() || '更新包'
  await showDevSheet({
    title: '开发模拟 · 安装更新',
    note: '这是开发环境的模拟，不会安装任何内容',
    detail: `在手机上，${name}将交给系统安装程序${options.force ? '强制安装' : '安装'}。`,
    layout: 'dialog',
    choices: [{ label: '知道了', tone: 'primary' }],
  })
}
