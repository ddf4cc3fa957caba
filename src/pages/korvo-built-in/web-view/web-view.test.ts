/*
 * Checks which addresses the web view agrees to load and how its view state moves. The table
 * covers the pure address function; the page tests open the screen with two origins of its own and
 * follow it from loading to shown, refused, blank or timeout. Fake timers stand in for the waiting
 * time, and the frame's load event is simulated by calling loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/core/testing'
import { FOREIGN_SANDBOX, REFUSED_TEXT, TIMEOUT_TEXT, useWebViewScreen, WEB_VIEW_TIMEOUT_MS, webViewAddress } from './web-view'

const APP = 'http://127.0.0.1:5199'

describe('what the web view loads', () => {
  // Expected values are what URL writes out: a bare host gains a slash, scheme and host become
  // lower case, and the path keeps its capitals. No base is given, so relative and scheme-less
  // addresses fail to parse and yield ''. Tabs, newlines and leading control characters are
  // removed by URL before the scheme is read, so the split or prefixed javascript: rows are still
  // seen as that scheme.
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
  const API = 'http://api.trekora.test'
  function opened(query: Record<string, string>) {
    const t = createTestServices()
    // One origin has a trailing slash and one has none; both are reduced to their origin before
    // comparing, so either form matches.
    const screen = useWebViewScreen(t.s, [APP, `${API}/`])
    screen.onLoad(query)
    return { t, screen }
  }

  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each<[string, Record<string, string>, string, string]>([
    ['a foreign site is framed in the sandbox', { webPath: 'https%3A%2F%2Fexample.com%2F' }, 'loading', ''],
    ['a page of the app itself, which forbids framing, is not framed', { webPath: `${APP}/upload/a.html` }, 'refused', REFUSED_TEXT],
    ['nor a page of its server', { webPath: `${API}/images/user/a.html` }, 'refused', REFUSED_TEXT],
    ['no address leaves the page blank', {}, 'blank', ''],
    ['an unsafe address leaves the page blank', { webPath: 'javascript%3Aalert(1)' }, 'blank', ''],
  ])('%s', (_, query, view, problem) => {
    const { screen } = opened(query)
    expect(screen.state.view).toBe(view)
    // Of the starting states in this table, only loading puts the frame on the page.
    expect(screen.framed.value).toBe(view === 'loading')
    expect(screen.problem.value).toBe(problem)
    expect(screen.sandbox).toBe(FOREIGN_SANDBOX)
  })

  it('offers the address outside the app, also where the frame shows it', () => {
    // The first address is refused and the second is framed; opening outside depends only on
    // having an address, not on the view.
    for (const webPath of [`${APP}/pages/x`, 'https://example.com/a']) {
      const { t, screen } = opened({ webPath })
      screen.openOutside()
      expect(t.platform.system.openedUrls).toEqual([new URL(webPath).href])
    }
  })

  it('shows the site once the frame has loaded, and says so when it does not load in time', async () => {
    const shown = opened({ webPath: 'https://example.com/' }).screen
    // Stops 1 ms before the limit, the last moment at which a load still counts.
    await vi.advanceTimersByTimeAsync(WEB_VIEW_TIMEOUT_MS - 1)
    shown.loaded()
    // Runs well past the original deadline to show that loaded cancelled it and the view stays
    // shown.
    await vi.advanceTimersByTimeAsync(WEB_VIEW_TIMEOUT_MS)
    expect(shown.state.view).toBe('shown')
    expect(shown.problem.value).toBe('')

    const slow = opened({ webPath: 'https://example.com/' }).screen
    // The count is compared with its earlier value, because the first load has already raised it.
    const first = slow.state.attempt
    await vi.advanceTimersByTimeAsync(WEB_VIEW_TIMEOUT_MS)
    expect(slow.state.view).toBe('timeout')
    expect(slow.problem.value).toBe(TIMEOUT_TEXT)
    expect(slow.framed.value).toBe(false)
    // Retry works only from timeout; it raises the attempt number and starts a new waiting period.
    slow.retry()
    expect(slow.state).toMatchObject({ view: 'loading', attempt: first + 1 })
    slow.loaded()
    expect(slow.state.view).toBe('shown')
  })
})
