/*
 * Walks the first step of the phone password change from opening to an accepted code, with both
 * server answers scripted, and checks which pages and query are left on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { SECURITY_PAGES } from '../security'
import { useChangePwdPhoneCodeScreen } from './changePwdPhoneCode'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('password change by phone, step 1', () => {
  it('on an accepted code step 2 replaces it at once, with the number and the code in the query; back skips step 1', async () => {
    const t = createTestServices({ token: 'tok' })
    t.reply('post5c78c4772da97', { data: { mobile: '139****4321', _mobile: '13912344321' } })
    t.reply('post5f6db4db8abcf', { code: 1, msg: '验证成功' })
    for (const path of [SECURITY_PAGES.cardAndSafe, SECURITY_PAGES.changePwd, SECURITY_PAGES.byPhoneCode]) t.s.router.navigateTo(path)
    const screen = useChangePwdPhoneCodeScreen(t.s)
    t.s.stack.attach(t.s.stack.top()!.id, screen)
    await flush()
    screen.state.code = '0937'
    await screen.next()
    expect(t.pages().slice(-2)).toEqual([SECURITY_PAGES.changePwd, SECURITY_PAGES.byPhoneNewPassword])
    // The server gives a masked and a full number; the full one from _mobile must travel on, and
    // the code stays text, so its leading zero survives.
    expect(t.s.stack.top()!.query).toEqual({ mobile: '13912344321', code: '0937' })
    expect(t.toasts()).toEqual([])
    // Step 2 took the place of the third page opened, so a single back lands on the second,
    // changePwd.
    t.s.stack.userBack()
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.changePwd)
  })
})
