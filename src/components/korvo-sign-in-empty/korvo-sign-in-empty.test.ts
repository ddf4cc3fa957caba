// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { LOGIN_PAGE_URL } from '@/core/constants'
import { SERVICES_KEY } from '@/core/services'
import { createTestServices } from '@/core/testing'
import KorvoSignInEmpty from './korvo-sign-in-empty.vue'

// Replaces the style module of Vant's loading component with an empty one, since the test needs no
// styles.
vi.mock('vant/es/loading/style/index', () => ({}))

describe('korvo-sign-in-empty', () => {
  it('shows the empty picture with why, and its 去登录 opens the login screen', async () => {
    const t = createTestServices()
    // Opens a page first, so that the final check can show the login screen placed on top of it
    // and not in its place.
    t.s.router.navigateTo('/pages/xtsz/system/system')
    const wrapper = mount(KorvoSignInEmpty, {
      props: { text: '登录后才能修改密码' },
      global: { provide: { [SERVICES_KEY as symbol]: t.s } },
    })
    // Only the end of the path is fixed, so the address may have any prefix.
    expect(wrapper.find('img').attributes('src')).toMatch(/\/static\/empty\/message\.png$/)
    expect(wrapper.find('p').text()).toBe('登录后才能修改密码')
    const button = wrapper.get('button')
    expect(button.text()).toBe('去登录')
    await button.trigger('click')
    expect(t.pages()).toEqual(['/pages/xtsz/system/system', LOGIN_PAGE_URL])
  })
})
