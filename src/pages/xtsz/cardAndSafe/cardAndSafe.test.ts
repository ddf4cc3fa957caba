/*
 * Checks that a tap on a row of either link list pushes the right page. Each case picks the screen
 * by its path, finds the row by its label and opens it.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { SECURITY_PAGES } from '../security'
import { useChangePwdScreen } from '../changePwd/changePwd'
import { useCardAndSafeScreen } from './cardAndSafe'

/**
 * Both screens offer the same rows and open(), so one table of cases serves them.
 */
const SCREENS = [
  { path: SECURITY_PAGES.cardAndSafe, use: useCardAndSafeScreen },
  { path: SECURITY_PAGES.changePwd, use: useChangePwdScreen },
]

describe('the rows of account security and of the choice of method', () => {
  it.each([
    [SECURITY_PAGES.cardAndSafe, '修改密码', SECURITY_PAGES.changePwd],
    [SECURITY_PAGES.cardAndSafe, '修改绑定手机号', SECURITY_PAGES.changeBoundPhone],
    [SECURITY_PAGES.changePwd, '旧密码验证修改', SECURITY_PAGES.byOldPassword],
    [SECURITY_PAGES.changePwd, '手机号验证修改', SECURITY_PAGES.byPhoneCode],
  ])('on %s, "%s" opens %s above it', (from, label, to) => {
    const t = createTestServices({ token: 'tok' })
    t.s.router.navigateTo(from)
    const screen = SCREENS.find((x) => x.path === from)!.use(t.s)
    const row = screen.rows.find((r) => r.label === label)
    expect(row).toBeDefined()
    screen.open(row!)
    // The last two pages together show that the list stays underneath, so back returns to it.
    expect(t.pages().slice(-2)).toEqual([from, to])
  })
})
