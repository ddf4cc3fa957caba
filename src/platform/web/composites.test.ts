// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { itemsOf, rove, target, watchComposites } from './composites'

/**
 * Replaces the whole body, so a group from an earlier call is detached from the document once
 * another is built. The cast hides the null that markup without an element would give.
 */
function group(html: string): HTMLElement {
  document.body.innerHTML = html
  return document.body.firstElementChild as HTMLElement
}

/**
 * Builds four tabs, t0 to t3. A `selected` of -1 matches no index, so every tab gets
 * aria-selected="false"; `disabled` lists the indexes that get aria-disabled.
 */
const tabs = (selected: number, disabled: number[] = []) => group(`<div role="tablist">${[0, 1, 2, 3].map((i) =>
  `<div role="tab" id="t${i}" aria-selected="${i === selected}"${disabled.includes(i) ? ' aria-disabled="true"' : ''}>${i}</div>`).join('')}</div>`)

describe('one Tab stop per group', () => {
  // The rows are built while the table is read, before any case runs, so only the last one is
  // still in the body. `rove` works on the detached ones too: it needs just the group's own
  // subtree and its ownerDocument.
  it.each([
    ['the selected tab', tabs(2), ['-1', '-1', '0', '-1']],
    ['the first tab when none is selected', tabs(-1), ['0', '-1', '-1', '-1']],
    ['the first usable tab when the first is disabled', tabs(-1, [0]), ['-1', '0', '-1', '-1']],
  ])('is %s', (_name, row, expected) => {
    rove(row)
    // Reads the attribute, not the property: a div without a tabindex already reports tabIndex -1,
    // which would hide a stop that was never written.
    expect(itemsOf(row).map((t) => t.getAttribute('tabindex'))).toEqual(expected)
  })

  it('leaves the items of a group inside the group to that group', () => {
    const outer = group('<div role="radiogroup"><button role="radio" aria-checked="true">a</button><div role="tablist"><div role="tab">x</div></div></div>')
    // The inner tab matches the item selector too, but its closest group is the tablist, so the
    // radiogroup does not count it.
    expect(itemsOf(outer).map((i) => i.textContent)).toEqual(['a'])
  })
})

describe('arrow keys', () => {
  // Wrapping, traced with four items: ArrowRight from 3 gives (4 + 4) % 4 = 0, ArrowLeft from 0
  // gives (-1 + 4) % 4 = 3.
  it.each([
    ['ArrowRight', 1, 2], ['ArrowDown', 1, 2], ['ArrowLeft', 1, 0], ['ArrowUp', 1, 0],
    ['ArrowRight', 3, 0], ['ArrowLeft', 0, 3], ['Home', 2, 0], ['End', 0, 3],
  ])('%s from %i goes to %i, wrapping at the ends', (key, from, to) => {
    const items = itemsOf(tabs(from))
    expect(target(items, items[from], key)).toBe(items[to])
  })

  it('passes over a disabled item and ignores other keys', () => {
    const items = itemsOf(tabs(0, [1]))
    // The first step lands on disabled item 1, so the loop tries two steps from the start and
    // returns item 2.
    expect(target(items, items[0], 'ArrowRight')).toBe(items[2])
    // Null tells the key handler to leave the event alone, so typing keeps its default action.
    expect(target(items, items[0], 'a')).toBeNull()
  })
})

/**
 * No option is selected, so the Tab stop falls to the first usable one unless an option has the
 * focus.
 */
const slots = (disabled: number[] = []) => group(`<div role="listbox" aria-label="时间段">${[0, 1, 2, 3].map((i) =>
  `<div role="option" id="s${i}" aria-selected="false"${disabled.includes(i) ? ' aria-disabled="true"' : ''}>${i}</div>`).join('')}</div>`)
/**
 * Repeats the list box walk of the module, which does not export it; a change there must be made
 * here as well.
 */
const LIST = { steps: { ArrowDown: 1, ArrowUp: -1 }, wrap: false }

describe('keys in a list box', () => {
  // With 1 and 2 disabled, ArrowDown from 0 tries 1, 2, then 3. With 0 disabled, ArrowUp from 1
  // tries 0, then -1, which is past the end, so it stays on 1.
  it.each([
    ['ArrowDown', 1, [], 2], ['ArrowUp', 1, [], 0], ['Home', 2, [], 0], ['End', 0, [], 3],
    ['ArrowDown', 3, [], 3], ['ArrowUp', 0, [], 0],
    ['ArrowDown', 0, [1, 2], 3], ['ArrowUp', 3, [2], 1], ['ArrowUp', 1, [0], 1], ['Home', 2, [0], 1], ['End', 0, [3], 2], ['ArrowDown', 2, [3], 2],
  ])('%s from %i with %j disabled goes to %i, staying at the ends', (key, from, disabled, to) => {
    const items = itemsOf(slots(disabled))
    expect(target(items, items[from], key, LIST)).toBe(items[to])
  })

  it('are Up and Down only', () => {
    const items = itemsOf(slots())
    expect(target(items, items[1], 'ArrowRight', LIST)).toBeNull()
    expect(target(items, items[1], 'ArrowLeft', LIST)).toBeNull()
  })
})

describe('in the document', () => {
  let stop: () => void
  // The fake clock must be in place before `watchComposites` runs, because that call already
  // schedules its first update.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The listener sits on the document, which the tests share; left in place, it would handle the
    // keys of the next test a second time.
    stop()
    vi.useRealTimers()
  })

  it('an arrow moves the focus to the next radio and chooses it; Space chooses an item that is no button', () => {
    const row = group('<div role="radiogroup"><div role="radio" aria-checked="true">微信支付</div><div role="radio" aria-checked="false">支付宝支付</div></div>')
    const chosen: string[] = []
    for (const item of itemsOf(row)) item.addEventListener('click', () => chosen.push(item.textContent ?? ''))
    stop = watchComposites(document)
    const [wechat, alipay] = itemsOf(row)
    wechat.focus()
    // The handler works from the event's target, not from the focused element, and listens on the
    // document, so the event is sent on the item and must bubble.
    wechat.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    expect(document.activeElement).toBe(alipay)
    expect(chosen).toEqual(['支付宝支付'])
    alipay.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    // Space clicks without asking whether the item is chosen already, hence the second entry; an
    // arrow clicks only an unchosen item.
    expect(chosen).toEqual(['支付宝支付', '支付宝支付'])
  })

  it('the arrows in a list box move the focus and its one Tab stop, Enter chooses, a disabled option is passed over and not chosen', async () => {
    const list = slots([2])
    const chosen: string[] = []
    for (const item of itemsOf(list)) item.addEventListener('click', () => chosen.push(item.id))
    stop = watchComposites(document)
    // Lets the first scheduled update run; until then the options have no tabindex at all.
    await vi.advanceTimersByTimeAsync(20)
    const [first, second, full, last] = itemsOf(list)
    expect(itemsOf(list).map((o) => o.tabIndex)).toEqual([0, -1, -1, -1])
    first.focus()
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    expect(document.activeElement).toBe(second)
    expect(chosen).toEqual([])
    second.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    expect(document.activeElement).toBe(last)
    // Another change in the page leaves the stop where the focus is, not on the first option.
    list.insertAdjacentHTML('afterend', '<p aria-selected="true"></p>')
    // The paragraph lies outside the list, but the observer covers the whole body and an update
    // goes over every group again.
    await vi.advanceTimersByTimeAsync(20)
    expect(itemsOf(list).map((o) => o.tabIndex)).toEqual([-1, -1, -1, 0])
    last.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(chosen).toEqual(['s3'])
    full.focus()
    // Without `cancelable`, preventDefault would have no effect and the last check could not pass.
    const onFull = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    full.dispatchEvent(onFull)
    expect(chosen).toEqual(['s3'])
    // The default is prevented even though nothing is chosen, so Space does not scroll the page.
    expect(onFull.defaultPrevented).toBe(true)
  })

  it('a row marked for manual activation only moves the focus with the arrows', () => {
    const row = group('<nav role="tablist" data-activation="manual"><button role="tab" aria-selected="true">首页</button><button role="tab">订单</button></nav>')
    const opened: string[] = []
    for (const item of itemsOf(row)) item.addEventListener('click', () => opened.push(item.textContent ?? ''))
    stop = watchComposites(document)
    const [home, orders] = itemsOf(row)
    home.focus()
    home.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    expect(document.activeElement).toBe(orders)
    // No timer is advanced here: with manual activation the handler writes the tabindexes itself,
    // while other groups wait for the scheduled update.
    expect(orders.tabIndex).toBe(0)
    expect(opened).toEqual([])
  })
})
