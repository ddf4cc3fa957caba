/*
 * Checks that both answers of the consent page end on the home tab.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { useAlipayAuthorizedLoginScreen } from './alipayAuthorizedLogin'

describe('Alipay authorised login page', () => {
  // The answers double as method names, so `screen[answer]()` runs the matching handler for each
  // row.
  it.each(['agree', 'refuse'] as const)('"%s" leads to the home tab without a request', (answer) => {
    const t = createTestServices()
    t.s.router.navigateTo('/pages/dlzc/alipayAuthorizedLogin/alipayAuthorizedLogin')
    const screen = useAlipayAuthorizedLoginScreen(t.s)
    expect(screen.mobile).toBe('199********99')
    screen[answer]()
    // Home is the only page left: the consent page is gone from the stack.
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
    expect(t.platform.http.requests).toEqual([])
  })
})
