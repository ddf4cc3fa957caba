/*
 * These tests run the settings screen from row taps to their effects on pages, storage, requests
 * and toasts. Most start from setup, which signs in and opens the settings over a tab, then tap a
 * row found by its label; tapRow either opens a page or starts one of the screen's actions. Taps
 * return no promise, so tests of a lookup or an update check flush promises or move a fake clock
 * before they look. Replies are set before the tap that asks for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/core/constants'
import { apiUrls } from '@/core/endpoints'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { createTestServices, flush, type Answer } from '@/core/testing'
import {
  CANCELLATION_PAGE, CANCELLATION_STATUS_PAGE, SETTINGS_GROUPS, useSystemScreen, type SettingsRow,
} from './system'

const MINE_TAB = '/pages/tabBar/myhb/myhb'
const SETTINGS = '/pages/xtsz/system/system'
/**
 * The package address is relative; the download test expects it completed with the server's host.
 */
const PACKAGE = { is_new: 1, type: 2, version: 107, version_name: '1.0.7', readme: '修复已知问题', version_apk_url: '/packages/a.apk' }

/**
 * The tab lies below the settings, so a test can tell whether a page was added on top or the whole
 * stack was replaced.
 */
function setup() {
  const t = createTestServices({ token: 'tok' })
  t.s.router.switchTab(MINE_TAB)
  t.s.router.navigateTo(SETTINGS)
  return { t, screen: useSystemScreen(t.s) }
}

/**
 * Rows are taken from the real groups, and an unknown label throws, so a renamed row fails with
 * its name.
 */
const row = (label: string): SettingsRow => {
  const found = SETTINGS_GROUPS.flat().find((r) => r.label === label)
  if (!found) throw new Error(`no row ${label}`)
  return found
}

// Some tests switch to a fake clock; restoring it here also covers a test that fails halfway.
afterEach(() => { vi.useRealTimers() })

describe('settings screen', () => {
  it('shows the installed version and a fresh cache size every time it is shown', async () => {
    const { t, screen } = setup()
    t.s.storage.set('stale_list', 'x'.repeat(2000))
    await screen.onShow()
    expect(screen.extras.value.version).toBe('1.0.6')
    // 2000 characters are about 1.95 KB, which rounds to 2 or 2.0; the pattern accepts both.
    expect(screen.extras.value.cacheSize).toMatch(/^2(\.\d)?KB$/)

    t.s.storage.remove('stale_list')
    await screen.onShow()
    // The token is still stored at this point, so a reading of "0B" means that it is not counted
    // as cache.
    expect(screen.extras.value.cacheSize).toBe('0B')
  })

  it.each([
    ['账号与安全', '/pages/xtsz/cardAndSafe/cardAndSafe'],
    ['通知设置', '/pages/xtsz/notificationSet/notificationSet'],
    ['权限管理', '/pages/xtsz/PermissionSettings/PermissionSettings'],
    ['用户协议', '/pages/dlzc/agreement/agreement'],
    ['隐私政策', '/pages/dlzc/privacyPolicy/privacyPolicy'],
    ['帮助与反馈', '/pages/xtsz/helpFeedback/helpFeedback'],
    ['关于我们', '/pages/xtsz/aboutUs/aboutUs'],
  ])('"%s" opens %s over the settings', (label, url) => {
    const { t, screen } = setup()
    screen.tapRow(row(label))
    expect(t.pages()).toEqual([MINE_TAB, SETTINGS, url])
  })

  it('clears the cache after its confirmation, keeping the sign-in, and then reads "0B"', async () => {
    const { t, screen } = setup()
    t.s.storage.set('stale_list', 'x'.repeat(2000))
    // The tap only opens the confirmation; storage is untouched until clearCache runs.
    screen.tapRow(row('清除缓存'))
    expect(screen.state.cacheOpen).toBe(true)
    await screen.clearCache()
    expect(screen.state.cacheOpen).toBe(false)
    // onShow is not called again, so clearing has to refresh the size by itself.
    expect(screen.extras.value.cacheSize).toBe('0B')
    expect(t.s.storage.get('stale_list')).toBe('')
    expect(t.s.storage.get(STORAGE_KEYS.token)).toBe('tok')
  })

  it.each([
    ['the server ends the session', { code: 1, msg: '已退出登录' }],
    ['no reply', 'transport-error'],
    ['the session had already ended', { code: 0, msg: '登录已失效，请重新登录' }],
  ] as Array<[string, Answer]>)('signs out on the server with the token and starts over at the login screen: %s', async (_, answer) => {
    const { t, screen } = setup()
    t.reply('signOut', answer)
    // The screen returns no function to open this dialog, so its state is set directly.
    screen.state.signOutOpen = true
    screen.signOut()
    // These checks run before any reply is handled: signing out locally does not wait for the
    // server.
    expect(screen.state.signOutOpen).toBe(false)
    expect(t.s.store.token).toBe('')
    expect(t.s.storage.get(STORAGE_KEYS.token)).toBe('')
    // The relaunch leaves the login page alone on the stack, with no signed-in page to go back to.
    expect(t.pages()).toEqual([LOGIN_PAGE_URL])
    const asked = t.platform.http.requests.filter((r) => r.url.endsWith(apiUrls.signOut))
    expect(asked.map((r) => r.headers?.['user-token'])).toEqual(['tok'])
    expect(asked[0].headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // Only now can the reply arrive, and even a failed one must neither restore the token nor
    // raise a toast.
    await flush()
    // Signed out whatever the reply, and told nothing.
    expect([t.s.store.token, t.toasts()]).toEqual(['', []])
  })
})

describe('cancellation entry', () => {
  it.each([
    ['an application on file', { code: 1, data: { status: '1' } }, [CANCELLATION_STATUS_PAGE], []],
    ['none on file', { code: 0, msg: '暂无注销申请' }, [CANCELLATION_PAGE], []],
    ['no reply', 'transport-error', [], [TRANSPORT_FAILURE_TEXT]],
    ['a sign-in the server ended', { code: 0, msg: '请先登录' }, [], ['登录已失效，请重新登录']],
  ] as Array<[string, Answer, string[], string[]]>)('with %s', async (_, answer, opened, toasts) => {
    // Both "none on file" and an ended sign-in come back as code 0. The lookup therefore checks
    // the sign-in before it picks a page; otherwise the last row would open the cancellation form.
    const { t, screen } = setup()
    t.reply('post637c4deb97aa9', answer)
    screen.tapRow(row('注销账号'))
    await flush()
    expect(t.sent('post637c4deb97aa9')).toEqual([{ sort_type: 'desc' }])
    expect(t.pages()).toEqual([MINE_TAB, SETTINGS, ...opened])
    expect(t.toasts()).toEqual(toasts)
    // The flag is released in a finally block, so the row can be tapped again after every one of
    // these outcomes.
    expect(screen.state.lookingUp).toBe(false)
  })

  it('sends nothing for a second tap while the lookup runs', async () => {
    const { t, screen } = setup()
    // The resolver is captured when the request is answered, which lets the test hold the lookup
    // open for as long as it needs.
    let answer: (v: { code: number }) => void = () => undefined
    t.reply('post637c4deb97aa9', () => new Promise((resolve) => { answer = resolve }))
    screen.tapRow(row('注销账号'))
    // The first tap sets lookingUp before it awaits anything, so this one returns at once.
    screen.tapRow(row('注销账号'))
    await flush()
    expect(t.sent('post637c4deb97aa9')).toHaveLength(1)
    answer({ code: 0 })
    await flush()
    expect(t.pages()).toEqual([MINE_TAB, SETTINGS, CANCELLATION_PAGE])
  })
})

describe('update check from the settings', () => {
  it('runs at once, ignores taps within a second of the last one, and opens the dialog of a newer package', async () => {
    // The fake clock must be in place before the taps start the debounce.
    vi.useFakeTimers()
    const { t, screen } = setup()
    t.reply('publicUpdateAPP', { data: PACKAGE })
    screen.tapRow(row('检查更新'))
    // The taps come at 0 and 600 ms and the count is read at 1500 ms: only the first has sent a
    // request, and the second was dropped, not postponed.
    await vi.advanceTimersByTimeAsync(600)
    screen.tapRow(row('检查更新'))
    await vi.advanceTimersByTimeAsync(900)
    expect(t.sent('publicUpdateAPP')).toHaveLength(1)
    expect(screen.updater.state).toMatchObject({ show: true, content: '修复已知问题' })

    screen.updater.cancel()
    await vi.advanceTimersByTimeAsync(1000)
    // This tap comes at 2500 ms, 1900 ms after the last one and so past the 1000 ms limit.
    screen.tapRow(row('检查更新'))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent('publicUpdateAPP')).toEqual([{ app_version: '1.0.6' }, { app_version: '1.0.6' }])
  })

  it('leaving the screen aborts a package download', async () => {
    const { t, screen } = setup()
    t.reply('publicUpdateAPP', { data: PACKAGE })
    // The download never settles, so it is still running when the screen is left.
    t.platform.http.answerDownload(() => new Promise(() => undefined))
    screen.tapRow(row('检查更新'))
    await vi.waitUntil(() => screen.updater.state.show)
    // Awaiting this would hang the test, as the download does not finish.
    void screen.updater.confirm()
    await flush()
    screen.onUnload()
    await flush()
    expect(t.platform.http.aborts).toEqual([{ kind: 'download', url: 'http://trekora.test/packages/a.apk' }])
    // An aborted package must not go on to restart the app.
    expect(t.platform.system.restarts).toBe(0)
  })

  it('says the app is up to date when the server offers nothing', async () => {
    vi.useFakeTimers()
    const { t, screen } = setup()
    t.reply('publicUpdateAPP', { data: { is_new: 0 } })
    screen.tapRow(row('检查更新'))
    // Moving the clock by 0 ms lets the reply's promises settle without passing any debounce time.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toasts()).toEqual(['已是最新版本~'])
    expect(screen.updater.state.show).toBe(false)
  })
})
