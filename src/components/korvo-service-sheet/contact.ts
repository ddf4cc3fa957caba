import { apiUrls } from '@/core/endpoints'
import { QUIET } from '@/core/request'
import type { Services } from '@/core/services'

/** The platform's customer-service contact. */
export interface ServiceContact {
  tel: string
  wechat: string
}

export const emptyContact = (): ServiceContact => ({ tel: '', wechat: '' })

/** Loads the contact, a background load; undefined, without a word, when the request failed. */
export async function fetchServiceContact(s: Services): Promise<ServiceContact | undefined> {
  const data = await s.ok(s.api.post<Partial<ServiceContact> | null>(apiUrls.post650cf3f8b6973), QUIET)
  if (data === undefined) return undefined
  return { tel: String(data?.tel ?? ''), wechat: String(data?.wechat ?? '') }
}
