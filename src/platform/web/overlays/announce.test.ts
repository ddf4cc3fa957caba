// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAnnouncer } from './announce'

describe('toasts read out', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = ''
  })
  afterEach(() => vi.useRealTimers())

  const regions = () => ({
    polite: document.querySelector('[aria-live="polite"]')!,
    assertive: document.querySelector('[aria-live="assertive"]')!,
  })

  it.each([
    ['a confirmation waits its turn', '修改成功', undefined, 'polite'],
    ['an error interrupts', '网络不给力，请稍后重试', 'error', 'assertive'],
  ] as const)('%s', (_name, text, tone, where) => {
    const announce = createAnnouncer(document)
    announce(text, tone)
    vi.advanceTimersByTime(100)
    const r = regions()
    expect(r[where].textContent).toBe(text)
    expect(r[where === 'polite' ? 'assertive' : 'polite'].textContent).toBe('')
  })

  it('keeps both regions in the page before any text, and reads the same text a second time', () => {
    const announce = createAnnouncer(document)
    const { polite } = regions()
    expect(polite.getAttribute('role')).toBe('status')
    expect(regions().assertive.getAttribute('role')).toBe('alert')
    announce('请输入手机号')
    vi.advanceTimersByTime(100)
    announce('请输入手机号')
    expect(polite.textContent).toBe('')
    vi.advanceTimersByTime(100)
    expect(polite.textContent).toBe('请输入手机号')
  })
})
