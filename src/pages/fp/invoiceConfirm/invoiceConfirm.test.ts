/*
 * Drives useInvoiceConfirmScreen against fake services, with no component mounted. The setup
 * helper stores a title unless given null, builds a page stack ending at the screen, and calls
 * onLoad before onShow as a real visit would. The tests then type, change storage or press
 * confirm, and read back the screen state, the toasts and the posted bodies. Fake timers hold the
 * delayed return, so it happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/core/testing'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { LEAVE_MS, useInvoiceConfirmScreen, type StoredInvoice } from './invoiceConfirm'

const MANAGEMENT = '/pages/ddgl/managementInvoices/managementInvoices'
const CONFIRM = '/pages/fp/invoiceConfirm/invoiceConfirm'
const COMPANY: StoredInvoice = {
  type: '2', username: '杭州云迁物流有限公司', tax_number: '91330106MA2B0X1234',
  mobile: '13800138000', email: 'fapiao@yunqian.cn', is_default: 0,
}

/** `stored` null leaves the key unwritten. */
function setup(stored: unknown = COMPANY, query: Record<string, string> = {}) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post641ec735afc0f', { code: 1, msg: 'ok' })
  t.reply('post641ec88074922', { code: 1, msg: 'ok' })
  // This has to come before the screen is created, because useInvoiceConfirmScreen already reads
  // storage while it is being built; the later onShow then finds the same value and leaves the
  // record alone.
  if (stored !== null) t.s.storage.set(STORAGE_KEYS.invoice, stored)
  // The depth matters: from CONFIRM, navigateBack(2) skips applyInvoic and lands on MANAGEMENT,
  // which the success test asserts.
  t.s.router.switchTab('/pages/tabBar/myhb/myhb')
  t.s.router.navigateTo(MANAGEMENT)
  t.s.router.navigateTo('/pages/fp/applyInvoic/applyInvoic')
  t.s.router.navigateTo(CONFIRM)
  const screen = useInvoiceConfirmScreen(t.s)
  screen.onLoad(query)
  screen.onShow()
  return { t, screen }
}

const sentAnything = (t: ReturnType<typeof setup>['t']) => t.platform.http.requests.length

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('title and tax number lengths', () => {
  // The tax number rows sit on both sides of the limit: 20 characters pass without a toast, while
  // 21 lose the last one and raise it.
  it.each<['setTitle' | 'setTaxNumber', string, string, string[]]>([
    ['setTitle', '中国石油化工股份有限公司北京燕山分公司', '中国石油化工股份有限公司北京燕山分公司', []],
    ['setTitle', '中'.repeat(51), '中'.repeat(50), ['发票抬头最多50个字']],
    ['setTaxNumber', '91110000100006192A12', '91110000100006192A12', []],
    ['setTaxNumber', '91110000100006192A123', '91110000100006192A12', ['公司税号最多20位']],
  ])('%s("%s") keeps "%s"', (set, typed, kept, toasts) => {
    const { t, screen } = setup()
    screen[set](typed)
    const r = screen.state.record
    expect([set === 'setTitle' ? r.username : r.tax_number, t.toasts()]).toEqual([kept, toasts])
  })
})

describe('the stored invoice title', () => {
  it('with nothing stored shows only the header and sends nothing', async () => {
    const { t, screen } = setup(null)
    expect(screen.hasForm.value).toBe(false)
    // With an empty type, confirm returns before it validates anything, so not even the missing
    // title is reported.
    await screen.confirm()
    expect([t.toasts(), sentAnything(t)]).toEqual([[], 0])
  })

  it.each([
    ['1', '个人', true],
    ['2', '公司', false],
    ['3', '公司', false],
  ])('of type "%s" reads as %s, with the tax number row hidden %s', (type, text, personal) => {
    const { screen } = setup({ ...COMPANY, type })
    expect([screen.hasForm.value, screen.typeText.value, screen.isPersonal.value]).toEqual([true, text, personal])
  })

  it('is read again when shown after it changed, and otherwise keeps what was typed', () => {
    const { t, screen } = setup()
    screen.state.record.email = 'typed@trek.cn'
    // The typed email lives only in the record, not in storage, so the stored value still equals
    // lastRead and the show returns early.
    screen.onShow()
    expect(screen.state.record.email).toBe('typed@trek.cn')
    // Any difference in the stored value replaces the whole record, so the typed email is lost
    // along with the old title.
    t.s.storage.set(STORAGE_KEYS.invoice, { ...COMPANY, username: '上海新址搬家有限公司' })
    screen.onShow()
    expect([screen.state.record.username, screen.state.record.email]).toEqual(['上海新址搬家有限公司', COMPANY.email])
  })
})

describe('confirming', () => {
  // Each row also blanks the fields checked later, which pins the order title, tax number, email:
  // only the first problem is told. The title of one space shows that blanks count as empty.
  it.each<[string, Partial<StoredInvoice>]>([
    ['请输入发票抬头', { username: ' ', tax_number: '', email: '' }],
    ['请输入企业单位税号', { tax_number: '', email: '' }],
    ['请输入邮箱', { email: '' }],
  ])('stops with "%s" and sends nothing', async (toast, change) => {
    const { t, screen } = setup({ ...COMPANY, ...change })
    await screen.confirm()
    expect([t.toasts(), sentAnything(t)]).toEqual([[toast], 0])
  })

  it('lets a type that is neither personal nor company pass without a tax number', async () => {
    // The tax number is demanded for type "2" alone, although typeText labels "3" as a company
    // too.
    const { t, screen } = setup({ ...COMPANY, type: '3', tax_number: '' })
    await screen.confirm()
    expect(t.sent('post641ec735afc0f')).toHaveLength(1)
  })

  it('adds a new title once however often "确认" is pressed, and goes back two pages 800 ms after "添加成功"', async () => {
    const { t, screen } = setup()
    screen.state.isDefault = true
    // The first call runs synchronously up to its await, so busy is already true when the second
    // call starts and that one returns without posting. After a success busy stays true, which
    // keeps the button dead until the screen is left.
    const first = screen.confirm()
    void screen.confirm()
    await first
    expect(t.sent('post641ec735afc0f')).toEqual([{
      username: COMPANY.username, tax_number: COMPANY.tax_number, mobile: COMPANY.mobile, email: COMPANY.email, type: '2', is_default: 1,
    }])
    expect(t.toasts()).toEqual(['添加成功'])
    // One millisecond short of the delay the screen must still be on top; the next millisecond
    // fires the return.
    await vi.advanceTimersByTimeAsync(LEAVE_MS - 1)
    expect(t.s.stack.top()?.def.path).toBe(CONFIRM)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.s.stack.top()?.def.path).toBe(MANAGEMENT)
  })

  it('changes the title named by aid, with the default mark as stored, and says "编辑成功"', async () => {
    // A non-empty aid makes confirm choose the edit endpoint and add aid to the body; is_default 1
    // in storage turns the switch on, and it goes back out as 1.
    const { t, screen } = setup({ ...COMPANY, is_default: 1 }, { aid: '12' })
    expect(screen.state.isDefault).toBe(true)
    await screen.confirm()
    expect(t.sent('post641ec88074922')).toEqual([{
      aid: '12', username: COMPANY.username, tax_number: COMPANY.tax_number, mobile: COMPANY.mobile, email: COMPANY.email, type: '2', is_default: 1,
    }])
    expect([t.sent('post641ec735afc0f'), t.toasts()]).toEqual([[], ['编辑成功']])
  })

  it.each([
    ['a refusal', { code: 0, msg: '邮箱格式不正确' }, '邮箱格式不正确'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s keeps what was typed and stays', async (_, answer, toast) => {
    const { t, screen } = setup()
    // The failure answers one request only, so the second confirm below gets the success reply
    // from setup.
    t.replyOnce('post641ec735afc0f', answer)
    screen.state.record.email = 'typed@trek.cn'
    await screen.confirm()
    // Waiting out the full delay proves that a failed save started no timer for going back.
    await vi.advanceTimersByTimeAsync(LEAVE_MS)
    expect(t.toasts()).toEqual([toast])
    expect([t.s.stack.top()?.def.path, screen.state.record.email, screen.state.busy]).toEqual([CONFIRM, 'typed@trek.cn', false])
    await screen.confirm()
    expect(t.sent('post641ec735afc0f')).toHaveLength(2)
  })
})
