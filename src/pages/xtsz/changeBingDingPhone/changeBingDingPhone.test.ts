/*
 * Covers what the phone change adds to the shared bound-number step: the delay before the next
 * page and a target without a query. open() leaves the screen loaded with a complete code typed
 * in, so each case starts at next() and moves the fake clock through the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { SECURITY_PAGES } from '../security'
import { NEXT_DELAY_MS, useChangeBingDingPhoneScreen } from './changeBingDingPhone'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

async function open() {
  const t = createTestServices({ token: 'tok' })
  t.reply('post5c78c4772da97', { data: { mobile: '139****4321', _mobile: '13912344321' } })
  t.reply('post5f6db4db8abcf', { code: 1, msg: '验证成功' })
  // Account security lies underneath so that the cases can check where back leads.
  t.s.router.navigateTo(SECURITY_PAGES.cardAndSafe)
  t.s.router.navigateTo(SECURITY_PAGES.changeBoundPhone)
  const screen = useChangeBingDingPhoneScreen(t.s)
  t.s.stack.attach(t.s.stack.top()!.id, screen)
  await flush()
  screen.state.code = '5160'
  return { t, screen }
}

describe('change of the bound phone, step 1', () => {
  it('on an accepted code the new-number step replaces it 800 ms later, with nothing in the query; back leads to account security', async () => {
    const { t, screen } = await open()
    const run = screen.next()
    // Stops at 799 ms, when the old page must still be there; the one millisecond below completes
    // the 800.
    await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS - 1)
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.changeBoundPhone)
    await vi.advanceTimersByTimeAsync(1)
    await run
    // The new page takes the place of the step instead of lying above it, which is why back skips
    // the used code form.
    expect(t.pages().slice(-2)).toEqual([SECURITY_PAGES.cardAndSafe, SECURITY_PAGES.inputNewPhone])
    expect(t.s.stack.top()!.query).toEqual({})
    t.s.stack.userBack()
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.cardAndSafe)
  })

  it('a tap during the 800 ms wait sends nothing and opens no second page', async () => {
    const { t, screen } = await open()
    const run = screen.next()
    await vi.advanceTimersByTimeAsync(400)
    expect(screen.state.busy).toBe(true)
    // busy stays set through the wait, so this call returns at once, before any request.
    await screen.next()
    await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS)
    await run
    expect(t.sent('post5f6db4db8abcf')).toHaveLength(1)
    expect(t.pages().filter((p) => p === SECURITY_PAGES.inputNewPhone)).toHaveLength(1)
  })

  it('gone back during the wait: account security stays on top', async () => {
    const { t, screen } = await open()
    const run = screen.next()
    await vi.advanceTimersByTimeAsync(400)
    t.s.stack.userBack()
    // 400 + 800 ms passes the end of the wait, so the redirect would have happened by now if the
    // unloaded step still allowed it.
    await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS)
    await run
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.cardAndSafe)
  })
})
