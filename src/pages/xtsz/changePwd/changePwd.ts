/*
 * Lists the two ways to change the password and leaves the opening of their pages to useLinkRows.
 */
import type { Services } from '@/core/services'
import { SECURITY_PAGES, useLinkRows, type LinkRow } from '../security'

export const CHANGE_PWD_ROWS: readonly LinkRow[] = [
  { label: '旧密码验证修改', url: SECURITY_PAGES.byOldPassword },
  { label: '手机号验证修改', url: SECURITY_PAGES.byPhoneCode },
]

export function useChangePwdScreen(s: Services) {
  return useLinkRows(s, CHANGE_PWD_ROWS)
}
