/*
 * Exercises the invoice title form in its two roles, adding a title and editing or deleting an
 * existing one. setup builds the services, the page stack and the screen, and a query id decides
 * the role. Tests then write to the state or call the setters, submit, and compare toasts, sent
 * bodies and the page on top. Fake timers control the delay between a success toast and the return
 * to the calling page. Tests that edit must flush after setup, since onLoad starts the load
 * without returning its promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { apiUrls } from '@/core/endpoints'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { LEAVE_MS, useApplyInvoicScreen } from './applyInvoic'

const MANAGEMENT = '/pages/ddgl/managementInvoices/managementInvoices'
const APPLY = '/pages/fp/applyInvoic/applyInvoic'
/**
 * header_type and is_default are numbers here, as the server's reply gives them. The screen holds
 * them as the text "2" and the boolean true.
 */
const COMPANY = {
  header_type: 2, title: '杭州云迁物流有限公司', company_tax_number: '91330106MA2B0X1234',
  mobile: '13800138000', user_email: 'fapiao@yunqian.cn', is_default: 1,
}

type Screen = ReturnType<typeof useApplyInvoicScreen>
type Form = Partial<Pick<Screen['state'], 'header_type' | 'title' | 'company_tax_number' | 'mobile' | 'user_email' | 'is_default'>>

/**
 * A personal title that passes the checks. It has no tax number, so a row that switches it to type
 * "2" must supply one or expect the tax number toast.
 */
const GOOD: Form = { header_type: '1', title: '张三', mobile: '13800138000', user_email: 'zhang@trek.cn' }

/**
 * Standing replies cover the form's requests, so a test overrides only the answer it is about. The
 * stack is three deep, which lets navigateBack(1) land on MANAGEMENT.
 */
function setup(query: Record<string, string> = {}) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post651100045ac8d', { data: COMPANY })
  t.reply('post6510f22c29b66', { code: 1, msg: 'ok' })
  t.reply('post651100f68f23a', { code: 1, msg: 'ok' })
  t.reply('post6511019fc2eeb', { code: 1, msg: 'ok' })
  // The list read after a lost reply. Its only title is COMPANY, which differs from GOOD, so by
  // default a lost GOOD counts as not stored.
  t.reply('post6510f0afea9ad', { data: { data: [{ aid: 1, ...COMPANY }], total: 1 } })
  t.s.router.switchTab('/pages/tabBar/myhb/myhb')
  t.s.router.navigateTo(MANAGEMENT)
  t.s.router.navigateTo(APPLY + (query.id ? `?id=${query.id}` : ''))
  const screen = useApplyInvoicScreen(t.s)
  screen.onLoad(query)
  return { t, screen }
}

const top = (t: ReturnType<typeof setup>['t']) => t.s.stack.top()?.def.path

// The return to the calling page waits on a setTimeout, so tests move the clock themselves instead
// of sleeping.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the title form checks', () => {
  // Each row spoils GOOD in at least one field. A title of three spaces counts as missing. The
  // last two rows have two faults each, which pins down which one is reported first.
  it.each<[string, Form]>([
    ['请选择抬头类型', { ...GOOD, header_type: '' }],
    ['请输入发票抬头', { ...GOOD, title: '   ' }],
    ['请输入联系方式', { ...GOOD, title: '张三', mobile: '', user_email: '' }],
    ['请输入正确的联系方式', { ...GOOD, mobile: '12800138000', user_email: '' }],
    ['请输入电子邮箱', { ...GOOD, user_email: '' }],
    ['请输入正确的邮箱', { ...GOOD, user_email: 'zhang@trek' }],
    ['请输入公司税号', { ...GOOD, header_type: '2', company_tax_number: '' }],
    // the tax number is asked for only after the contact and the e-mail
    ['请输入联系方式', { ...GOOD, header_type: '2', company_tax_number: '', mobile: '' }],
    ['请输入正确的邮箱', { ...GOOD, header_type: '2', company_tax_number: '', user_email: 'x' }],
  ])('stops with "%s" and sends nothing', async (toast, form) => {
    const { t, screen } = setup()
    Object.assign(screen.state, form)
    await screen.submit()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post6510f22c29b66')).toEqual([])
    // The checks run before busy is set, so a failed check cannot lock the form.
    expect(screen.state.busy).toBe(false)
  })
})

describe('title and tax number lengths', () => {
  const LEGAL_NAME = '中国石油化工股份有限公司北京燕山分公司'
  // The emoji row has 50 characters but 51 UTF-16 units, so a limit based on string length would
  // wrongly cut it. The expected toast lists are empty wherever nothing is cut.
  it.each<[string, 'setTitle' | 'setTaxNumber', string, string, string[]]>([
    ['a 19-character legal name is kept whole', 'setTitle', LEGAL_NAME, LEGAL_NAME, []],
    ['a name of 50 characters, an emoji counting one', 'setTitle', '中'.repeat(49) + '🏢', '中'.repeat(49) + '🏢', []],
    ['a 51st character is dropped, and said so', 'setTitle', '中'.repeat(51), '中'.repeat(50), ['发票抬头最多50个字']],
    ['a 20-character tax number is kept whole', 'setTaxNumber', '91110000100006192A12', '91110000100006192A12', []],
    ['a 21st tax character is dropped, and said so', 'setTaxNumber', '91110000100006192A123', '91110000100006192A12', ['公司税号最多20位']],
  ])('%s', (_, set, typed, kept, toasts) => {
    const { t, screen } = setup()
    screen[set](typed)
    expect([set === 'setTitle' ? screen.state.title : screen.state.company_tax_number, t.toasts()]).toEqual([kept, toasts])
  })

  // Goes through the setters and then submit, so a cut at either step would show in the sent body.
  it('sends the full legal name and a 20-character tax number as typed', async () => {
    const { t, screen } = setup()
    Object.assign(screen.state, { ...GOOD, header_type: '2' })
    screen.setTitle(LEGAL_NAME)
    screen.setTaxNumber('91110000100006192A12')
    await screen.submit()
    expect(t.sent('post6510f22c29b66')[0]).toMatchObject({ title: LEGAL_NAME, company_tax_number: '91110000100006192A12' })
  })
})

describe('the contact number keeps digits only', () => {
  it('drops spaces and more than 11 digits', () => {
    const { screen } = setup()
    // Without spaces the input is 138001380009, twelve digits; the first eleven are kept. The
    // setter's return value must equal what the state holds.
    expect(screen.setMobile('138 0013 8000 9')).toBe('13800138000')
    expect(screen.state.mobile).toBe('13800138000')
  })
})

describe('adding a title', () => {
  it('starts empty with no type chosen and the switch off, and asks the server nothing', () => {
    const { t, screen } = setup()
    expect([screen.state.header_type, screen.state.is_default, screen.editing.value, screen.showForm.value]).toEqual(['', false, false, true])
    expect(t.platform.http.requests).toEqual([])
  })

  it('hides the tax number for a personal title and does not send one typed earlier', async () => {
    const { t, screen } = setup()
    screen.chooseType('2')
    screen.state.company_tax_number = '91330106MA2B0X1234'
    expect(screen.isCompany.value).toBe(true)
    // Changing the type only hides the tax number. fields() leaves it out of the request, while
    // the state keeps it in case the customer switches back to a company.
    screen.chooseType('1')
    Object.assign(screen.state, { title: '张三', mobile: '13800138000', user_email: 'zhang@trek.cn' })
    expect(screen.isCompany.value).toBe(false)
    await screen.submit()
    expect(t.sent('post6510f22c29b66')).toEqual([
      { header_type: '1', title: '张三', mobile: '13800138000', user_email: 'zhang@trek.cn', is_default: 0 },
    ])
    expect(screen.state.company_tax_number).toBe('91330106MA2B0X1234')
  })

  it('sends a company title once however often "提交" is pressed, then goes back 800 ms after "添加成功！"', async () => {
    const { t, screen } = setup()
    Object.assign(screen.state, { ...GOOD, header_type: '2', company_tax_number: '91330106MA2B0X1234', is_default: true })
    const first = screen.submit()
    // The first call sets busy before it waits for the reply, so this one returns without sending.
    void screen.submit()
    await first
    // Busy stays set after a success, so a press during the delay before leaving sends nothing
    // either.
    await screen.submit()
    expect(t.sent('post6510f22c29b66')).toEqual([{
      header_type: '2', title: '张三', mobile: '13800138000', user_email: 'zhang@trek.cn', is_default: 1,
      company_tax_number: '91330106MA2B0X1234',
    }])
    expect(t.toasts()).toEqual(['添加成功！'])
    // At 799 ms the form is still on top; the last millisecond fires the timer. Busy is still true
    // afterwards, because the closing screen never releases it.
    await vi.advanceTimersByTimeAsync(LEAVE_MS - 1)
    expect(top(t)).toBe(APPLY)
    await vi.advanceTimersByTimeAsync(1)
    expect([top(t), screen.state.busy]).toEqual([MANAGEMENT, true])
  })

  it.each([
    ['a refusal', { code: 0, msg: '该抬头已存在' }, '该抬头已存在'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s keeps what was typed, stays, and sends again on the next press', async (_, answer, toast) => {
    const { t, screen } = setup()
    // Only the first post fails. With no answer the screen also reads the titles, finds no match
    // for GOOD and therefore reports the failure; a refusal is an answer, so its own message is
    // shown.
    t.replyOnce('post6510f22c29b66', answer)
    Object.assign(screen.state, GOOD)
    await screen.submit()
    await vi.advanceTimersByTimeAsync(LEAVE_MS)
    expect(t.toasts()).toEqual([toast])
    expect([top(t), screen.state.busy, screen.state.title, screen.state.user_email]).toEqual([APPLY, false, '张三', 'zhang@trek.cn'])
    await screen.submit()
    expect(t.sent('post6510f22c29b66')).toHaveLength(2)
  })

  // The stored record has header_type as the number 1 and an extra aid. The comparison turns
  // values into text and looks only at the fields sent, leaving out is_default, so it still
  // matches. COMPANY shares the mobile number with GOOD, but one equal field is not enough.
  it.each([
    ['stored it', { ...GOOD, header_type: 1, aid: 7, is_default: 0 }, ['添加成功！'], MANAGEMENT],
    ['stored nothing', { ...COMPANY, aid: 1 }, [TRANSPORT_FAILURE_TEXT], APPLY],
  ])('after a lost reply reads the titles: when the server %s, says so and the title is not sent twice', async (_, listed, toasts, page) => {
    const { t, screen } = setup()
    t.replyOnce('post6510f22c29b66', 'transport-error')
    t.reply('post6510f0afea9ad', { data: { data: [{ ...COMPANY, aid: 1 }, listed], total: 2 } })
    Object.assign(screen.state, GOOD)
    await screen.submit()
    await vi.advanceTimersByTimeAsync(LEAVE_MS)
    expect([t.toasts(), top(t), t.sent('post6510f22c29b66')]).toEqual([toasts, page, [{ ...GOOD, is_default: 0 }]])
    // The titles are read once, in a single page of up to 999 rows.
    expect(t.sent('post6510f0afea9ad')).toEqual([{ list_rows: 999, page: 1 }])
  })

  it('has no delete', () => {
    const { screen } = setup()
    // With no id the screen is not editing, so the request to open the dialog is ignored.
    screen.askDelete()
    expect(screen.state.deleteOpen).toBe(false)
  })
})

describe('editing a title', () => {
  it('fills the form from the title, with the switch on for the default, and sends it back untouched with its aid', async () => {
    const { t, screen } = setup({ id: '7' })
    // Lets the load started by onLoad finish; before that the form fields are still empty.
    await flush()
    expect(t.sent('post651100045ac8d')).toEqual([{ aid: '7' }])
    expect(t.platform.http.requests.find((r) => r.url.endsWith(apiUrls.post651100045ac8d))?.method).toBe('GET')
    const { header_type, title, company_tax_number, mobile, user_email, is_default } = screen.state
    expect({ header_type, title, company_tax_number, mobile, user_email, is_default }).toEqual({
      header_type: '2', title: COMPANY.title, company_tax_number: COMPANY.company_tax_number,
      mobile: COMPANY.mobile, user_email: COMPANY.user_email, is_default: true,
    })
    await screen.submit()
    // The switch goes back as 1, and aid is the text from the query.
    expect(t.sent('post651100f68f23a')).toEqual([{
      header_type: '2', title: COMPANY.title, company_tax_number: COMPANY.company_tax_number,
      mobile: COMPANY.mobile, user_email: COMPANY.user_email, is_default: 1, aid: '7',
    }])
    expect(t.sent('post6510f22c29b66')).toEqual([])
    expect(t.toasts()).toEqual(['修改成功！'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '抬头不存在' }, '抬头不存在'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s of the title shows a retry instead of an empty form, and the retry fills it', async (_, answer, toast) => {
    // Opened without an id, setup loads nothing, so the one-time answer is still there for the
    // onLoad below.
    const { t, screen } = setup()
    t.replyOnce('post651100045ac8d', answer)
    screen.onLoad({ id: '7' })
    await flush()
    expect(t.toasts()).toEqual([toast])
    expect([screen.state.loadState, screen.showForm.value, screen.state.title]).toEqual(['failed', false, ''])
    // The failed load left header_type empty, so submit stops at its first check and cannot
    // overwrite the stored title with blanks.
    await screen.submit()
    expect(t.sent('post651100f68f23a')).toEqual([])
    // The one-time answer is spent, so this load gets the standing COMPANY reply.
    await screen.retry()
    expect([screen.showForm.value, screen.state.title]).toEqual([true, COMPANY.title])
  })
})

describe('deleting the edited title', () => {
  it('asks, sends the aid by GET once, and goes back 800 ms after "删除成功"', async () => {
    const { t, screen } = setup({ id: '7' })
    await flush()
    screen.askDelete()
    expect(screen.state.deleteOpen).toBe(true)
    const first = screen.confirmDelete()
    // Busy is already set by the first call, so a double tap on confirm sends one delete.
    void screen.confirmDelete()
    await first
    expect(t.sent('post6511019fc2eeb')).toEqual([{ aid: '7' }])
    expect(t.platform.http.requests.find((r) => r.url.endsWith(apiUrls.post6511019fc2eeb))?.method).toBe('GET')
    expect(t.toasts()).toEqual(['删除成功'])
    await vi.advanceTimersByTimeAsync(LEAVE_MS)
    expect(top(t)).toBe(MANAGEMENT)
  })

  it.each([
    ['a refusal', { code: 0, msg: '抬头不存在' }, '抬头不存在'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s says why, stays and may be confirmed again', async (_, answer, toast) => {
    const { t, screen } = setup({ id: '7' })
    await flush()
    t.replyOnce('post6511019fc2eeb', answer)
    screen.askDelete()
    await screen.confirmDelete()
    await vi.advanceTimersByTimeAsync(LEAVE_MS)
    expect(t.toasts()).toEqual([toast])
    // Advancing the full delay shows that no return was scheduled. The dialog stays open and busy
    // is released, which is also what lets cancelDelete close it, since it does nothing while
    // busy.
    expect([top(t), screen.state.busy, screen.state.deleteOpen]).toEqual([APPLY, false, true])
    screen.cancelDelete()
    expect(screen.state.deleteOpen).toBe(false)
    screen.askDelete()
    await screen.confirmDelete()
    expect(t.sent('post6511019fc2eeb')).toHaveLength(2)
  })
})
