// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { markDialog, unlistPickerColumns, watchDialogs, wrapTab } from './dialogFocus'

/**
 * Must be cancelable, or `defaultPrevented` would stay false whatever `wrapTab` does.
 */
const tab = (shiftKey = false) => new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
/**
 * Moves the fake clock past one frame, which is when a scheduled update runs; it needs fake timers
 * to be on.
 */
const frame = () => vi.advanceTimersByTimeAsync(20)

describe('Tab inside a dialog', () => {
  it.each([
    ['Tab on the last control goes to the first', false, 'c', 'a'],
    ['Shift+Tab on the first control goes to the last', true, 'a', 'c'],
  ])('%s', (_name, shift, from, to) => {
    document.body.innerHTML = '<div role="dialog" id="d"><button id="a">a</button><input id="b"><button id="c">c</button></div>'
    const dialog = document.getElementById('d')!
    document.getElementById(from)!.focus()
    const event = tab(shift)
    expect(wrapTab(event, dialog)).toBe(true)
    // If the default were not prevented, the browser would move the focus one more stop from where
    // `wrapTab` put it.
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe(to)
  })

  it('leaves a Tab between two inner controls to the browser', () => {
    document.body.innerHTML = '<div role="dialog" id="d"><button id="a">a</button><button id="b">b</button></div>'
    document.getElementById('a')!.focus()
    const event = tab()
    // A dispatched key moves no focus by itself, so the answer false and the untouched default are
    // what show that the step is left to the browser.
    expect(wrapTab(event, document.getElementById('d')!)).toBe(false)
    expect(event.defaultPrevented).toBe(false)
  })
})

describe('the name of a dialog', () => {
  // In the first case aria-labelledby holds the title's text, which is no element's id. The dialog
  // therefore counts as unnamed, and the header found by its class gets a generated id.
  it.each([
    ['the library title it points at by text', '<div role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>', '提示'],
    ['its first heading when it has no name', '<div role="dialog"><h2>已选物品</h2><button>取消</button></div>', '已选物品'],
  ])('is %s', (_name, html, title) => {
    document.body.innerHTML = html
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    markDialog(dialog)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Follows the reference as a screen reader would, so the generated id itself does not matter.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(title)
  })

  it('stays its own label where it has one', () => {
    document.body.innerHTML = '<div role="dialog" aria-label="客服"><h2>联系客服</h2></div>'
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    markDialog(dialog)
    expect(dialog.getAttribute('aria-label')).toBe('客服')
    // An aria-labelledby would take precedence over the aria-label, so none may be added.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
  })
})

it('a picker column of buttons is no list, and its options stay buttons', () => {
  document.body.innerHTML = '<div role="dialog"><div class="van-picker-column"><ul class="van-picker-column__wrapper">' +
    '<li role="button" tabindex="0">男</li><li role="button" tabindex="0">女</li></ul></div><ul id="own"><li>a</li></ul></div>'
  unlistPickerColumns(document.querySelector<HTMLElement>('[role="dialog"]')!)
  // The role `none` takes away only the list meaning of the column; the items keep their explicit
  // button role, and a plain list in the same dialog is not touched.
  expect(document.querySelector('.van-picker-column__wrapper')?.getAttribute('role')).toBe('none')
  expect([...document.querySelectorAll('.van-picker-column__wrapper li')].map((li) => li.getAttribute('role'))).toEqual(['button', 'button'])
  expect(document.getElementById('own')?.hasAttribute('role')).toBe(false)
})

describe('watching the document', () => {
  // Starts as a no-op so that the cleanup can run even if a test fails before the watching begins.
  let stop = () => {}
  afterEach(() => {
    // Stops before the body is emptied, so the observer does not take the cleanup for a dialog
    // that closed.
    stop()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  /** A page with an opener, and one of our sheets inside the library's panel, after its overlay. */
  async function openSheet(closable: boolean) {
    vi.useFakeTimers()
    document.body.innerHTML = '<button id="opener">出发地</button><div id="host"></div>'
    // Watching starts before the sheet exists, so that the opener's focus is seen while no dialog
    // is open.
    stop = watchDialogs(document)
    const opener = document.getElementById('opener')!
    opener.focus()
    // Sent explicitly so that the opener is recorded as the last control outside, whether or not
    // focus() fires the event here.
    opener.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    const closed: string[] = []
    document.getElementById('host')!.innerHTML =
      '<div class="van-overlay" role="button" tabindex="0"></div>' +
      '<div class="van-popup" role="dialog" tabindex="0"><div role="dialog" aria-label="客服" id="sheet"><button id="first">拨打电话</button><button id="last">取消</button></div></div>'
    // Plays the library's part: a click on the overlay is the tap outside, and it removes the
    // sheet only when `closable` is set.
    document.querySelector<HTMLElement>('.van-overlay')!.addEventListener('click', () => {
      closed.push('overlay')
      if (closable) document.getElementById('host')!.innerHTML = ''
    })
    await frame()
    return { opener, closed }
  }

  it('moves the focus in, makes the sheet the one modal dialog, and quiets the overlay', async () => {
    await openSheet(true)
    expect(document.activeElement?.id).toBe('first')
    // The panel around the sheet also had the dialog role; it loses it, so just the inner element
    // is announced.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(document.getElementById('sheet')!.getAttribute('aria-modal')).toBe('true')
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex'), overlay.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
  })

  it('Escape does what a tap outside does, and the focus returns to the opener', async () => {
    const { opener, closed } = await openSheet(true)
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // Holds without waiting, because the key handler clicks the overlay directly.
    expect(closed).toEqual(['overlay'])
    // The focus goes back only in the next update, once the sheet is found gone and the focus was
    // lost with it.
    await frame()
    expect(document.activeElement).toBe(opener)
  })

  it('a sheet that a tap outside does not close stays open on Escape, with the focus inside', async () => {
    const { closed } = await openSheet(false)
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await frame()
    expect(closed).toEqual(['overlay'])
    // Escape does not drop the sheet from the open ones; that happens only when it is no longer
    // visible, so the focus is not sent back to the opener.
    expect(document.getElementById('sheet')!.contains(document.activeElement)).toBe(true)
  })

  it('the focus cannot land on the page behind an open sheet', async () => {
    const { opener } = await openSheet(true)
    opener.focus()
    opener.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    // No frame is awaited: the focusin handler itself sends the focus back to the sheet's first
    // control.
    expect(document.activeElement?.id).toBe('first')
  })
})

describe('a toast', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('is no dialog and takes no focus', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<button id="field">登录</button><div id="host"></div>'
    const stop = watchDialogs(document)
    const field = document.getElementById('field')!
    field.focus()
    document.getElementById('host')!.innerHTML = '<div class="van-popup van-toast" role="dialog" tabindex="0"><div class="van-toast__text">请输入手机号</div></div>'
    await frame()
    // Called before the checks, so a failing one leaves no listeners on the shared document.
    stop()
    const toast = document.querySelector('.van-toast')!
    // Toasts lose their role before the visible dialogs are collected, so this one never counts as
    // open and the focus is never moved into it.
    expect([toast.getAttribute('role'), toast.getAttribute('tabindex')]).toEqual([null, null])
    expect(document.activeElement).toBe(field)
  })
})
