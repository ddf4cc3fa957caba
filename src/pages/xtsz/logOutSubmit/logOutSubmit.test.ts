/*
 * These tests drive the cancellation status screen through the test services and read back its
 * view, picture, toasts and page stack. A reply for the record has to be set before onLoad,
 * because onLoad itself fetches when the query carries no type. The view is then derived from the
 * type first and the record's status second. The last test leaves the record aside and follows the
 * sign-out dialog through to the cleared token.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, type Answer } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { useLogOutSubmitScreen, type CancellationRecord } from './logOutSubmit'

const SUBMIT = '/pages/xtsz/logOutSubmit/logOutSubmit'

/**
 * The given fields are spread last, so a test names just what it is about; without a status the
 * record counts as "1", which shows as pending.
 */
function record(fields: Partial<CancellationRecord>): CancellationRecord {
  return {
    aid: 7, user_nickname: '搬家用户', user_avatar: '', user_mobile: '139****0001', cancel_type: 9,
    cancel_type_text: '其他', cancel_reason: '换了别的平台', create_time: '2026-12-24 10:00:00', status: '1',
    reject_reason: '', ...fields,
  }
}

/**
 * The token matters: onLoad fetches for a signed-in customer only. The three pages are stacked
 * first so that a later redirect can be told apart from a plain navigation.
 */
async function openStatus(query: Record<string, string>, answer: Answer) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post637c4deb97aa9', answer)
  t.s.router.switchTab('/pages/tabBar/home/home')
  t.s.router.navigateTo('/pages/xtsz/system/system')
  t.s.router.navigateTo(SUBMIT)
  const screen = useLogOutSubmitScreen(t.s)
  await screen.onLoad(query)
  return { t, screen }
}

describe('the cancellation status', () => {
  it.each<{ query: Record<string, string>; status: string | number; view: string; picture: string; fetched: number }>([
    { query: { type: '1', status: '' }, status: '3', view: 'submitted', picture: '108.png', fetched: 0 },
    { query: { type: '', status: '' }, status: '1', view: 'pending', picture: '109.png', fetched: 1 },
    { query: {}, status: 1, view: 'pending', picture: '109.png', fetched: 1 },
    { query: { type: '', status: '3' }, status: '1', view: 'pending', picture: '109.png', fetched: 1 },
    { query: {}, status: '3', view: 'rejected', picture: '110.png', fetched: 1 },
    { query: {}, status: '2', view: 'none', picture: '', fetched: 1 },
    { query: {}, status: '0', view: 'none', picture: '', fetched: 1 },
  ])('opened with $query and a record of status $status shows $view', async ({ query, status, view, picture, fetched }) => {
    // In the first row type "1" wins over a record of status "3": nothing is fetched and the view
    // is submitted. In the fourth row the query says "3" but the record says "1", so the view is
    // pending.
    const { t, screen } = await openStatus(query, { data: record({ status }) })
    // A count of 0 builds [] and a count of 1 builds [{}], so this checks both how often the
    // record was asked for and that no field went along.
    expect(t.sent('post637c4deb97aa9')).toEqual(Array.from({ length: fetched }, () => ({})))
    expect(t.platform.http.requests.every((r) => r.method === 'GET')).toBe(true)
    expect(screen.view.value).toBe(view)
    // An empty picture must stay empty and not become the bare static address.
    expect(screen.picture.value).toBe(picture && t.s.config.STATIC_URL + picture)
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['资料不全，请补充后重新申请', '资料不全，请补充后重新申请'],
    ['  ', ''],
    [null, ''],
  ])('a rejection carrying the reason %o shows %o', async (reject_reason, shown) => {
    // Blank text is trimmed to nothing and null falls back to the empty text.
    const { screen } = await openStatus({}, { data: record({ status: '3', reject_reason }) })
    expect(screen.rejectReason.value).toBe(shown)
  })

  it('no application on file says so and shows nothing, without a retry', async () => {
    // Code 0 is still an answer, so load shows its msg and leaves failed false; only a missing
    // answer sets failed.
    const { t, screen } = await openStatus({}, { code: 0, msg: '暂无注销申请' })
    expect(t.toasts()).toEqual(['暂无注销申请'])
    expect([screen.view.value, screen.state.failed, screen.state.loading]).toEqual(['none', false, false])
  })

  it('a fetch without an answer offers a retry that shows the record', async () => {
    const t = createTestServices({ token: 'tok' })
    // The one-time reply is used up by onLoad, which leaves the standing reply for retry.
    t.replyOnce('post637c4deb97aa9', 'transport-error')
    t.reply('post637c4deb97aa9', { data: record({ status: '1' }) })
    const screen = useLogOutSubmitScreen(t.s)
    await screen.onLoad({})
    expect(t.toasts()).toEqual([TRANSPORT_FAILURE_TEXT])
    expect([screen.state.failed, screen.state.loading]).toEqual([true, false])
    await screen.retry()
    expect([screen.state.failed, screen.view.value]).toEqual([false, 'pending'])
  })

  it('重新申请 starts again at the notice, in place of the status', async () => {
    const { t, screen } = await openStatus({}, { data: record({ status: '3' }) })
    screen.reapply()
    // The redirect replaces the status page on top of the stack, so going back from the notice
    // leads to the settings.
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/xtsz/system/system', '/pages/xtsz/CancelAccount/CancelAccount'])
  })

  it('退出登录 asks first; 取消 keeps the sign-in, 确定 ends it and opens the sign-in page', async () => {
    // Type "1" skips the fetch, so the null record is never read.
    const { t, screen } = await openStatus({ type: '1', status: '' }, { data: null })
    screen.openLogout()
    screen.closeLogout()
    expect([screen.state.logoutOpen, t.s.store.token]).toEqual([false, 'tok'])
    expect(t.sent('signOut')).toEqual([])
    t.reply('signOut', { msg: '已退出登录' })
    screen.openLogout()
    screen.confirmLogout()
    // Nothing is awaited after confirmLogout: the token has to be gone before the server replies.
    expect([screen.state.logoutOpen, t.s.store.token, t.s.globals.token]).toEqual([false, '', ''])
    // The request still carries the old token although the store is already empty, so the token
    // must be taken before it is cleared.
    expect(t.platform.http.requests.filter((r) => r.url.endsWith('/sign-out')).map((r) => r.headers?.['user-token'])).toEqual(['tok'])
    expect(t.platform.storage.get(STORAGE_KEYS.token)).toBe('')
    expect(t.pages().at(-1)).toBe('/pages/tabBar/login/login')
  })
})
