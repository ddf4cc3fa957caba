/*
 * Reads and updates the customer's record for the profile screens, and names the event that
 * announces a changed nickname.
 */
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import type { UserInfo } from '@/core/user'

/** Both profile screens send the customer's record through this one update. */
export function saveProfile(s: Services, user: UserInfo, extra: Record<string, string> = {}) {
  // Missing fields go out as empty strings; extra is spread last, so its keys win.
  return s.ok(s.api.post(apiUrls.post5cb54af125f1c, {
    avatar: user.avatar ?? '',
    nickname: user.nickname ?? '',
    gender: user.gender ?? '',
    birthday: user.birthday ?? '',
    ...extra,
  }))
}

export function fetchUser(s: Services) {
  return s.ok(s.api.get<UserInfo>(apiUrls.post5c78c4772da97))
}

export const NICKNAME_EVENT = 'chengeName'
export const NICKNAME_EVENT_PAYLOAD = 'editname'
