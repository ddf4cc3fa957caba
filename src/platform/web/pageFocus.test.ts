// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchPages } from './pageFocus'

/**
 * Slightly longer than one 16 ms frame, so work queued for the next frame has run.
 */
const frame = () => vi.advanceTimersByTimeAsync(20)
const byId = (id: string) => document.getElementById(id)!
/**
 * Looked up on each call, because the setup before each test replaces the whole body.
 */
const pages = () => byId('pages')

/** Opens a page over the one on top, as the page stack draws it: the one beneath is hidden, not removed. */
async function push(id: string, html: string) {
  // Hides the pages already there; the new one is appended last, and `back` relies on that order
  // to find the top page.
  for (const page of pages().children) (page as HTMLElement).style.display = 'none'
  pages().insertAdjacentHTML('beforeend', `<div data-page="/${id}" id="${id}">${html}</div>`)
  await frame()
}

/** Closes the page on top: the one beneath is drawn again. */
async function back() {
  // Needs a second page beneath. That page was merely hidden, so its buttons are still the same
  // elements and can take the focus again.
  pages().lastElementChild!.remove()
  ;(pages().lastElementChild as HTMLElement).style.display = ''
  await frame()
}

describe('the focus as pages change', () => {
  let stop: () => void
  beforeEach(async () => {
    vi.useFakeTimers()
    document.body.innerHTML = `
      <div id="pages"><div data-page="/home" id="home"><h1>首页</h1><button id="start">出发地</button><button id="book">去预约</button></div></div>
      <nav><button id="tab-orders">订单</button><button id="tab-home">首页</button></nav>`
    stop = watchPages(document)
    // Lets the watcher deal with the page already shown; the first test expects the home heading
    // to have the focus before anything is opened.
    await frame()
  })
  afterEach(() => {
    // Ends this watcher before the next test starts another on the same document.
    stop()
    vi.useRealTimers()
  })

  it('goes to the heading of a new page and names the document after it', async () => {
    expect(document.activeElement?.textContent).toBe('首页')
    byId('start').focus()
    await push('place', '<h1>选择位置</h1><button id="ok">确定</button>')
    expect(document.activeElement?.textContent).toBe('选择位置')
    expect(document.title).toBe('选择位置 - Trekora')
  })

  // Two levels deep, so one remembered opener would not do: closing `items` must lead to the
  // button `items` in `reservation`, and closing that to `book` on the home page.
  it('goes back to the control that opened the page that closed, page by page down the stack', async () => {
    byId('book').focus()
    await push('reservation', '<h1>预约</h1><button id="items">特殊大件及楼层</button>')
    byId('items').focus()
    await push('items', '<h1>物品</h1><button id="done">选好了</button>')
    byId('done').focus()
    await back()
    expect(document.activeElement).toBe(byId('items'))
    expect(document.title).toBe('预约 - Trekora')
    await back()
    expect(document.activeElement).toBe(byId('book'))
  })

  it('goes to the heading on going back when the opener is gone', async () => {
    byId('start').focus()
    await push('place', '<h1>选择位置</h1><button id="ok">确定</button>')
    // The opener goes while its page is hidden, so on return there is no control to go back to.
    byId('start').remove()
    await back()
    expect(document.activeElement?.textContent).toBe('首页')
  })

  it('goes to the heading of a tab shown again by the tab bar', async () => {
    byId('start').focus()
    byId('tab-orders').focus()
    await push('orders', '<h1>订单</h1><button id="filter">全部</button>')
    // The home page returns by a tab press, with `orders` hidden rather than removed. The heading
    // is expected, not `start`, although `start` had the focus on that page earlier.
    byId('tab-home').focus()
    byId('orders').style.display = 'none'
    byId('home').style.display = ''
    await frame()
    expect(document.activeElement?.textContent).toBe('首页')
  })

  it('counts the opener of a dialog as the control the page was left from', async () => {
    byId('start').focus()
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog" id="question"><button id="yes">确认</button></div>')
    byId('yes').focus()
    // The dialog goes before the new page opens, taking the focused `yes` with it. Going back must
    // still lead to `start`, the last control focused in the page itself.
    byId('question').remove()
    await push('place', '<h1>选择位置</h1><button id="ok">确定</button>')
    await back()
    expect(document.activeElement).toBe(byId('start'))
  })

  it('finds the page on top, and renames the document after its heading, without reading the layout', async () => {
    // Spying on the prototype catches the call on any element, so the check at the end covers both
    // the renaming and the page change.
    const layoutReads = vi.spyOn(Element.prototype, 'getClientRects')
    byId('home').querySelector('h1')!.textContent = '预约搬家'
    await frame()
    expect(document.title).toBe('预约搬家 - Trekora')
    await push('place', '<h1>选择位置</h1><button id="ok">确定</button>')
    expect(document.activeElement?.textContent).toBe('选择位置')
    expect(layoutReads).not.toHaveBeenCalled()
    // Puts the real method back on the prototype, which the other tests share.
    layoutReads.mockRestore()
  })
})
