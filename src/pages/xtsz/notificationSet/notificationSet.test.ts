import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { useNotificationSetScreen } from './notificationSet'

describe('the notice switch', () => {
  it.each([
    ['nothing', undefined, true],
    ['1', 1, true],
    ['2', 2, false],
    ['3', 3, false],
    ['"1" as text', '1', true],
    ['0', 0, false],
  ])('with %s stored starts %s', (_label, stored, on) => {
    const t = createTestServices()
    if (stored !== undefined) t.platform.storage.set('setType', stored)
    const screen = useNotificationSetScreen(t.s)
    screen.onLoad()
    expect(screen.state.on).toBe(on)
    expect(t.platform.storage.values.has('setType')).toBe(stored !== undefined)
  })

  it('writes every change at once, and the screen opened again shows the last one', () => {
    const t = createTestServices()
    const first = useNotificationSetScreen(t.s)
    first.onLoad()
    const written: unknown[] = []
    for (const on of [false, true, false]) {
      first.setOn(on)
      written.push(t.platform.storage.get('setType'))
    }
    expect(written).toEqual([2, 1, 2])
    const again = useNotificationSetScreen(t.s)
    again.onLoad()
    expect(again.state.on).toBe(false)
  })
})
