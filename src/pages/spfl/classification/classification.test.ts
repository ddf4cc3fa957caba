/*
 * Drives the big-item screen through its returned functions against scripted replies, checking its
 * state, the requests sent, the toasts and the page stack. A helper builds home, reservation and
 * classification pages on the stack, and a second one also completes the first load, so request
 * counts in tests using it include that load. Held replies test the order of requests and late
 * answers, while fake timers test the 800 ms waits after a successful add or quantity change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/core/envelope'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { createTestServices, flush } from '@/core/testing'
import { mergeQuantities, useClassificationScreen, type BigItemCategory, type ChosenEntry, type Selection } from './classification'

/**
 * The three items differ in what can be configured: the sofa has two types and two services, the
 * fridge one type and no services, and the safe no types at all. Tests reach them by category and
 * item index: (0, 0), (1, 0) and (1, 1).
 */
const SOFA = {
  aid: 21, name: '沙发', thumb: '/images/user/item-sofa.svg',
  category_type: [{ aid: 301, name: '单人沙发' }, { aid: 302, name: '双人沙发' }],
  category_service: [{ aid: 401, name: '拆装' }, { aid: 402, name: '包装保护' }],
}
const FRIDGE = { aid: 22, name: '冰箱', thumb: '/images/user/item-fridge.svg', category_type: [{ aid: 303, name: '单门冰箱' }], category_service: [] }
const SAFE = { aid: 23, name: '保险柜', thumb: '', category_type: [], category_service: [] }
const CATALOGUE: BigItemCategory[] = [
  { aid: 1, name: '家具', children: [SOFA] },
  { aid: 2, name: '家电', children: [FRIDGE, SAFE] },
]
/**
 * The first argument is the entry's own id, which quantity changes send; the second is the item's
 * id, which the grid matches against the catalogue.
 */
const entry = (aid: number, item: number, num: number): ChosenEntry => ({
  aid, category_id_2: item, num, thumb: '', category_name: '沙发', category_title: '单人沙发', total_money: '50.00',
})
/**
 * Both entries belong to item 21, so the grid has to show 2 + 1 = 3 for the sofa.
 */
const SELECTION: Selection = { data: [entry(7, 21, 2), entry(8, 21, 1)], total_num: 3, total_money: '150.00' }

function setup(options: { beneath?: Record<string, unknown> } = {}) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post651520159965e', { data: SELECTION })
  t.reply('post651160d725a1c', { data: CATALOGUE })
  // The price depends on whether services were sent, so a test can tell from 50.00 or 90.00 which
  // configuration was priced last.
  t.reply('post6512b2015f85b', (fields) => ({ data: { total_money: fields.categoryservice_id ? '90.00' : '50.00' } }))
  // A null data field still counts as success: the screen treats only an undefined result as a
  // failure.
  t.reply('post65138ee361a94', { data: null })
  t.reply('post651526617781b', { data: null })
  t.s.router.switchTab('/pages/tabBar/home/home')
  t.s.router.navigateTo('/pages/mine/reservation/reservation')
  const reservation = { prevDateFun: vi.fn(), ...options.beneath }
  // The reservation object is attached while its page is on top, before the next navigation covers
  // it. The screen's onLoad then finds it as the page beneath.
  t.s.stack.attach(t.s.stack.top()!.id, reservation)
  t.s.router.navigateTo('/pages/spfl/classification/classification?type=2')
  const screen = useClassificationScreen(t.s)
  return { t, screen, reservation }
}

async function shown() {
  const h = setup()
  h.screen.onLoad({ type: '2' })
  await h.screen.onShow()
  await flush()
  return h
}

/** A reply the test releases when it wants. */
function deferred() {
  // The no-op only satisfies the type until the promise executor, which runs synchronously, stores
  // the real resolver.
  let release: (env: Partial<Envelope>) => void = () => undefined
  const answer = new Promise<Partial<Envelope>>((resolve) => { release = resolve })
  return { answer: () => answer, release: (env: Partial<Envelope>) => release(env) }
}

describe('the quantities in the grid', () => {
  it('adds up two entries of one item and sets the others to 0', () => {
    const catalogue = JSON.parse(JSON.stringify(CATALOGUE)) as BigItemCategory[]
    // A leftover quantity of 4 must be cleared before adding, giving 3 rather than 7.
    catalogue[1].children[0].num = 4
    mergeQuantities(catalogue, [entry(7, 21, 2), entry(8, 21, 1)])
    expect(catalogue.flatMap((c) => c.children.map((i) => [i.name, i.num]))).toEqual([['沙发', 3], ['冰箱', 0], ['保险柜', 0]])
  })

  it('loads the catalogue only after the selection and hands the browser a copy', async () => {
    const h = setup()
    const selection = deferred()
    h.t.replyOnce('post651520159965e', selection.answer)
    h.screen.onLoad({})
    const showing = h.screen.onShow()
    await flush()
    // With the selection still held back, the catalogue request must not have gone out.
    expect(h.t.sent('post651160d725a1c')).toEqual([])
    selection.release({ data: SELECTION })
    await showing
    expect(h.screen.state.lists[0].children[0].num).toBe(3)
    expect(h.screen.state.lists).not.toBe(h.screen.state.catalogue)
    // There is one id per chosen entry, duplicates included, not one per distinct item.
    expect(h.screen.state.chosenIds).toEqual([21, 21])
  })
})

describe('a failed load', () => {
  // The load asks for the selection first and the catalogue second, so the rows break it at either
  // request. A refusal shows the server's own message, a lost answer the fixed transport text.
  it.each([
    ['the selection is refused', 'post651520159965e' as const, { code: 0, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['the selection gets no answer', 'post651520159965e' as const, 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
    ['the catalogue is refused', 'post651160d725a1c' as const, { code: 0, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['the catalogue gets no answer', 'post651160d725a1c' as const, 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('when %s shows the error state, and a retry shows the items and the total', async (_, key, answer, toast) => {
    const h = setup()
    // The failure is used up by the first load, so the reload below gets the standing replies from
    // setup.
    h.t.replyOnce(key, answer)
    h.screen.onLoad({ type: '2' })
    await h.screen.onShow()
    expect(h.t.toasts()).toEqual([toast])
    expect(h.screen.state.loadState).toBe('failed')
    await h.screen.reload()
    expect(h.screen.state.loadState).toBe('ready')
    expect(h.screen.state.lists.map((c) => c.name)).toEqual(['家具', '家电'])
    expect(h.screen.state.selection.total_money).toBe('150.00')
  })

  it('after a failed refresh of the selection the next load fetches it with the catalogue again', async () => {
    vi.useFakeTimers()
    try {
      const { t, screen } = await shown()
      t.replyOnce('post651526617781b', { data: null })
      t.replyOnce('post651520159965e', 'transport-error')
      await screen.plus(entry(7, 21, 2))
      // The quantity change starts its refresh without awaiting it, so the failed reply has to be
      // let through before the state is checked.
      await flush()
      expect(screen.state.loadState).toBe('failed')
      await screen.reload()
      // The two catalogue requests are the first load and the reload; the refresh after the
      // quantity change asked only for the selection.
      expect([screen.state.loadState, t.sent('post651160d725a1c').length]).toEqual(['ready', 2])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('configuring an item', () => {
  it('adds the item tapped, in its own category, whatever section the scrolling highlights meanwhile', async () => {
    const { t, screen } = await shown()
    screen.handleItem(1, 0)
    // The right pane scrolls to 冰箱 and the highlight moves on.
    screen.state.sectionIndex = 0
    await screen.add()
    // The category id is 2, saved when the fridge was tapped, although section 0 now points at
    // category 1. With no services chosen, the joined list is an empty string.
    expect(t.sent('post65138ee361a94')).toEqual([{ category_id: 2, categorytype_id: 303, category_id_2: 22, categoryservice_id: '' }])
  })

  it('refuses an item without product types', async () => {
    const { t, screen } = await shown()
    // The safe has no product types, so the call returns before it opens the panel or asks for a
    // price.
    screen.handleItem(1, 1)
    expect(t.toasts()).toEqual(['该产品未设置规格请联系客服，或选择其他大件！'])
    expect(screen.state.specOpen).toBe(false)
    expect(t.sent('post6512b2015f85b')).toEqual([])
  })

  it('starts with the first product type, prices every change and sends the services joined', async () => {
    const { t, screen } = await shown()
    screen.handleItem(0, 0)
    await flush()
    expect([screen.state.specOpen, screen.state.typeId, screen.state.price]).toEqual([true, 301, '50.00'])
    screen.chooseType(302)
    screen.chooseServices([401, 402])
    await flush()
    // Opening, changing the type and choosing services each ask once. The service field is left
    // out while nothing is chosen, unlike in the add request, which sends it empty.
    expect(t.sent('post6512b2015f85b')).toEqual([
      { categorytype_id: 301 },
      { categorytype_id: 302 },
      { categorytype_id: 302, categoryservice_id: '401,402' },
    ])
    expect(screen.state.price).toBe('90.00')
  })

  it('shows the price of the latest choice when an older reply comes late', async () => {
    const { t, screen } = await shown()
    const slow = deferred()
    t.replyOnce('post6512b2015f85b', slow.answer)
    screen.handleItem(0, 0)
    screen.chooseServices([401])
    await flush()
    // The reply to the first price request arrives after the second has already set 90.00. Its
    // request number is no longer the latest, so its 50.00 is dropped.
    slow.release({ data: { total_money: '50.00' } })
    await flush()
    expect(screen.state.price).toBe('90.00')
  })
})

describe('adding and changing quantities', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('adds once for two quick taps, then closes the panel and reloads the selection 800 ms later', async () => {
    const { t, screen } = await shown()
    screen.handleItem(0, 0)
    screen.chooseServices([402])
    // The first call is left unawaited: it sets the busy flag before its request is answered, so
    // the second call returns without sending.
    void screen.add()
    await screen.add()
    await flush()
    expect(t.sent('post65138ee361a94')).toEqual([{ category_id: 1, categorytype_id: 301, category_id_2: 21, categoryservice_id: '402' }])
    expect(t.toasts()).toEqual(['添加成功！'])
    // Must be in place before the timer fires, because the reload then reads it: 2 + 1 + 1 gives
    // the 4 expected below.
    t.reply('post651520159965e', { data: { ...SELECTION, data: [...SELECTION.data, entry(9, 21, 1)], total_num: 4 } })
    await vi.advanceTimersByTimeAsync(799)
    expect(screen.state.specOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([screen.state.specOpen, screen.state.typeId, screen.state.serviceIds, screen.state.busy]).toEqual([false, '', [], false])
    expect(screen.state.lists[0].children[0].num).toBe(4)
    // The new count is merged into the catalogue already held, so it is not fetched again.
    expect(t.sent('post651160d725a1c')).toHaveLength(1)
  })

  it.each([
    ['a refused', { code: 0, msg: '产品类型不属于该物品' }, '产品类型不属于该物品'],
    ['an unanswered', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s add keeps the panel and its choice and lets the customer try again', async (_, answer, toast) => {
    const { t, screen } = await shown()
    t.replyOnce('post65138ee361a94', answer)
    screen.handleItem(0, 0)
    screen.chooseServices([401])
    await screen.add()
    // A failure clears the busy flag at once, without the 800 ms wait, which is why the next add
    // goes through.
    expect([screen.state.busy, screen.state.specOpen, screen.state.serviceIds]).toEqual([false, true, [401]])
    await screen.add()
    expect(t.toasts()).toEqual([toast, '添加成功！'])
  })

  // The number sent is the new quantity, not the difference. Going from 1 to 0 removes the entry
  // and has its own message.
  it.each([
    ['plus', 2, 3, '操作成功！'],
    ['minus', 2, 1, '操作成功！'],
    ['minus', 1, 0, '删除成功！'],
  ] as const)('%s on a quantity of %i sends %i and says %s', async (button, num, next, toast) => {
    const { t, screen } = await shown()
    await screen[button](entry(7, 21, num))
    expect(t.sent('post651526617781b')).toEqual([{ aid: 7, num: next }])
    expect(t.toasts()).toEqual([toast])
    // One selection request comes from the first load and one from the refresh, which starts right
    // after the change without waiting for the timer.
    expect(t.sent('post651520159965e')).toHaveLength(2)
  })

  it('holds further changes for 800 ms after one succeeded, and not after a refusal', async () => {
    const { t, screen } = await shown()
    await screen.plus(entry(7, 21, 2))
    await screen.plus(entry(7, 21, 3))
    expect(t.sent('post651526617781b')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(800)
    t.replyOnce('post651526617781b', { code: 0, msg: '该物品已不在已选列表中' })
    await screen.minus(entry(7, 21, 3))
    await screen.minus(entry(7, 21, 3))
    // The first plus sends 3 and the second is dropped while busy. After 800 ms the refused minus
    // sends 2 and frees the buttons at once, so the same minus is sent again.
    expect(t.sent('post651526617781b')).toEqual([{ aid: 7, num: 3 }, { aid: 7, num: 2 }, { aid: 7, num: 2 }])
  })
})

describe('leaving', () => {
  it('"选好了" tells the reservation beneath and goes back to it', async () => {
    const { t, screen, reservation } = await shown()
    screen.finish()
    expect(reservation.prevDateFun).toHaveBeenCalledTimes(1)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/mine/reservation/reservation'])
    // Closing the page after finishing must not tell the reservation a second time; the screen
    // remembers that it already did.
    screen.onUnload()
    expect(reservation.prevDateFun).toHaveBeenCalledTimes(1)
  })

  it('the back arrow tells the reservation too', async () => {
    const { screen, reservation } = await shown()
    // Without finish, the screen uses the page reference it took in onLoad.
    screen.onUnload()
    expect(reservation.prevDateFun).toHaveBeenCalledTimes(1)
  })

  it('opens the service notice of its service type from the selection sheet', async () => {
    const { t, screen } = await shown()
    screen.openNotice()
    expect(t.s.stack.top()?.url).toBe('/pages/spfl/serviceNotification/serviceNotification?id=2')
  })
})
