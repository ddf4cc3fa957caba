/*
 * Checks the about page's screen: a footer line, an article and the app's version, each of which
 * can arrive or fail without the others. `open` runs `onLoad` and then `onShow`; the first asks
 * for the two texts, and the second reads the version and runs again on every return. A failed
 * footer stays silent, while a failed article toasts and can be retried.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, type Answer } from '@/core/testing'
import { useAboutUsScreen } from './aboutUs'

const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const COPYRIGHT = '©2026 拓程搬家 粤ICP备2020000000号-1'

function setup(answers: { footer?: Answer; about?: Answer } = {}) {
  const t = createTestServices({ settings: { FILING_URL: 'https://beian.miit.gov.cn' } })
  // The default answers look at the fields sent, so asking for a wrong code or column gets a
  // refusal instead of passing unnoticed.
  t.reply('post64534cbb2c352', answers.footer ?? ((fields) => (
    fields.code === 'web_site_copyright' ? { data: COPYRIGHT } : { code: 0, msg: '配置不存在' }
  )))
  t.reply('post641568f1b6f87', answers.about ?? ((fields) => (
    Number(fields.column_id) === 9 ? { data: { aid: 9, name: '关于我们', content: '<p>拓程搬家</p>' } } : { code: 0, msg: '文章不存在' }
  )))
  t.s.router.switchTab('/pages/tabBar/myhb/myhb')
  t.s.router.navigateTo(ABOUT)
  return { t, screen: useAboutUsScreen(t.s) }
}

async function open(screen: ReturnType<typeof useAboutUsScreen>) {
  await screen.onLoad()
  await screen.onShow()
}

describe('about us', () => {
  it('asks for the footer line and column 9, and shows them with the version', async () => {
    const { t, screen } = setup()
    await open(screen)
    expect(t.sent('post64534cbb2c352')).toEqual([{ code: 'web_site_copyright' }])
    expect(t.sent('post641568f1b6f87')).toEqual([{ column_id: 9 }])
    // `sent` shows the fields but not the method, so the method is read from the recorded request.
    expect(t.platform.http.requests.find((r) => r.url.endsWith('/m4234/641568f1b6f87'))?.method).toBe('GET')
    expect(screen.state).toMatchObject({ footer: COPYRIGHT, content: '<p>拓程搬家</p>', failed: false, loading: false })
    expect(screen.versionLine.value).toBe('Trekora 1.0.6')
    expect(t.toasts()).toEqual([])
  })

  it('reads "Trekora " with nothing after it until the version arrives, then follows the shared version', async () => {
    const { t, screen } = setup()
    let release = () => {}
    const slow = new Promise<void>((resolve) => { release = resolve })
    // Bound because it is called on its own later; detached from its object, it would lose `this`.
    const getVersion = t.platform.system.getAppVersion.bind(t.platform.system)
    t.platform.system.getAppVersion = async () => { await slow; return getVersion() }
    await screen.onLoad()
    // Not awaited: the version is held back, and the line has to be read while `onShow` is still
    // waiting.
    const shown = screen.onShow()
    await flush()
    expect(screen.versionLine.value).toBe('Trekora ')
    release()
    await shown
    expect(screen.versionLine.value).toBe('Trekora 1.0.6')
    t.platform.system.appVersion = { name: '1.0.7', code: 107 }
    // The store is refreshed directly, without the screen, which shows that the line follows the
    // shared value and is no copy taken at `onShow`.
    await t.s.store.getAppVersion()
    expect(screen.versionLine.value).toBe('Trekora 1.0.7')
  })

  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: '配置不存在' }],
    ['no answer', 'transport-error'],
  ])('after %s the footer line stays empty without a toast and still opens the filing site', async (_, footer) => {
    const { t, screen } = setup({ footer })
    await open(screen)
    expect(screen.state.footer).toBe('')
    expect(t.toasts()).toEqual([])
    expect(screen.state.content).toBe('<p>拓程搬家</p>')
    screen.openFiling()
    expect(t.pages().at(-1)).toBe('/pages/korvo-built-in/web-view/web-view')
    expect(t.s.stack.top()?.url).toBe('/pages/korvo-built-in/web-view/web-view?webPath=https://beian.miit.gov.cn')
  })

  it.each<[string, Answer, string]>([
    ['a refusal', { code: 0, msg: '文章不存在' }, '文章不存在'],
    ['no answer', 'transport-error', '网络不给力，请稍后重试'],
  ])('after %s of the about text toasts once, leaves the text empty and offers a retry', async (_, about, toast) => {
    const { t, screen } = setup()
    // Fails only the first request, so `retry` gets the standing article.
    t.replyOnce('post641568f1b6f87', about)
    await open(screen)
    expect(t.toasts()).toEqual([toast])
    expect(screen.state).toMatchObject({ content: '', failed: true, loading: false, footer: COPYRIGHT })
    await screen.retry()
    expect(screen.state).toMatchObject({ content: '<p>拓程搬家</p>', failed: false })
    // Still one footer request: the retry repeats the article alone.
    expect(t.sent('post64534cbb2c352')).toHaveLength(1)
  })

  it('opens the licence column, and coming back asks only for the version again', async () => {
    const { t, screen } = setup()
    await open(screen)
    screen.openLicence()
    expect(t.s.stack.top()?.url).toBe('/pages/mine/driverEntry/driverEntry?id=16')
    t.platform.system.appVersion = { name: '1.0.8', code: 108 }
    t.s.router.navigateBack()
    // Called by hand for the return to the page, without `onLoad`, so the new version appears
    // while both text requests stay at one.
    await screen.onShow()
    expect(screen.versionLine.value).toBe('Trekora 1.0.8')
    expect(t.sent('post64534cbb2c352')).toHaveLength(1)
    expect(t.sent('post641568f1b6f87')).toHaveLength(1)
  })
})
