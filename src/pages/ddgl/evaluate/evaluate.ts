import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import { riderOf, type OrderRecord, type RiderInfo } from '@/core/order'
import { QUIET, TRANSPORT_FAILURE_TEXT } from '@/core/request'
import type { Services } from '@/core/services'
import { clipText } from '@/components/korvo-counted-text/countedText'

export const COMMENT_MAX = 240
export const STAR_MAX = 5
export const EMPTY_COMMENT_TEXT = '请填写评价内容！'
export const EVALUATED_TEXT = '评价成功！'
/** Submitting while a picture is still on its way would leave it out. */
export const STILL_UPLOADING_TEXT = '图片上传中，请稍候'
export const BACK_DELAY_MS = 800
/** Asked when the customer leaves with a text or pictures not yet sent. */
export const LEAVE_UNSENT_TEXT = '评价内容尚未提交，确定离开吗？'

export function useEvaluateScreen(s: Services) {
  const state = reactive({
    orderSn: '',
    rider: null as RiderInfo | null,
    /** 1 to 5; a submission always carries one. */
    star: STAR_MAX,
    comment: '',
    /** Addresses of the stored pictures, and their ids joined with ",", both kept by the picture field. */
    thumbs: [] as string[],
    ids: '',
    /** The picture field is picking or uploading. */
    uploading: false,
    submitting: false,
    /** The question before leaving what was typed. */
    leaveOpen: false,
  })

  const stars = computed(() => Array.from({ length: STAR_MAX }, (_, i) => state.star >= i + 1))
  async function onLoad(query: Record<string, string>) {
    state.orderSn = query.orderSn ?? ''
    const order = await s.ok(s.api.post<OrderRecord>(apiUrls.post651f7e38d1340, { order_sn: state.orderSn }))
    state.rider = riderOf(order)
  }

  function setStar(star: number) {
    if (Number.isInteger(star) && star >= 1 && star <= STAR_MAX) state.star = star
  }

  /** Cut at 240, counted as the text field's own limit counts (so the counter and the field agree). */
  function setComment(text: string) {
    state.comment = clipText(text, COMMENT_MAX)
  }

  function callRider() {
    if (state.rider?.mobile) s.mixin.callMobile(state.rider.mobile)
  }

  async function submit() {
    if (state.comment === '') {
      s.message.info(EMPTY_COMMENT_TEXT)
      return
    }
    if (state.submitting) return
    if (state.uploading) {
      s.message.info(STILL_UPLOADING_TEXT)
      return
    }
    state.submitting = true
    const fields: Record<string, string | number> = { order_sn: state.orderSn, star: state.star, comment: state.comment }
    if (state.thumbs.length) fields.thumb = state.thumbs.join(',')
    const env = await s.settle(s.api.post(apiUrls.post651fc96b45876, fields), QUIET)
    if (env && isOk(env)) return leave(EVALUATED_TEXT)
    // A lost reply may have stored this evaluation, and a refusal may say the order was evaluated meanwhile
    // ("该订单已评价"): the order tells, and an evaluated order is no place for the form.
    const evaluated = await isEvaluated()
    if (env) s.message.info(env.msg)
    else s.message.info(evaluated ? EVALUATED_TEXT : TRANSPORT_FAILURE_TEXT)
    if (evaluated) return leave()
    state.submitting = false
  }

  async function isEvaluated(): Promise<boolean> {
    const order = await s.ok(s.api.post<OrderRecord>(apiUrls.post651f7e38d1340, { order_sn: state.orderSn }), QUIET)
    return Number(order?.is_evaluate) === 1
  }

  /** The flag stays set: the evaluation is written, a further tap sends nothing. */
  function leave(said?: string) {
    if (said) s.message.info(said)
    setTimeout(() => s.router.navigateBack(1), BACK_DELAY_MS)
  }

  /** Back with a text or pictures not sent asks first; nothing typed, or the evaluation sent, leaves at once. */
  function onBackPress(): boolean {
    const unsent = !state.submitting && (state.comment.trim() !== '' || state.thumbs.length > 0)
    if (unsent) state.leaveOpen = true
    return unsent
  }

  function confirmLeave() {
    state.leaveOpen = false
    s.router.navigateBack(1)
  }

  return { state, stars, onLoad, setStar, setComment, callRider, submit, onBackPress, confirmLeave }
}
