// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richTextFormat } from './richText'

/**
 * Reads the result back as elements in a detached box, so the checks don't depend on how
 * attributes are ordered or spaced in the string. The box is itself a `div`, but queries on it see
 * only its descendants.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

// These cases need a DOM in which DOMPurify passes the formatter's self-check, hence jsdom.
// Without it `richTextFormat` falls back to escaped plain text, and the checks for kept elements
// would fail.
describe('richTextFormat', () => {
  // Two layers do the removing. `PURIFY_CONFIG` drops forbidden tags and the class attribute,
  // while the `cleanElement` hook handles what depends on a value: `data:text/html` in a picture's
  // `src` goes because only `data:image/` may stay, and `position: fixed` goes while `color: red`
  // in the same style is kept.
  it.each([
    ['script tag', '<p>正文</p><script>alert(1)</script>', /<script|alert/i],
    ['event handler on a picture', '<img src="/a.png" onerror="alert(1)">', /onerror|alert/i],
    ['event handler on text', '<p onclick="steal()">点我</p>', /onclick|steal/i],
    ['javascript: link', '<a href="javascript:alert(1)">链接</a>', /javascript:/i],
    ['javascript: link with odd case and spaces', '<a href=" JaVaScRiPt:alert(1)">链接</a>', /javascript:/i],
    ['iframe', '<iframe src="https://evil.example/"></iframe><p>x</p>', /iframe|evil/i],
    ['form and inputs', '<form action="https://evil.example/"><input name="pwd"><button>提交</button></form>', /<form|<input|<button|evil/i],
    ['style sheet', '<style>body{display:none}</style><p>x</p>', /<style|display:\s*none/i],
    ['data: page in a link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', /data:text|alert/i],
    ['data: page as a picture source', '<img src="data:text/html;base64,PHNjcmlwdD4=">', /data:text/i],
    ['fixed position that covers the page', '<div style="position: fixed; top: 0; color: red">广告</div>', /position/i],
    ['app class that would overlay the page', '<div class="van-overlay">x</div>', /van-overlay|class=/i],
  ])('removes %s', (_name, input, forbidden) => {
    // Many patterns also look for the payload, such as `alert` or `evil`, so a tag that was
    // stripped but left its content or address behind still fails.
    expect(richTextFormat(input)).not.toMatch(forbidden)
  })

  it('keeps ordinary formatting, text and safe links', () => {
    const out = parse(richTextFormat(
      '<h3>标题</h3><p style="color: rgb(255, 0, 0);">第一段<strong>加粗</strong><em>斜体</em><br>换行</p>' +
      '<ul><li>一</li><li>二</li></ul><a href="https://example.com/x">官网</a>',
    ))
    expect(out.querySelector('h3')?.textContent).toBe('标题')
    // The hook deletes single style properties, not the whole attribute, so a harmless colour must
    // survive it.
    expect(out.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(out.querySelector('strong')?.textContent).toBe('加粗')
    expect(out.querySelector('em')).not.toBeNull()
    expect(out.querySelector('br')).not.toBeNull()
    expect(out.querySelectorAll('li')).toHaveLength(2)
    const link = out.querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.com/x')
    // The input carries no `rel`; the hook adds it to http and https links together with
    // `target="_blank"`, so the opened page gets no handle on the app's window.
    expect(link?.getAttribute('rel')).toContain('noopener')
  })

  // The first picture asks for 1200px both as attribute and as style. `fitToWidth` leaves those in
  // place and caps them with `max-width: 100%`, and `height: auto` keeps the proportions once the
  // width shrinks.
  it('makes pictures fit the width and keeps picture data addresses', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo='
    const out = parse(richTextFormat(`<p><img src="/images/user/6.png" width="1200" style="width: 1200px"><img src="${png}"></p>`))
    const [first, second] = Array.from(out.querySelectorAll('img'))
    expect(first.getAttribute('src')).toBe('/images/user/6.png')
    expect(first.style.maxWidth).toBe('100%')
    expect(first.style.height).toBe('auto')
    expect(first.style.display).toBe('block')
    expect(second.getAttribute('src')).toBe(png)
  })

  // The first pass puts the table in a `div` marked with `data-korvo-table`. The second finds that
  // mark on a parent with one child and leaves the table alone, so there is still one `div`; if
  // sanitising dropped the mark, a second wrapper would appear.
  it('wraps tables so that they scroll sideways, once', () => {
    const once = richTextFormat('<table><tr><td>车型</td><td>价格</td></tr></table>')
    const wrapper = parse(once).querySelector('table')?.parentElement
    expect(wrapper?.style.overflowX).toBe('auto')
    const twice = richTextFormat(once)
    expect(parse(twice).querySelectorAll('div')).toHaveLength(1)
    expect(parse(twice).querySelectorAll('td')).toHaveLength(2)
  })

  // Empty text and null return before a purifier is needed. The plain text does go through
  // sanitising and comes back unchanged, since it holds no character that HTML would escape.
  it.each([
    ['empty text', '', ''],
    ['null', null, ''],
    ['plain text', '没有标签的文字', '没有标签的文字'],
  ])('gives %s back as text', (_name, input, expected) => {
    expect(richTextFormat(input)).toBe(expected)
  })
})
