import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

/**
 * Server HTML (articles, agreements, message and help bodies) is rendered, never executed:
 * no scripts, event handlers, `javascript:` or non-picture `data:` addresses, frames, forms,
 * style sheets or classes (an app class such as a pop-up's would lay the content over the page),
 * and no inline positioning that lifts the content out of its box.
 */
const PURIFY_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed',
    'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea'],
  FORBID_ATTR: ['class'],
  ADD_ATTR: ['target'],
}

const TABLE_WRAPPER_MARK = 'data-korvo-table'
const ESCAPING_POSITION = /^(fixed|absolute|sticky)$/i
const UNSAFE_STYLE_VALUE = /(?:java|vb)script:|expression\s*\(|-moz-binding|behavior\s*:|data:(?!image\/)/i
const PICTURE_SRC_TAGS = new Set(['IMG', 'SOURCE'])

let purifier: { window: Window; purify: DOMPurify } | undefined

function getPurifier(): DOMPurify | undefined {
  const win = typeof window === 'undefined' ? undefined : window
  if (!win?.document) return undefined
  if (purifier?.window !== win) {
    const purify = createDOMPurify(win)
    // Some DOM emulations (happy-dom) look sound but make DOMPurify keep scripts: check first.
    if (!purify.isSupported || purify.sanitize('<p>a</p><script>b</script>') !== '<p>a</p>') return undefined
    purify.addHook('afterSanitizeAttributes', cleanElement)
    purifier = { window: win, purify }
  }
  return purifier.purify
}

function cleanElement(node: Element): void {
  const src = node.getAttribute('src')
  if (src !== null && /^\s*data:/i.test(src) && !(PICTURE_SRC_TAGS.has(node.tagName) && /^\s*data:image\//i.test(src))) {
    node.removeAttribute('src')
  }
  if (node.tagName === 'A') {
    const href = node.getAttribute('href') ?? ''
    if (/^\s*https?:/i.test(href)) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('target')
    }
  }
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined
  if (style && node.hasAttribute('style')) {
    for (const name of Array.from(style)) {
      const value = style.getPropertyValue(name)
      if ((name === 'position' && ESCAPING_POSITION.test(value.trim())) || UNSAFE_STYLE_VALUE.test(value)) {
        style.removeProperty(name)
      }
    }
    if (!style.length) node.removeAttribute('style')
  }
}

function fitToWidth(root: Element): void {
  root.querySelectorAll<HTMLElement>('img, video').forEach((el) => {
    el.style.setProperty('max-width', '100%')
    el.style.setProperty('height', 'auto')
    el.style.setProperty('display', 'block')
  })
  root.querySelectorAll('table').forEach((table) => {
    const parent = table.parentElement
    if (parent?.hasAttribute(TABLE_WRAPPER_MARK) && parent.children.length === 1) return
    const wrapper = table.ownerDocument.createElement('div')
    wrapper.setAttribute(TABLE_WRAPPER_MARK, '')
    wrapper.setAttribute('style', 'max-width: 100%; overflow-x: auto; -webkit-overflow-scrolling: touch;')
    table.replaceWith(wrapper)
    wrapper.appendChild(table)
  })
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Prepares server HTML for the rich-text renderer: sanitised, pictures and videos no wider than
 * the screen, wide tables scrolling sideways, ordinary formatting kept. Running it again on its
 * own result changes nothing. Without a DOM that sanitises soundly, only the plain text survives.
 */
export function richTextFormat(html: string | null | undefined): string {
  const source = typeof html === 'string' ? html : ''
  if (!source) return ''
  const purify = getPurifier()
  if (!purify) return escapeText(source.replace(/<[a-zA-Z/!?][^>]*>?/g, ''))
  const body = purify.sanitize(source, { ...PURIFY_CONFIG, RETURN_DOM: true })
  if (!body) return ''
  fitToWidth(body)
  return body.innerHTML
}
