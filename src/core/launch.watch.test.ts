/*
 * Runs the launch steps against test services with faked timers, then plays the platform's part:
 * cases emit network changes, push taps or a return to the foreground, move the clock, and read
 * what was recorded as restarts, requests, downloads, installs and open pages. Replies, stored
 * values and launch links that a launch should see have to be in place before it runs. What
 * happens afterwards depends on the page stack too, because restarts and restart questions wait
 * for a single tab page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, type Answer } from './testing'
import { launch, MESSAGE_TAB } from './launch'
import { silentUpdateKind } from './updateCheck'
import { STORAGE_KEYS } from './storageKeys'

/**
 * The network handler in launch takes no status, so going offline starts an update check just as
 * going online does.
 */
const ONLINE = { isConnected: true, networkType: 'wifi' } as const
const OFFLINE = { isConnected: false, networkType: 'none' } as const
const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/tabBar/login/login'
const REGISTER = '/pages/dlzc/register/register'
/**
 * The spread in later cases changes one or two fields of this record: `type: 2` makes it a package
 * that is not installed silently, and another name and address make it a new one.
 */
const RESOURCE = { is_new: 1, type: 1, version_url: 'http://x/update.wgt', version_name: '1.0.7', version: 107 }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The reply is registered before the launch, so no check can run without one. By default the
 * server has nothing new: a check then shows up in `sent` and leads no further.
 */
function launched(platform: string, answer: Answer = { code: 1, data: { is_new: 0 } }) {
  const t = createTestServices({ platform })
  t.reply('publicUpdateAPP', answer)
  launch(t.s)
  return t
}

describe('network watch', () => {
  it('on a fresh iOS installation checks for updates at the first change and restarts once, 1000 ms later, over a tab', async () => {
    const t = launched('ios')
    // With HOME as the only page, the tab test passes when the timer fires and the restart runs
    // right there, without a watcher.
    t.s.router.reLaunch(HOME)
    t.platform.system.emitNetworkChange(ONLINE)
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms, while the update request has already
    // gone out at the change itself.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.platform.system.restarts).toBe(0)
    expect(t.sent('publicUpdateAPP')).toEqual([{ app_version: '1.0.6' }])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.system.restarts).toBe(1)
    expect(t.s.storage.get(STORAGE_KEYS.iosRestarted)).toBe(true)

    // The stored flag makes the handler return before it sets another timer. The update check
    // comes before that return, so this change still adds a second request but no restart.
    t.platform.system.emitNetworkChange(OFFLINE)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.system.restarts).toBe(1)
    expect(t.sent('publicUpdateAPP')).toHaveLength(2)
  })

  // The stack is examined when the timer fires, not at the change. A form opened at 500 ms
  // therefore holds the restart back just like one that was open from the start.
  it.each([
    ['already on the form at the change', true],
    ['opening the form within the second after the change', false],
  ])('never restarts over a half-filled registration (%s); it waits until the customer is back on a tab', async (_name, formFirst) => {
    const t = launched('ios')
    t.s.router.reLaunch(HOME)
    const openForm = () => { t.s.router.navigateTo(LOGIN); t.s.router.navigateTo(REGISTER) }
    if (formFirst) openForm()
    t.platform.system.emitNetworkChange(ONLINE)
    if (!formFirst) {
      await vi.advanceTimersByTimeAsync(500)
      openForm()
    }
    // The wait is a watcher without a time limit, so a minute on the form changes nothing.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.platform.system.restarts).toBe(0)
    expect(t.pages()).toEqual([HOME, LOGIN, REGISTER])
    expect(t.sent('publicUpdateAPP')).toEqual([{ app_version: '1.0.6' }])

    // One step back leaves HOME and LOGIN. Two pages still fail the tab test, which asks for
    // exactly one.
    t.s.router.navigateBack()
    expect(t.platform.system.restarts).toBe(0)
    // The watcher flushes synchronously, so the restart has happened by the time switchTab returns
    // and nothing needs awaiting.
    t.s.router.switchTab(HOME)
    expect(t.platform.system.restarts).toBe(1)
    // The watcher was stopped before it ran the restart, so leaving the tab and coming back
    // triggers nothing more.
    t.s.router.navigateTo(LOGIN)
    t.s.router.switchTab(HOME)
    expect(t.platform.system.restarts).toBe(1)
  })

  it('checks for updates at the very first change on Android, losing the network included', async () => {
    const t = launched('android')
    t.platform.system.emitNetworkChange(OFFLINE)
    // This change arrives while the first check is still under way, so it is asked after it: two
    // requests in all, and no restart, as that branch is for iOS.
    t.platform.system.emitNetworkChange(ONLINE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.system.restarts).toBe(0)
    expect(t.sent('publicUpdateAPP')).toHaveLength(2)
  })

  it('downloads and installs a resource update without forcing it', async () => {
    const t = launched('android', { code: 1, data: RESOURCE })
    t.platform.http.answerDownload({ statusCode: 200, tempFilePath: 'blob:update' })
    t.platform.system.emitNetworkChange(ONLINE)
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(t.toasts()).toEqual(['检测到新版本1.0.7，后台更新中...'])
    expect(t.platform.system.installs).toEqual([{ filePath: 'blob:update', options: { force: false } }])
  })

  it('checks once per change: changes during a check ask for one more check after it, and an installed package is not fetched again', async () => {
    const t = launched('android', { code: 1, data: RESOURCE })
    // Holds the resolver of the open download. Until the test calls it the first check cannot end,
    // which keeps the next two changes inside that check.
    let finish: (r: { statusCode: number; tempFilePath: string }) => void = () => undefined
    t.platform.http.answerDownload(() => new Promise((resolve) => { finish = resolve }))
    t.platform.system.emitNetworkChange(ONLINE)
    await vi.advanceTimersByTimeAsync(10)
    // Two changes during one check are merged into a single follow-up: the count goes from 1 to 2,
    // not to 3.
    t.platform.system.emitNetworkChange(OFFLINE)
    t.platform.system.emitNetworkChange(ONLINE)
    await vi.advanceTimersByTimeAsync(10)
    expect(t.sent('publicUpdateAPP')).toHaveLength(1)
    expect(t.platform.http.downloads).toHaveLength(1)

    finish({ statusCode: 200, tempFilePath: 'blob:update' })
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    // The one check asked for meanwhile finds the package already installed.
    expect(t.sent('publicUpdateAPP')).toHaveLength(2)
    expect(t.toasts()).toEqual(['检测到新版本1.0.7，后台更新中...'])
    expect(t.platform.http.downloads).toHaveLength(1)
    expect(t.platform.system.installs).toHaveLength(1)

    // Name and address both differ from the installed package, so this record is announced,
    // fetched and installed.
    t.reply('publicUpdateAPP', { code: 1, data: { ...RESOURCE, version_name: '1.0.8', version_url: 'http://x/update-108.wgt' } })
    t.platform.http.answerDownload({ statusCode: 200, tempFilePath: 'blob:108' })
    t.platform.system.emitNetworkChange(OFFLINE)
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(t.toasts()).toEqual(['检测到新版本1.0.7，后台更新中...', '检测到新版本1.0.8，后台更新中...'])
    expect(t.platform.system.installs.map((i) => i.filePath)).toEqual(['blob:update', 'blob:108'])
  })

  it('fails without a word when the check gets no reply', async () => {
    const t = launched('android', 'transport-error')
    t.platform.system.emitNetworkChange(OFFLINE)
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(t.sent('publicUpdateAPP')).toHaveLength(1)
    expect(t.toasts()).toEqual([])
  })

  // The rows stop at different points. A refusal and a whole package end before the download, so
  // there is no toast even though a download would have answered 200; the 404 comes after the
  // toast has announced the update.
  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙' }, 200, []],
    ['a whole package', { code: 1, data: { ...RESOURCE, type: 2 } }, 200, []],
    ['a failed download', { code: 1, data: RESOURCE }, 404, ['检测到新版本1.0.7，后台更新中...']],
  ])('installs nothing after %s', async (_, answer, status, toasts) => {
    const t = launched('android', answer)
    t.platform.http.answerDownload({ statusCode: status, tempFilePath: 'blob:x' })
    t.platform.system.emitNetworkChange(ONLINE)
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(t.platform.system.installs).toEqual([])
    expect(t.toasts()).toEqual(toasts)
  })
})

describe('a newer build found at a network change', () => {
  const QUESTION = '已准备好新版本,是否重启体验新版?'
  const questions = (t: ReturnType<typeof launched>) => t.platform.ui.modals.map((m) => `${m.content} ${m.confirmText}`)

  // The server offers an update as well, so a check that wrongly went to the server would show in
  // the requests, downloads and toasts. HOME stands alone, so the question need not wait.
  function withNewBuild(platform = 'web') {
    const t = launched(platform, { code: 1, data: RESOURCE })
    t.platform.system.newBuild = true
    t.s.router.reLaunch(HOME)
    return t
  }

  async function change(t: ReturnType<typeof launched>, status: typeof ONLINE | typeof OFFLINE = ONLINE) {
    t.platform.system.emitNetworkChange(status)
    await vi.advanceTimersByTimeAsync(10)
    await flush()
  }

  it.each([
    ['"重启" restarts into it', true, 1],
    ['declined, the app goes on as it is', false, 0],
  ])('is offered once a run with the restart question instead of the server record: %s', async (_, confirm, restarts) => {
    const t = withNewBuild()
    // The answer has to be set before the change, because the question is asked and answered
    // within it.
    t.platform.ui.answerModal(confirm)
    await change(t)
    expect(questions(t)).toEqual([`${QUESTION} 重启`])
    expect(t.platform.system.restarts).toBe(restarts)
    expect(t.sent('publicUpdateAPP')).toEqual([])
    expect(t.platform.http.downloads).toEqual([])
    expect(t.toasts()).toEqual([])

    // Later changes do not ask again: they go back to the server's record.
    await change(t, OFFLINE)
    await change(t)
    // The limit is one question a run, whatever the answer was: both the accepted and the declined
    // row end with one.
    expect(questions(t)).toHaveLength(1)
    expect(t.sent('publicUpdateAPP')).toHaveLength(2)
  })

  it('never asks over a half-filled form: the question waits until the customer is back on a tab', async () => {
    const t = withNewBuild()
    t.s.router.navigateTo(LOGIN)
    t.s.router.navigateTo(REGISTER)
    await change(t)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.platform.ui.modals).toEqual([])
    expect(t.platform.system.restarts).toBe(0)
    expect(t.pages()).toEqual([HOME, LOGIN, REGISTER])

    // Returning to the tab resolves the promise the updater waits on. The question follows in
    // later promise steps, so a flush is needed here, unlike for the plain restart.
    t.s.router.switchTab(HOME)
    await flush()
    expect(questions(t)).toEqual([`${QUESTION} 重启`])
    expect(t.platform.system.restarts).toBe(1)
  })

  it.each([
    ['nothing waits', null],
    ['the look-up fails', new Error('worker script unreachable')],
  ])('asks nothing and says nothing when %s, and goes on with the server record', async (_, failure) => {
    // The refusal keeps the server record from leading anywhere, so any question or toast could
    // only come from the look-up for a new build.
    const t = launched('web', { code: 0, msg: '系统繁忙' })
    t.platform.system.newBuildFailure = failure
    t.s.router.reLaunch(HOME)
    await change(t, OFFLINE)
    expect(t.platform.system.newBuildChecks).toBe(1)
    expect(t.platform.ui.modals).toEqual([])
    expect(t.toasts()).toEqual([])
    expect(t.sent('publicUpdateAPP')).toHaveLength(1)
  })
})

describe('silent update decision', () => {
  // Numbers and digit strings count alike: `'1'` with `'3'` gives a resource update just as 1 with
  // 1 does. Type 2, nothing new or no record at all gives none.
  it.each([
    [{ is_new: 1, type: 1 }, 'resource'],
    [{ is_new: '1', type: '3' }, 'resource'],
    [{ is_new: 1, type: 2 }, 'none'],
    [{ is_new: 1, type: '2' }, 'none'],
    [{ is_new: 0, type: 1 }, 'none'],
    [null, 'none'],
  ])('%j → %s', (rec, kind) => {
    expect(silentUpdateKind(rec)).toBe(kind)
  })
})

describe('launch', () => {
  it('restores the signed-in user and publishes the token', () => {
    const t = createTestServices()
    // The token must be stored first: it is restored during the launch, and synchronously, as the
    // expectations follow without an await.
    t.s.storage.set(STORAGE_KEYS.token, 'saved')
    launch(t.s)
    expect(t.s.globals.token).toBe('saved')
    expect(t.platform.system.orientationLocks).toHaveLength(1)
  })

  it('opens the message tab on a push tap', async () => {
    const t = createTestServices()
    launch(t.s)
    t.s.router.reLaunch('/pages/tabBar/home/home')
    t.platform.system.emitPushClick({ title: '订单消息' })
    // The code that handles a tap is loaded on demand, so the page changes some time after the
    // event and has to be polled for.
    await vi.waitFor(() => expect(t.pages()).toEqual([MESSAGE_TAB]))
  })

  it('opens a launch link at launch, on top of the entry page, and only once', () => {
    const t = createTestServices()
    t.s.router.reLaunch('/pages/tabBar/guide/guide')
    // Set before the launch so that launch itself reads it, with the guide page already open for
    // the link's page to go on top of.
    t.platform.system.launchArguments = 'trekora://open?path=/pages/xtsz/aboutUs/aboutUs&goods_id=5'
    launch(t.s)
    // The arguments were cleared when launch read them, so this second reading finds none and
    // opens no second page.
    t.platform.system.emitForeground()
    expect(t.pages()).toEqual(['/pages/tabBar/guide/guide', '/pages/xtsz/aboutUs/aboutUs'])
    expect(t.s.stack.top()!.query).toEqual({ goods_id: '5' })
  })

  it('opens a link that arrives when the app comes back to the foreground', () => {
    const t = createTestServices()
    t.s.router.reLaunch('/pages/tabBar/home/home')
    launch(t.s)
    // Set only after the launch, so it is the foreground handler that opens the page.
    t.platform.system.launchArguments = 'trekora://open?path=/pages/xtsz/aboutUs/aboutUs'
    t.platform.system.emitForeground()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/xtsz/aboutUs/aboutUs'])
  })

  it('ignores a launch link that names no page', () => {
    const t = createTestServices()
    launch(t.s)
    t.s.router.reLaunch('/pages/tabBar/home/home')
    // No registered page has this path, so launchTarget returns undefined and the stack stays as
    // it is.
    t.platform.system.launchArguments = 'trekora://open?path=/pages/evil/evil/evil'
    expect(() => t.platform.system.emitForeground()).not.toThrow()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })
})
