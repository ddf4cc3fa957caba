// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchLostFocus } from './lostFocus'

/**
 * One page and a navigation bar outside it. The second tab has `tabindex="-1"`, so rows that
 * expect `tab` also show that it is passed over although it stands nearer the list.
 */
const LIST = `
  <div data-page="/orders">
    <h1>订单</h1>
    <div role="tablist"><button role="tab" id="tab" tabindex="0">待接单</button><button role="tab" tabindex="-1">已取消</button></div>
    <ul id="list">
      <li id="c1"><button id="b1">取消订单</button></li>
      <li id="c2"><button id="b2">取消订单</button></li>
      <li id="c3"><button id="b3">取消订单</button></li>
    </ul>
    <div id="footer">没有更多了</div>
    <button id="service">客服</button>
  </div>
  <nav><button id="outside">我的</button></nav>`

/**
 * Long enough for the next frame and the zero timeout the watcher queues behind it.
 */
const settle = () => vi.advanceTimersByTimeAsync(50)
const byId = (id: string) => document.getElementById(id)!

describe('the focus of a removed control', () => {
  let stop: () => void = () => undefined
  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = LIST
    stop = watchLostFocus(document)
  })
  afterEach(() => {
    // The document is shared by the tests, so a watcher left running would move the focus in the
    // next one too.
    stop()
    vi.useRealTimers()
  })

  // Columns: title, ids removed in order, focused button, expected id. For `c2`, the item's list
  // still holds `b3` after the gap, so `b3` wins. With all three cards gone the list has no stops,
  // the search climbs to the page, and `tab` before the gap beats `service` after it.
  it.each([
    ['goes to the control after it', ['c2'], 'b2', 'b3'],
    ['goes to the last one before it when it was the last', ['c3'], 'b3', 'b2'],
    ['goes to the control before the list, not the one after, when the list is emptied', ['c1', 'c2', 'c3'], 'b1', 'tab'],
    ['goes to the control before the list when the list goes as a whole', ['list'], 'b2', 'tab'],
    ['goes to the control before the list when its card goes and then the list', ['c2', 'list'], 'b2', 'tab'],
    ['goes to the control before the list when the list and the footer after it go', ['list', 'footer'], 'b2', 'tab'],
  ])('%s', async (_name, removed, focused, expected) => {
    byId(focused).focus()
    // The removals run without a pause, so the watcher judges the gap by what is left after the
    // last one.
    for (const id of removed) byId(id).remove()
    await settle()
    expect(document.activeElement?.id).toBe(expected)
  })

  it('goes to the page heading when the page has no control left', async () => {
    // Replacing the content keeps the body element itself, which is what the watcher observes.
    document.body.innerHTML = '<div data-page="/a"><h1>设置</h1><section><button id="only">退出登录</button></section></div>'
    byId('only').focus()
    byId('only').parentElement!.remove()
    await settle()
    expect(document.activeElement?.tagName).toBe('H1')
  })

  it('goes to the neighbour of a dialog\'s opener that was removed while the dialog was open, once the dialog closes', async () => {
    byId('b1').focus()
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog" id="d"><button id="ok">确定</button></div>')
    byId('ok').focus()
    // The dialog's button was not recorded, so `b1` still counts as the focused control. Its
    // removal marks the focus as lost, but `ok` holds it; the mark stays until removing the dialog
    // triggers another look.
    byId('c1').remove()
    await settle()
    expect(document.activeElement?.id).toBe('ok')
    byId('d').remove()
    await settle()
    expect(document.activeElement?.id).toBe('b2')
  })

  it('is left alone where something else took it before, and outside pages and dialogs', async () => {
    byId('b2').focus()
    byId('c2').remove()
    // Focusing `outside` records it as the current control before the removal is handled, so
    // nothing counts as lost.
    byId('outside').focus()
    await settle()
    expect(document.activeElement?.id).toBe('outside')

    document.body.insertAdjacentHTML('beforeend', '<div role="dialog" id="d"><button id="in">确定</button></div>')
    byId('in').focus()
    // The last recorded control, `outside`, is still connected, so the focus stays on the body.
    byId('d').remove()
    await settle()
    expect(document.activeElement).toBe(document.body)
  })
})
