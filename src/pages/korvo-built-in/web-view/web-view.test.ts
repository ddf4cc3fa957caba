import { describe, expect, it } from 'vitest'
import { FOREIGN_SANDBOX, OWN_ORIGIN_SANDBOX, useWebViewScreen, webViewAddress } from './web-view'

const APP = 'http://127.0.0.1:5199'

describe('what the web view loads', () => {
  it.each<[string, string | undefined, string]>([
    ['a plain address, as About us passes it', 'https://beian.miit.gov.cn', 'https://beian.miit.gov.cn/'],
    ['an encoded address', 'https%3A%2F%2Fexample.com%2Fa%3Fx%3D1%26y%3D2', 'https://example.com/a?x=1&y=2'],
    ['an encoded http address', 'http%3A%2F%2Fexample.com%2F', 'http://example.com/'],
    ['a malformed escape, taken as given', 'https://example.com/100%', 'https://example.com/100%'],
    ['upper-case scheme', 'HTTPS://EXAMPLE.COM/Path', 'https://example.com/Path'],
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['javascript:', 'javascript:alert(1)', ''],
    ['encoded javascript:', 'javascript%3Aalert(1)', ''],
    ['JAVASCRIPT: in capitals', 'JAVASCRIPT:alert(1)', ''],
    ['javascript: after spaces', '  javascript:alert(1)', ''],
    ['javascript: after control characters', '%01%1F javascript:alert(1)', ''],
    ['javascript: split by a tab and a newline', 'java%09scr%0Aipt:alert(1)', ''],
    ['vbscript:', 'vbscript:msgbox(1)', ''],
    ['data:', 'data:text/html,<script>alert(1)</script>', ''],
    ['encoded data:', 'data%3Atext%2Fhtml%2C%3Cb%3Ex', ''],
    ['file:', 'file:///etc/passwd', ''],
    ['blob:', 'blob:https://example.com/0b8f3f5e-7b5c-4a53-9c62-3b8d1c4a0e11', ''],
    ['a relative address', '/pages/tabBar/home/home', ''],
    ['a protocol-relative address', '//example.com/', ''],
    ['an address without a scheme', 'www.example.com', ''],
    ['not an address', 'https://', ''],
    ['an http address with a broken host', 'http://exa mple.com/', ''],
  ])('%s', (_, webPath, loads) => {
    expect(webViewAddress(webPath)).toBe(loads)
  })
})

describe('the web view page', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['a foreign site keeps its own origin in the sandbox', { webPath: 'https%3A%2F%2Fexample.com%2F' }, 'https://example.com/', FOREIGN_SANDBOX],
    ['a page of the app itself runs without the app\'s origin', { webPath: `${APP}/upload/a.html` }, `${APP}/upload/a.html`, OWN_ORIGIN_SANDBOX],
    ['no address leaves the page blank', {}, '', ''],
    ['an unsafe address leaves the page blank', { webPath: 'javascript%3Aalert(1)' }, '', ''],
  ])('%s', (_, query, address, sandbox) => {
    const screen = useWebViewScreen(APP)
    screen.onLoad(query)
    expect(screen.state.address).toBe(address)
    expect(screen.sandbox.value).toBe(sandbox)
  })
})
