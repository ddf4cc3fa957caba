import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import type { Services } from '@/core/services'

export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_TICK_MS = 1000

export interface CodeSenderProps {
  /** The number (or e-mail address) that receives the code. */
  phone?: string | number
  /** The event type the server files the code under; sent unchanged, number or text. */
  type?: string | number
  afterText?: string
  beforeText?: string
}

export const CODE_SENDER_DEFAULTS = {
  phone: '',
  type: 1,
  afterText: '后重新获取',
  beforeText: '请发送验证码',
} as const

/**
 * The code sender: asks the server for an SMS code, then counts 60 seconds down and refuses
 * another request until the count has run out. It tells its screen nothing.
 */
export function useCodeSender(s: Services, props: CodeSenderProps) {
  const t = (text: string) => s.i18n.t(text)
  const state = reactive({
    seconds: COUNTDOWN_SECONDS,
    running: false,
    /** From the start of a request until the countdown ends or the request fails. */
    busy: false,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  const face = computed(() =>
    state.running
      ? `${state.seconds}s ${props.afterText ?? CODE_SENDER_DEFAULTS.afterText}`
      : (props.beforeText ?? CODE_SENDER_DEFAULTS.beforeText),
  )

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
  }

  function tick() {
    if (state.seconds === 1) {
      stopTimer()
      state.busy = false
      state.seconds = COUNTDOWN_SECONDS
    } else {
      state.seconds -= 1
    }
  }

  async function send() {
    const phone = props.phone == null ? '' : String(props.phone)
    if (!s.validate(phone, 'require')) return s.message.info(t('请输入账号'))
    if (!s.validate(phone, 'phone') && !s.validate(phone, 'email')) return s.message.info(t('请正确账号'))
    if (state.busy) return
    state.busy = true
    const testMode = s.config.settings.VERIFY_TEST_MODE
    s.platform.ui.showLoading(t('发送中...'))
    const env = await s.settle(s.api.post<{ code?: string | number } | null>(apiUrls.GetVerifyCode, {
      is_test: testMode ? 1 : 0,
      mobile: phone,
      type: props.type ?? CODE_SENDER_DEFAULTS.type,
    }))
    s.platform.ui.hideLoading()
    if (!env || !isOk(env)) {
      state.busy = false
      if (env) s.message.info(env.msg)
      return
    }
    stopTimer()
    state.seconds = COUNTDOWN_SECONDS
    state.running = true
    timer = setInterval(tick, COUNTDOWN_TICK_MS)
    const code = env.data?.code
    s.message.info(testMode && code != null && String(code) !== '' ? String(code) : t('验证码发送成功'))
  }

  /** Ends the countdown when the sender goes away with its screen. */
  function dispose() {
    stopTimer()
  }

  return { state, face, send, dispose }
}
