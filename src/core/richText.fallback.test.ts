// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { richTextFormat } from './richText'

// happy-dom makes DOMPurify keep scripts, so the formatter must not trust it.
describe('richTextFormat in a DOM that cannot sanitise', () => {
  it('keeps only the text, escaped', () => {
    const out = richTextFormat('<p>搬家须知</p><script>alert(1)</script><img src=x onerror="alert(2)">1 < 2')
    expect(out).not.toMatch(/<script|<img|<p>/i)
    expect(out).toContain('搬家须知')
    expect(out).toContain('1 &lt; 2')
  })
})
