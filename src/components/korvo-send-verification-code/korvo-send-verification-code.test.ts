// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES_KEY } from '@/core/services'
import { createTestServices, flush } from '@/core/testing'
import KorvoSendVerificationCode from './korvo-send-verification-code.vue'

// The first test switches to the fake clock. Restoring it here, even after a failure, gives the
// next test real timers again.
afterEach(() => { vi.useRealTimers() })

describe('korvo-send-verification-code', () => {
  it('shows beforeText, counts down on its face after a send, and stops its timer when it goes away', async () => {
    vi.useFakeTimers()
    const t = createTestServices()
    t.reply('GetVerifyCode', { code: 1, data: { code: '4821' } })
    const wrapper = mount(KorvoSendVerificationCode, {
      props: { phone: '13912345678', type: '5', beforeText: '获取短信验证', afterText: '后重新获取' },
      global: { provide: { [SERVICES_KEY as symbol]: t.s } },
    })
    expect(wrapper.text()).toBe('获取短信验证')
    // Timers that exist before the tap are counted first, so the later checks compare against this
    // number instead of assuming zero.
    const idle = vi.getTimerCount()
    await wrapper.trigger('click')
    // `trigger` waits for the redraw, not for the request that the click started. The flush lets
    // the reply arrive and the countdown begin.
    await flush()
    expect(t.sent('GetVerifyCode')).toEqual([{ is_test: 1, mobile: '13912345678', type: '5' }])
    expect(wrapper.text()).toBe('60s 后重新获取')
    // Two ticks of 1000 ms take the face from 60 to 58.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.text()).toBe('58s 后重新获取')
    expect(vi.getTimerCount()).toBe(idle + 1)
    // Unmounting has to end the interval, which brings the count back to where it was before the
    // tap.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(idle)
  })

  it('defaults to type 1 and the face "请发送验证码"', async () => {
    const t = createTestServices()
    // A refusal is enough here: the request is still recorded with its default type, and no
    // countdown is started that would need stopping.
    t.reply('GetVerifyCode', { code: 0, msg: '该手机号已注册，请直接登录' })
    const wrapper = mount(KorvoSendVerificationCode, {
      props: { phone: '13912345678' },
      global: { provide: { [SERVICES_KEY as symbol]: t.s } },
    })
    expect(wrapper.text()).toBe('请发送验证码')
    await wrapper.trigger('click')
    await flush()
    expect(t.sent('GetVerifyCode')[0].type).toBe(1)
    expect(t.toasts()).toEqual(['该手机号已注册，请直接登录'])
  })
})
