/*
 * Drives the personal centre screen against test services with canned answers for the user record,
 * the level and the counts. The cases follow what a show does when signed in, signed out, refused
 * or unanswered, how the stored user record fills in for a missing answer, and which pages the
 * user region and the entries open. Navigation is checked on the whole page stack, which `setup`
 * starts at this tab.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { ENTRIES, INFO_PAGE, LOGIN_PAGE, useMyhbScreen } from './myhb'

const MINE_TAB = '/pages/tabBar/myhb/myhb'
const USER = { id: 1, nickname: '搬家小王', avatar: 'http://trekora.test/upload/a.png' }

/**
 * The tab is opened before the screen is built, so that `pages()` begins with MINE_TAB and later
 * checks can compare the full stack.
 */
function setup(token = 'tok') {
  const t = createTestServices({ token })
  t.reply('post5c78c4772da97', { data: USER })
  t.reply('post636de668c7eb0', { data: { aid: 1, name: '普通会员' } })
  t.reply('post64241ca6cf066', { data: { article: 1, message: 2, chat: 0, all: 3 } })
  t.s.router.switchTab(MINE_TAB)
  return { t, screen: useMyhbScreen(t.s) }
}

describe('personal centre', () => {
  it('signed in: asks for the record, level and counts on every show and shows the new nickname', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    expect(screen.signedIn.value).toBe(true)
    expect(screen.state.user).toEqual(USER)
    expect(screen.state.level.name).toBe('普通会员')
    expect(screen.state.counts.all).toBe(3)

    // A changed nickname tells a fresh answer from a kept one: seeing '老王' means the second show
    // used its own reply.
    t.reply('post5c78c4772da97', { data: { ...USER, nickname: '老王' } })
    await screen.onShow()
    expect(screen.state.user.nickname).toBe('老王')
    // Two shows, two requests, each with an empty body.
    expect(t.sent('post5c78c4772da97')).toEqual([{}, {}])
    expect(t.sent('post636de668c7eb0')).toHaveLength(2)
    expect(t.sent('post64241ca6cf066')).toHaveLength(2)
  })

  it('signed out: sends nothing, and the user region opens the login screen', async () => {
    const { t, screen } = setup('')
    await screen.onShow()
    expect(t.platform.http.requests).toEqual([])
    expect(screen.signedIn.value).toBe(false)
    screen.openUser()
    expect(t.pages()).toEqual([MINE_TAB, LOGIN_PAGE])
  })

  it('signing out elsewhere shows the signed-out form at once, without a request', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    // Counted before the logout, so that the show after it can be proved to add nothing.
    // `signedIn` is read before that show, which means it follows the store by itself.
    const sent = t.platform.http.requests.length
    t.s.store.logout()
    expect(screen.signedIn.value).toBe(false)
    await screen.onShow()
    expect(t.platform.http.requests).toHaveLength(sent)
  })

  it.each([
    { name: 'refuses', answer: { code: 0, msg: '请稍后再试' } },
    { name: 'does not answer', answer: 'transport-error' as const },
  ])('keeps the record it showed, without a word, when the server $name', async ({ answer }) => {
    // The first show succeeds so that there is a record to keep; after it the three answers are
    // all replaced by the failure.
    const { t, screen } = setup()
    await screen.onShow()
    t.reply('post5c78c4772da97', answer)
    t.reply('post636de668c7eb0', answer)
    t.reply('post64241ca6cf066', answer)
    await screen.onShow()
    expect(screen.state.user).toEqual(USER)
    expect(t.toasts()).toEqual([])
  })

  it('shows the stored record while the fresh one loads and when it fails, and keeps the fresh one in the store', async () => {
    // Built without `setup`, because the stored record has to be in place before `useMyhbScreen`
    // runs: the nickname is expected before the first `onShow`.
    const t = createTestServices({ token: 'tok' })
    t.s.store.updateUserInfo({ id: 1, nickname: '存下的小王', avatar: 'http://trekora.test/upload/s.png' })
    t.reply('post5c78c4772da97', 'transport-error')
    t.reply('post636de668c7eb0', { data: {} })
    t.reply('post64241ca6cf066', { data: {} })
    const screen = useMyhbScreen(t.s)
    expect(screen.state.user.nickname).toBe('存下的小王')
    await screen.onShow()
    expect([screen.state.user.nickname, screen.state.user.avatar]).toEqual(['存下的小王', 'http://trekora.test/upload/s.png'])

    t.reply('post5c78c4772da97', { data: USER })
    await screen.onShow()
    expect(screen.state.user).toEqual(USER)
    // The fresh record also replaces the stored one, avatar included, so the next start would show
    // it.
    expect(t.s.store.userInfo).toEqual(USER)

    // Another customer signs in: their stored record, not the one shown before, until their own arrives.
    t.s.store.logout()
    // The same screen object stays in use across the change of customer. With the record request
    // failing, '李四' can come from the store alone, and USER must no longer show.
    t.s.store.saveToken('tok2')
    t.s.store.updateUserInfo({ id: 2, nickname: '李四' })
    t.reply('post5c78c4772da97', 'transport-error')
    await screen.onShow()
    expect(screen.state.user.nickname).toBe('李四')
  })

  it('signed in, the user region opens the personal information; every entry opens its page', () => {
    const { t, screen } = setup()
    screen.openUser()
    expect(t.pages()).toEqual([MINE_TAB, INFO_PAGE])
    t.s.router.navigateBack(1)
    // Fixes the labels and their order, so adding, renaming or moving an entry means changing this
    // list.
    expect(ENTRIES.map((e) => e.label)).toEqual(['我的优惠券', '发票管理', '司机入驻', '关于我们', '分享APP', '系统设置'])
    for (const entry of ENTRIES) {
      screen.openEntry(entry.url)
      // Entry addresses may carry a query, which `pages()` leaves out, so it is cut off before
      // comparing.
      expect(t.pages()).toEqual([MINE_TAB, entry.url.split('?')[0]])
      // Returns to the tab before the next entry; otherwise the pages would pile up and the
      // two-page comparison would fail on the second entry.
      t.s.router.navigateBack(1)
    }
  })
})
