/*
 * Tests the nickname screen at three levels: the pure cleanNickname function, the field handler
 * behind the composing filter, and the save with its checks, event and delayed return. The shown
 * helper opens the screen on top of the personal information page and waits for onShow, so tests
 * begin with USER loaded. Outcomes are read from the state, the toasts, the posted bodies and the
 * page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { composingFilter } from '@/core/composingFilter'
import {
  BACK_DELAY_MS, EMPTY_TEXT, FORBIDDEN_TEXT, SAVED_TEXT, TOO_LONG_TEXT, TOO_SHORT_TEXT, cleanNickname, useEditNameXScreen,
} from './editNameX'

const MINE_TAB = '/pages/tabBar/myhb/myhb'
const INFO_PAGE = '/pages/grzx/myInfo/myInfo'
const NAME_PAGE = '/pages/grzx/editNameX/editNameX'
const USER = { id: 1, nickname: '搬家小王', avatar: 'http://trekora.test/upload/a.png', gender: '2', birthday: '1990-05-01', hobby: '爱搬家' }

async function shown() {
  const t = createTestServices({ token: 'tok' })
  t.reply('post5c78c4772da97', { data: USER })
  t.reply('post5cb54af125f1c', { code: 1, msg: '修改成功' })
  t.s.router.switchTab(MINE_TAB)
  t.s.router.navigateTo(INFO_PAGE)
  t.s.router.navigateTo(NAME_PAGE)
  const screen = useEditNameXScreen(t.s)
  // Awaiting the fetch matters: onShow writes the loaded nickname into the state, so a late answer
  // would overwrite what a test has typed.
  await screen.onShow()
  return { t, screen }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('nickname: forbidden signs', () => {
  it.each([
    { typed: '小王#', kept: '小王' },
    { typed: '小王！', kept: '小王' },
    { typed: 'a!b"c$%&\'()*+,-./:;<=>?@[\\]^_`{|}~d', kept: 'abcd' },
    { typed: '·—‘“”…、。《》【】！（），：；？￥王', kept: '王' },
  ])('"$typed" loses its signs', ({ typed, kept }) => {
    expect(cleanNickname(typed)).toEqual({ text: kept, removed: true })
  })

  // The closing quote U+2019 survives while its opening partner U+2018 is on the forbidden list;
  // spaces, accented letters and emoji are kept as well.
  it.each(['王’s', 'Li Ming', 'Ünal 7', '小王😀', 'Ω'])('"%s" is kept as it is', (typed) => {
    expect(cleanNickname(typed)).toEqual({ text: typed, removed: false })
  })

  it('the field loses a sign as it is typed, with the toast', async () => {
    const { t, screen } = await shown()
    expect(screen.input('小王#')).toBe('小王')
    expect(screen.state.nickname).toBe('小王')
    expect(t.toasts()).toEqual([FORBIDDEN_TEXT])
    // Nothing is removed this time, so the toast list still holds just the one from the first
    // input.
    expect(screen.input('小王’')).toBe('小王’')
    expect(t.toasts()).toEqual([FORBIDDEN_TEXT])
  })
})

describe('nickname: typing with a composing keyboard', () => {
  // What the keyboard shows while composing, then what it commits; typed text has no composition.
  it.each([
    { name: 'pinyin committed as characters', composing: ['x', 'xi', "xi'", "xi'a", "xi'an"], committed: '西安', kept: '西安', toasts: [] },
    { name: 'a composition committed with a sign', composing: ['n', 'ni', 'nih', 'niha', 'nihao'], committed: '你好！', kept: '你好', toasts: [FORBIDDEN_TEXT] },
    { name: 'pinyin past seven characters', composing: ["ban'jia"], committed: '搬家搬家搬家搬家', kept: '搬家搬家搬家搬', toasts: [] },
    { name: 'a typed sign', composing: [], committed: 'a<b', kept: 'ab', toasts: [FORBIDDEN_TEXT] },
    { name: 'a pasted direction control', composing: [], committed: '\u202E王小', kept: '王小', toasts: [FORBIDDEN_TEXT] },
  ])('$name', async ({ composing, committed, kept, toasts }) => {
    const { t, screen } = await shown()
    // The filter stands between keyboard and screen: while a composition runs it returns undefined
    // and does not call screen.input. Without it the apostrophe in "xi'an" would be stripped as a
    // forbidden sign and raise the toast in the middle of typing.
    const field = composingFilter(screen.input)
    let shownText: string | undefined
    if (composing.length) {
      field.compositionStart()
      for (const text of composing) expect(field.input(text, true)).toBeUndefined()
      expect(screen.state.nickname).toBe(USER.nickname)
      // The committed text gets the same cleaning as typed text, then the cut to seven. Eight
      // characters become seven with no toast, because the toast depends on a removed sign and not
      // on the cut.
      shownText = field.compositionEnd(committed)
    } else {
      shownText = field.input(committed)
    }
    await flush()
    expect(shownText).toBe(kept)
    expect(screen.state.nickname).toBe(kept)
    expect(t.toasts()).toEqual(toasts)
  })
})

describe('nickname: saving', () => {
  // The rows follow the order of checks in save: blank or invisible, direction control, longer
  // than seven, shorter than two. One emoji counts as one character despite its two UTF-16 units,
  // so it is too short, while two emoji are saved.
  it.each([
    { nickname: '', toast: EMPTY_TEXT },
    { nickname: '   ', toast: EMPTY_TEXT },
    { nickname: '一二三四五六七八', toast: TOO_LONG_TEXT },
    { nickname: '王', toast: TOO_SHORT_TEXT },
    { nickname: '😀', toast: TOO_SHORT_TEXT },
    { nickname: '😀🚚', toast: SAVED_TEXT },
    { nickname: '\u200B\u200D', toast: EMPTY_TEXT },
    { nickname: '\u3164\u3164\u3164', toast: EMPTY_TEXT },
    { nickname: '小\u2066王', toast: FORBIDDEN_TEXT },
  ])('"$nickname" → $toast', async ({ nickname, toast }) => {
    const { t, screen } = await shown()
    // As the record came from the server: the field's filter has not run over it.
    screen.state.nickname = nickname
    await screen.save()
    expect(t.toasts()).toEqual([toast])
    // Each refusal returns before saveProfile is called, so a request goes out for the accepted
    // name alone.
    expect(t.sent('post5cb54af125f1c')).toHaveLength(toast === SAVED_TEXT ? 1 : 0)
  })

  it('sends the record with the signature, tells the personal information once, and goes back 500 ms later', async () => {
    const { t, screen } = await shown()
    const heard: unknown[] = []
    t.platform.events.on('chengeName', (p) => heard.push(p))
    screen.input('老王')
    // The first save sets saving before its first await, so the second call returns at once; the
    // flush then lets the first one finish.
    void screen.save()
    await screen.save()
    await flush()
    // The signature is loaded as hobby but sent as autograph, and the id is not sent.
    expect(t.sent('post5cb54af125f1c')).toEqual([{
      avatar: USER.avatar, nickname: '老王', gender: '2', birthday: '1990-05-01', autograph: '爱搬家',
    }])
    expect(t.toasts()).toEqual([SAVED_TEXT])
    expect(heard).toEqual(['editname'])
    // At 499 ms all three pages are still open; at 500 ms one page closes, not two, despite the
    // double tap.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(t.pages()).toEqual([MINE_TAB, INFO_PAGE, NAME_PAGE])
    vi.advanceTimersByTime(1)
    expect(t.pages()).toEqual([MINE_TAB, INFO_PAGE])
  })

  it('a refusal shows the server\'s words, sends no event and lets the customer try again', async () => {
    const { t, screen } = await shown()
    const heard: unknown[] = []
    t.platform.events.on('chengeName', (p) => heard.push(p))
    // This replaces the success reply for both saves below. Two toasts prove that the second save
    // got through, so a refusal must set saving back to false.
    t.reply('post5cb54af125f1c', { code: 0, msg: '昵称已被使用' })
    screen.input('老王')
    await screen.save()
    await screen.save()
    expect(t.toasts()).toEqual(['昵称已被使用', '昵称已被使用'])
    expect(heard).toEqual([])
    expect(t.pages()).toEqual([MINE_TAB, INFO_PAGE, NAME_PAGE])
  })
})
