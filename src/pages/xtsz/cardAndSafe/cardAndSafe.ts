/*
 * Lists the links of account security and hands them to useLinkRows, which supplies the screen's
 * behaviour.
 */
import type { Services } from '@/core/services'
import { SECURITY_PAGES, useLinkRows, type LinkRow } from '../security'

export const CARD_AND_SAFE_ROWS: readonly LinkRow[] = [
  { label: '修改密码', url: SECURITY_PAGES.changePwd },
  { label: '修改绑定手机号', url: SECURITY_PAGES.changeBoundPhone },
]

export function useCardAndSafeScreen(s: Services) {
  return useLinkRows(s, CARD_AND_SAFE_ROWS)
}
