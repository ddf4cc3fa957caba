/*
 * Calls the hook as a shell would, through the property it leaves on a plain object, and checks
 * the root font size that results from each factor.
 */
import { describe, expect, it } from 'vitest'
import { installTextScaleHook, TEXT_SCALE_HOOK } from './textScale'

describe('the text-scale hook of a native shell', () => {
  it.each([
    [1.3, '130%'],
    [2, '200%'],
    ['1.5', '150%'],
    [1, ''],
    [9, '320%'],
    [0.2, '80%'],
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    ['large', ''],
  ])('a factor of %s sets the root font size to "%s"', (scale, fontSize) => {
    const shell: Record<string, unknown> = {}
    // Starts at 150%, so that an empty result proves an earlier size was cleared.
    const root = { style: { fontSize: '150%' } }
    installTextScaleHook(shell, root)
    ;(shell[TEXT_SCALE_HOOK] as (s: unknown) => void)(scale)
    expect(root.style.fontSize).toBe(fontSize)
  })
})
