import type { NoticePermission } from '../push'

/** The permission by the Permissions API, whose "prompt" is the notices' "default"; read at once where it is missing. */
export async function noticePermissionState(): Promise<NoticePermission> {
  if (!('Notification' in window) || !('serviceWorker' in navigator)) return 'unsupported'
  try {
    const { state } = await navigator.permissions.query({ name: 'notifications' })
    return state === 'prompt' ? 'default' : state
  } catch {
    return Notification.permission
  }
}
