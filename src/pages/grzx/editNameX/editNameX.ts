import { reactive } from 'vue'
import type { Services } from '@/core/services'
import type { UserInfo } from '@/core/user'
import { charCount, clipChars } from '@/core/textLength'
import { DIRECTION_CONTROLS, nicknameProblem } from '@/core/validate'
import { NICKNAME_EVENT, NICKNAME_EVENT_PAYLOAD, fetchUser, saveProfile } from '../profile'

export const FORBIDDEN_TEXT = '昵称不能包含特殊字符'
export const EMPTY_TEXT = '请输入新昵称'
export const TOO_LONG_TEXT = '昵称不得超过七个字符'
export const TOO_SHORT_TEXT = '最少2个字符'
export const SAVED_TEXT = '修改成功'
export const BACK_DELAY_MS = 500
export const NICKNAME_MAX = 7

/** ASCII punctuation and symbols, and the listed CJK and typographic signs; ’ stays allowed. */
const FORBIDDEN = /[!-/:-@[-`{-~\u00B7\u2014\u2018\u201C\u201D\u2026\u3001\u3002\u300A\u300B\u3010\u3011\uFF01\uFF08\uFF09\uFF0C\uFF1A\uFF1B\uFF1F\uFFE5]/g

/** The text without any forbidden sign or direction control, and whether one was there. */
export function cleanNickname(text: string): { text: string; removed: boolean } {
  const cleaned = text.replace(FORBIDDEN, '').replace(DIRECTION_CONTROLS, '')
  return { text: cleaned, removed: cleaned !== text }
}

export function useEditNameXScreen(s: Services) {
  const state = reactive({
    user: {} as UserInfo,
    nickname: '',
    saving: false,
  })

  async function onShow() {
    const user = await fetchUser(s)
    if (!user) return
    state.user = { ...user }
    state.nickname = user.nickname ?? ''
  }

  /**
   * A committed change of the field (never a composition under way, whose pinyin separators are not
   * signs): the field keeps the text without forbidden signs, at most 7 characters, and says once why.
   */
  function input(text: string): string {
    const { text: cleaned, removed } = cleanNickname(text)
    state.nickname = clipChars(cleaned, NICKNAME_MAX)
    if (removed) s.message.info(FORBIDDEN_TEXT)
    return state.nickname
  }

  function cancel() {
    s.router.navigateBack(1)
  }

  async function save() {
    // A second tap would send the event twice and go back two screens.
    if (state.saving) return
    const nickname = state.nickname
    const problem = nicknameProblem(nickname)
    if (!s.validate(nickname, 'require') || problem === 'invisible') return s.message.info(EMPTY_TEXT)
    if (problem === 'direction') return s.message.info(FORBIDDEN_TEXT)
    if (!s.validate(nickname, 'length', `1,${NICKNAME_MAX}`)) return s.message.info(TOO_LONG_TEXT)
    if (charCount(nickname) < 2) return s.message.info(TOO_SHORT_TEXT)
    state.saving = true
    const done = await saveProfile(s, { ...state.user, nickname }, { autograph: state.user.hobby ?? '' })
    if (done === undefined) {
      state.saving = false
      return
    }
    s.message.info(SAVED_TEXT)
    s.platform.events.emit(NICKNAME_EVENT, NICKNAME_EVENT_PAYLOAD)
    setTimeout(() => s.router.navigateBack(1), BACK_DELAY_MS)
  }

  return { state, onShow, input, cancel, save }
}
