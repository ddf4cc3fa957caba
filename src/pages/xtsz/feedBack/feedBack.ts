import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { clipText } from '@/components/korvo-counted-text/countedText'

export const BODY_MAX = 300
export const PICTURES_MAX = 6
/** The type sent until the server's types arrive. */
export const DEFAULT_TYPE_ID = '1'
export const NO_TYPE_TEXT = '请选择反馈类型'
export const NO_BODY_TEXT = '请输入问题描述'
export const SENT_TEXT = '提交成功！'
/** Submitting while a screenshot is still on its way would leave it out. */
export const STILL_UPLOADING_TEXT = '图片上传中，请稍候'
export const BACK_DELAY_MS = 800
export const HISTORY_PAGE = '/pages/xtsz/feedBackDetail/feedBackDetail'
/** The customer app's own feedback types and records. */
export const CUSTOMER_USER_TYPE = '1'

export interface FeedbackType {
  aid: number | string
  title: string
}

/** The feedback form: a type chip, a description of at most 300 characters, up to six screenshots. */
export function useFeedBackScreen(s: Services) {
  const state = reactive({
    types: [] as FeedbackType[],
    typeId: DEFAULT_TYPE_ID,
    body: '',
    /** Addresses of the stored screenshots, and their ids joined with ",", both kept by the picture field. */
    thumbs: [] as string[],
    ids: '',
    /** The picture field is picking or uploading. */
    uploading: false,
    submitting: false,
  })

  async function onLoad() {
    const types = await s.ok(s.api.post<FeedbackType[]>(apiUrls.post6414719bdc956, { user_type: CUSTOMER_USER_TYPE }))
    if (!Array.isArray(types) || types.length === 0) return
    state.types = types
    state.typeId = String(types[0].aid)
  }

  /** Exactly one chip is selected; tapping the selected one keeps it. */
  function selectType(type: FeedbackType) {
    state.typeId = String(type.aid)
  }
  const isSelected = (type: FeedbackType) => String(type.aid) === state.typeId

  /** Cut at 300, counted as the text field's own limit counts (so the counter and the field agree). */
  function setBody(text: string) {
    state.body = clipText(text, BODY_MAX)
  }

  function refusal(): string | undefined {
    if (!s.validate(state.typeId, 'require')) return NO_TYPE_TEXT
    if (!s.validate(state.body, 'require')) return NO_BODY_TEXT
    return undefined
  }

  async function submit() {
    if (state.submitting) return
    const bad = refusal()
    if (bad) {
      s.message.info(bad)
      return
    }
    if (state.uploading) {
      s.message.info(STILL_UPLOADING_TEXT)
      return
    }
    state.submitting = true
    const fields: Record<string, string> = { type_id: state.typeId, body: state.body }
    if (state.thumbs.length && state.ids !== '') fields.thumb = state.ids
    // A refusal is toasted by the caller; a repeated post sent nothing and yields nothing either.
    const done = await s.ok(s.api.dbPost(apiUrls.post6414724b96f3f, fields))
    if (done === undefined) {
      state.submitting = false
      return
    }
    // The flag stays set: the feedback is sent, a further tap sends nothing.
    s.message.info(SENT_TEXT)
    setTimeout(() => s.router.navigateBack(1), BACK_DELAY_MS)
  }

  return {
    state, onLoad, selectType, isSelected, setBody, submit,
    openHistory: () => s.router.navigateTo(HISTORY_PAGE),
    setUploading: (busy: boolean) => { state.uploading = busy },
  }
}
