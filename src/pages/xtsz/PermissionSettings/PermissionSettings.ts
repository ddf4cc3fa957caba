import type { Services } from '@/core/services'

export interface PermissionRow {
  title: string
  explanation: string
}

/** What the app asks the phone for and why; the status is a fixed text, not the phone's real state. */
export const PERMISSION_ROWS: readonly PermissionRow[] = [
  { title: '位置信息', explanation: '根据您的位置为您推荐周边的服务' },
  { title: '相机权限', explanation: '实现拍照、录视频' },
  { title: '存储权限', explanation: '用于图片或视频的上传' },
]

export function usePermissionSettingsScreen(s: Services) {
  return { rows: PERMISSION_ROWS, arrow: s.config.STATIC_URL + '103.png' }
}
