import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { STORAGE_KEYS } from '@/core/storageKeys'
import {
  TAX_NUMBER_MAX, TAX_NUMBER_TOO_LONG, TITLE_MAX, TITLE_TOO_LONG, withinLimit,
} from '@/components/korvo-invoice-title-sheet/title'

/** The invoice title kept on the phone under "invoice", in its own field names. */
export interface StoredInvoice {
  /** "1" personal; any other value a company. */
  type: string
  username: string
  tax_number: string
  mobile: string
  email: string
  is_default: string | number
}

/** Between the success toast and the return past the screen that opened this one. */
export const LEAVE_MS = 800

const text = (value: unknown) => (value == null ? '' : String(value))

/** The stored record as the form holds it; anything that is not an object reads as nothing stored. */
export function readStoredInvoice(value: unknown): StoredInvoice {
  const r = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  return {
    type: text(r.type),
    username: text(r.username),
    tax_number: text(r.tax_number),
    mobile: text(r.mobile),
    email: text(r.email),
    is_default: (r.is_default as string | number | undefined) ?? 0,
  }
}

export function useInvoiceConfirmScreen(s: Services) {
  const state = reactive({
    aid: '',
    record: readStoredInvoice(undefined),
    /** The default switch; it starts as the stored mark and is what is sent. */
    isDefault: false,
    deleteOpen: false,
    busy: false,
  })
  /** What was last read from storage, so a show that finds it unchanged keeps what was typed. */
  let lastRead = ''

  function readStorage() {
    const raw = s.storage.get(STORAGE_KEYS.invoice)
    const seen = JSON.stringify(raw ?? '')
    if (seen === lastRead) return
    lastRead = seen
    state.record = readStoredInvoice(raw)
    state.isDefault = Number(state.record.is_default) === 1
  }

  const hasForm = computed(() => state.record.type !== '')
  const isPersonal = computed(() => state.record.type === '1')
  const typeText = computed(() => (isPersonal.value ? '个人' : '公司'))

  function firstProblem(): string {
    const r = state.record
    if (!s.validate(r.username, 'require')) return '请输入发票抬头'
    if (r.type === '2' && !s.validate(r.tax_number, 'require')) return '请输入企业单位税号'
    if (!s.validate(r.email, 'require')) return '请输入邮箱'
    return ''
  }

  async function confirm() {
    if (!hasForm.value) return
    const problem = firstProblem()
    if (problem) return s.message.info(problem)
    if (state.busy) return
    state.busy = true
    const { username, tax_number, mobile, email, type } = state.record
    const fields = { username, tax_number, mobile, email, type, is_default: state.isDefault ? 1 : 0 }
    const adding = state.aid === ''
    const done = await s.ok(adding
      ? s.api.post(apiUrls.post641ec735afc0f, fields)
      : s.api.post(apiUrls.post641ec88074922, { aid: state.aid, ...fields }))
    if (done === undefined) {
      state.busy = false
      return
    }
    s.message.info(adding ? '添加成功' : '编辑成功')
    setTimeout(() => s.router.navigateBack(2), LEAVE_MS)
  }

  /** What was typed, kept within the limit; a cut is told, never silent. */
  function limited(typed: string, max: number, tooLong: string): string {
    const kept = withinLimit(typed, max)
    if (kept.cut) s.message.info(tooLong)
    return kept.text
  }

  readStorage()

  return {
    state,
    hasForm,
    isPersonal,
    typeText,
    onLoad: (query: Record<string, string> = {}) => { state.aid = query.aid ?? '' },
    onShow: readStorage,
    /** Committed text of the fields: what each keeps, and so shows. */
    setTitle: (typed: string) => (state.record.username = limited(typed, TITLE_MAX, TITLE_TOO_LONG)),
    setTaxNumber: (typed: string) => (state.record.tax_number = limited(typed, TAX_NUMBER_MAX, TAX_NUMBER_TOO_LONG)),
    confirm,
    askDelete: () => { state.deleteOpen = true },
    /** Both answers only close the dialog: titles are deleted on the invoice application screen. */
    closeDelete: () => { state.deleteOpen = false },
  }
}
