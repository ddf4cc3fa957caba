import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import { readPage } from '@/core/listPaging'
import { QUIET, TRANSPORT_FAILURE_TEXT } from '@/core/request'
import type { Services } from '@/core/services'
import { keepDigits } from '@/core/composingFilter'
import {
  isDefaultTitle, TAX_NUMBER_MAX, TAX_NUMBER_TOO_LONG, TITLE_MAX, TITLE_TOO_LONG, withinLimit, type InvoiceTitle,
} from '@/components/korvo-invoice-title-sheet/title'

/** "1" personal, "2" company; empty until the customer chooses. */
export type HeaderType = '' | '1' | '2'
export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

export const MOBILE_MAX = 11
/** Between the success toast and the return to the calling screen. */
export const LEAVE_MS = 800

export const HEADER_TYPES: ReadonlyArray<{ value: Exclude<HeaderType, ''>; text: string }> = [
  { value: '1', text: '个人' },
  { value: '2', text: '企业' },
]

const text = (value: unknown) => (value == null ? '' : String(value))

export function useApplyInvoicScreen(s: Services) {
  const state = reactive({
    /** The title being edited; empty when a new one is added. */
    id: '',
    header_type: '' as HeaderType,
    title: '',
    company_tax_number: '',
    is_default: false,
    mobile: '',
    user_email: '',
    /** Only an edited title is loaded; a new one starts 'idle'. */
    loadState: 'idle' as LoadState,
    deleteOpen: false,
    busy: false,
  })

  const editing = computed(() => state.id !== '')
  const isCompany = computed(() => state.header_type === '2')
  /** The form stands once there is something to fill: a new title, or the loaded one. */
  const showForm = computed(() => state.loadState === 'idle' || state.loadState === 'ready')

  async function loadTitle() {
    state.loadState = 'loading'
    const record = await s.ok(s.api.get<Partial<InvoiceTitle> | null>(apiUrls.post651100045ac8d, { aid: state.id }))
    if (record === undefined) {
      state.loadState = 'failed'
      return
    }
    const r = record ?? {}
    const type = text(r.header_type)
    state.header_type = type === '1' || type === '2' ? type : ''
    state.title = text(r.title)
    state.company_tax_number = text(r.company_tax_number)
    state.mobile = text(r.mobile)
    state.user_email = text(r.user_email)
    state.is_default = isDefaultTitle({ is_default: r.is_default ?? 0 })
    state.loadState = 'ready'
  }

  function onLoad(query: Record<string, string> = {}) {
    state.id = query.id ?? ''
    if (state.id !== '') void loadTitle()
  }

  /** The first failed check's text, in screen order; empty when the form may be sent. */
  function firstProblem(): string {
    if (state.header_type === '') return '请选择抬头类型'
    if (!s.validate(state.title, 'require')) return '请输入发票抬头'
    if (!s.validate(state.mobile, 'require')) return '请输入联系方式'
    if (!s.validate(state.mobile, 'phone')) return '请输入正确的联系方式'
    if (!s.validate(state.user_email, 'require')) return '请输入电子邮箱'
    if (!s.validate(state.user_email, 'email')) return '请输入正确的邮箱'
    if (isCompany.value && !s.validate(state.company_tax_number, 'require')) return '请输入公司税号'
    return ''
  }

  function fields(): Record<string, string | number> {
    const sent: Record<string, string | number> = {
      header_type: state.header_type,
      title: state.title,
      mobile: state.mobile,
      user_email: state.user_email,
      is_default: state.is_default ? 1 : 0,
    }
    if (isCompany.value) sent.company_tax_number = state.company_tax_number
    if (editing.value) sent.aid = state.id
    return sent
  }

  function leaveAfter(toast: string) {
    s.message.info(toast)
    setTimeout(() => {
      state.deleteOpen = false
      s.router.navigateBack(1)
    }, LEAVE_MS)
  }

  async function submit() {
    const problem = firstProblem()
    if (problem) return s.message.info(problem)
    if (state.busy) return
    state.busy = true
    const key = editing.value ? apiUrls.post651100f68f23a : apiUrls.post6510f22c29b66
    const sent = fields()
    const env = await s.settle(s.api.post(key, sent), QUIET)
    const done = editing.value ? '修改成功！' : '添加成功！'
    // The flag stays set: the screen is about to close.
    if (env && isOk(env)) return leaveAfter(done)
    // A lost reply may have stored the new title: the titles tell, and a stored one is not sent again.
    if (!env && !editing.value && await isStored(sent)) return leaveAfter(done)
    // A refusal or a lost connection leaves the form as typed, ready to send again (under the same key).
    s.message.info(env ? env.msg : TRANSPORT_FAILURE_TEXT)
    state.busy = false
  }

  async function isStored(sent: Record<string, string | number>): Promise<boolean> {
    const data = await s.ok(s.api.post(apiUrls.post6510f0afea9ad, { list_rows: 999, page: 1 }), QUIET)
    if (data === undefined) return false
    // The default flag may have moved to a later title; what was typed may not.
    const typed = Object.keys(sent).filter((field) => field !== 'is_default')
    return readPage<Record<string, unknown>>(data).list.some((title) => typed.every((field) => text(title[field]) === text(sent[field])))
  }

  /** What was typed, kept within the limit; a cut is told, never silent. */
  function limited(typed: string, max: number, tooLong: string): string {
    const kept = withinLimit(typed, max)
    if (kept.cut) s.message.info(tooLong)
    return kept.text
  }

  async function confirmDelete() {
    if (state.busy || !editing.value) return
    state.busy = true
    const done = await s.ok(s.api.get(apiUrls.post6511019fc2eeb, { aid: state.id }))
    if (done === undefined) {
      state.busy = false
      return
    }
    leaveAfter('删除成功')
  }

  const setMobile = keepDigits(MOBILE_MAX, (value) => { state.mobile = value })

  return {
    state,
    setMobile,
    editing,
    isCompany,
    showForm,
    onLoad,
    retry: loadTitle,
    /** A choice can be changed, not cleared; the tax number typed for a company is kept. */
    chooseType: (value: Exclude<HeaderType, ''>) => { state.header_type = value },
    /** Committed text of the fields: what each keeps, and so shows. */
    setTitle: (typed: string) => (state.title = limited(typed, TITLE_MAX, TITLE_TOO_LONG)),
    setTaxNumber: (typed: string) => (state.company_tax_number = limited(typed, TAX_NUMBER_MAX, TAX_NUMBER_TOO_LONG)),
    submit,
    askDelete: () => { if (editing.value) state.deleteOpen = true },
    cancelDelete: () => { if (!state.busy) state.deleteOpen = false },
    confirmDelete,
  }
}
