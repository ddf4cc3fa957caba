/*
 * Plays scripted sequences of focus changes and page turns against a fresh page-return tracker and
 * checks which control it answers at each turn. One player runs every case: it turns page names
 * into stable objects and asserts inside its loop, so a case stops at the first turn whose answer
 * differs. The order of steps within a case matters, because the tracker carries the latest
 * focuses and each page's opener from one step to the next.
 */
import { describe, expect, it } from 'vitest'
import { createPageReturns } from './pageReturns'

type Page = 'home' | 'orders' | 'place' | 'reservation' | 'items' | 'details'
/** A control focused on a page (null: outside every page, the tab bar), or the page on top turning. */
type Step = ['focus', Page | null, string] | ['turn', Page | null, Page, 'closed' | 'open', string | null]

function play(steps: Step[]) {
  const pages = new Map<Page, object>()
  // The tracker keys a WeakMap by page, so a name must give the same object throughout a case: the
  // first 'home' creates and stores it, later ones find it again. Null stays null, for a focus
  // outside the pages.
  const page = (name: Page | null) => (name ? pages.get(name) ?? pages.set(name, { name }).get(name)! : null)
  const returns = createPageReturns<object, string>()
  for (const step of steps) {
    if (step[0] === 'focus') returns.focused(page(step[1]), step[2])
    else expect(returns.turn(page(step[1]), page(step[2])!, step[3] === 'closed'), `${step[1]} → ${step[2]}`).toBe(step[4])
  }
}

describe('the control a page shown again is left from', () => {
  // In the second case both focuses on 'place' come before the turn. The second leaves the
  // remembered focus on 'home' alone, since the page did not change, so the turn still stores 目的地
  // as what 'home' was left from.
  it.each<[string, Step[]]>([
    ['is the one that opened the page that closed', [
      ['focus', 'home', '出发地'], ['turn', 'home', 'place', 'open', null],
      ['focus', 'place', '确定'], ['turn', 'place', 'home', 'closed', '出发地'],
    ]],
    ['is not a field the new page focused as it opened', [
      ['focus', 'home', '目的地'], ['focus', 'place', '搜索地点'], ['focus', 'place', '确定'],
      ['turn', 'home', 'place', 'open', null], ['turn', 'place', 'home', 'closed', '目的地'],
    ]],
    ['is kept per page down a stack of pages', [
      ['focus', 'home', '去预约'], ['turn', 'home', 'reservation', 'open', null],
      ['focus', 'reservation', '特殊大件及楼层'], ['turn', 'reservation', 'items', 'open', null],
      ['focus', 'items', '选好了'], ['turn', 'items', 'reservation', 'closed', '特殊大件及楼层'],
      ['focus', 'reservation', '返回'], ['turn', 'reservation', 'home', 'closed', '去预约'],
    ]],
    ['is none for a page opened in the place of one that closed', [
      ['focus', 'home', '去预约'], ['turn', 'home', 'place', 'open', null],
      ['focus', 'place', '确定'], ['turn', 'place', 'reservation', 'closed', null],
    ]],
    ['is none for a tab shown again by the tab bar', [
      ['focus', 'home', '出发地'], ['turn', 'home', 'place', 'open', null],
      ['focus', 'place', '我的订单'], ['turn', 'place', 'orders', 'closed', null],
      ['focus', null, '首页'], ['turn', 'orders', 'home', 'open', null],
    ]],
    ['is none for a page left by the tab bar, even when it comes back as a page above it closes', [
      ['focus', 'orders', '取消订单'], ['focus', null, '首页'], ['turn', 'orders', 'home', 'open', null],
      ['focus', 'home', '查看订单'], ['turn', 'home', 'details', 'open', null],
      ['focus', 'details', '返回订单'], ['turn', 'details', 'orders', 'closed', null],
    ]],
    ['is taken once: a later tab switch back to the page announces it', [
      ['focus', 'home', '出发地'], ['turn', 'home', 'place', 'open', null],
      ['turn', 'place', 'home', 'closed', '出发地'],
      ['focus', null, '订单'], ['turn', 'home', 'orders', 'open', null],
      ['focus', null, '首页'], ['turn', 'orders', 'home', 'open', null],
    ]],
    ['is none for the first page', [['focus', null, '首页'], ['turn', null, 'home', 'open', null]]],
  ])('%s', (_name, steps) => play(steps))
})
