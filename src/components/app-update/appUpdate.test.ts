/*
 * Drives the updater against test services that record requests, downloads, installs, restarts,
 * toasts and modals. On the web a check first looks for a ready newer build, and only without one
 * asks the server. A resource package (`type` 1) is downloaded and installed within the check
 * itself, while a whole package (`type` 2) only opens a dialog and is fetched on `confirm`. The
 * server's answer must therefore be set before `checkAppUpdate`, and that check must have finished
 * before `confirm` or `cancel` has a package to act on.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, TEST_ORIGIN, type Answer, type TestServices } from '@/core/testing'
import type { DownloadRequest, DownloadResult } from '@/platform/http'
import { CHECK_FAILED_TEXT, createUpdater, INSTALL_FAILED_TEXT, updateAddress } from './appUpdate'

const NOTES = '1. 预约更顺畅\n2. 修复已知问题'
/**
 * The installed app is 1.0.6 with version number 106, so 107 counts as newer and opens the dialog.
 * The address of a whole package is read from `version_apk_url`.
 */
const PACKAGE = { is_new: 1, type: 2, version: 107, version_name: '1.0.7', readme: NOTES, version_apk_url: '/packages/trekora-1.0.7.apk', version_url: '' }
/**
 * Version 100 is below the installed 106, yet this package is installed: only whole packages are
 * compared by version. Its address is read from `version_url`.
 */
const RESOURCE = { is_new: 1, type: 1, version: 100, version_name: '1.0.7', readme: '', version_apk_url: '', version_url: '/packages/trekora-1.0.7.wgt' }
const LATEST = '已是最新版本~'

function setup(answer: Answer, platform = 'android') {
  const t = createTestServices({ platform })
  t.reply('publicUpdateAPP', answer)
  return { t, updater: createUpdater(t.s) }
}

/** A download the test finishes by hand, after reporting what progress it likes. */
function heldDownload(t: TestServices) {
  // Both variables are filled only when the download starts. Until then `finish` and `progress` do
  // nothing, so a test has to flush after `confirm` before it uses them.
  let finish: (r: DownloadResult) => void = () => undefined
  let request: DownloadRequest | undefined
  t.platform.http.answerDownload((req) => {
    request = req
    return new Promise<DownloadResult>((resolve) => { finish = resolve })
  })
  return {
    progress: (n: number) => request?.onProgress?.({ progress: n }),
    finish: (statusCode: number) => finish({ statusCode, tempFilePath: 'blob:apk' }),
  }
}

describe('update addresses', () => {
  // A path gets the server's origin put in front, while an address that already names its host is
  // kept as it is.
  it.each([
    ['/packages/trekora-1.0.7.wgt', 'http://shop.test', 'http://shop.test/packages/trekora-1.0.7.wgt'],
    ['https://cdn.test/a.wgt', 'http://shop.test', 'https://cdn.test/a.wgt'],
    ['/packages/a.apk', '', '/packages/a.apk'],
  ])('%s from %s is %s', (url, base, address) => {
    expect(updateAddress(url, base)).toBe(address)
  })
})

describe('manual update check', () => {
  it('posts only the installed version name, form-encoded, straight to the server without the client headers', async () => {
    const { t, updater } = setup({ data: { is_new: 0 } })
    await updater.checkAppUpdate()
    const [req] = t.platform.http.requests
    expect(req).toMatchObject({ url: `${TEST_ORIGIN}/api/m4234/653b5c76a9215`, method: 'POST', encoding: 'form', data: { app_version: '1.0.6' } })
    // toMatchObject ignores fields it was not given, so the absence of headers needs its own
    // check.
    expect(req.headers).toBeUndefined()
    expect(t.platform.ui.loadingHistory).toEqual(['加载中'])
  })

  // Each row spoils one condition of a package that would otherwise open the dialog. The refusal
  // still carries version 107, so its `code` decides before the data is looked at, and `is_new` 0
  // outweighs the same 107. An equal version, 106, is not newer.
  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙', data: PACKAGE }],
    ['no new version', { data: { ...PACKAGE, is_new: 0 } }],
    ['a whole package of the installed version', { data: { ...PACKAGE, version: 106 } }],
    ['a whole package older than the installed one', { data: { ...PACKAGE, version: '105' } }],
  ])('after %s says the app is up to date and opens nothing', async (_, answer) => {
    const { t, updater } = setup(answer)
    await updater.checkAppUpdate()
    expect(t.toasts()).toEqual([LATEST])
    expect(updater.state.show).toBe(false)
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.http.downloads).toEqual([])
  })

  it('opens the dialog with the notes of a newer whole package, compared as numbers', async () => {
    // The server may send the version as a string; '107' still has to beat the installed 106.
    const { t, updater } = setup({ data: { ...PACKAGE, version: '107', app_readme: '本次更新说明' } })
    await updater.checkAppUpdate()
    expect(updater.state).toMatchObject({ show: true, content: NOTES, apkUrl: '/packages/trekora-1.0.7.apk', app_readme: '本次更新说明' })
    expect(t.toasts()).toEqual([])
    expect(t.platform.ui.loading).toBeNull()
  })

  // A refusal is an answer and reads as up to date, but a missing or unreadable reply says nothing
  // about versions, so it gets the failure text instead.
  it.each([
    ['no reply', (t: TestServices) => t.reply('publicUpdateAPP', 'transport-error')],
    ['a reply that is no envelope', (t: TestServices) => t.platform.http.handle(async () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }))],
  ])('after %s says the check failed and hides the indicator', async (_, silence) => {
    const { t, updater } = setup({ data: PACKAGE })
    // Runs after `setup`, so it replaces the good answer set there before the check asks for it.
    silence(t)
    await updater.checkAppUpdate()
    expect(t.toasts()).toEqual([CHECK_FAILED_TEXT])
    expect(t.platform.ui.loading).toBeNull()
    expect(updater.state.show).toBe(false)
  })

  it('a platform that cannot tell its version is a failed check, and the next tap checks again', async () => {
    const { t, updater } = setup({ data: { is_new: 0 } })
    const version = t.platform.system.getAppVersion.bind(t.platform.system)
    t.platform.system.getAppVersion = () => Promise.reject(new Error('unavailable'))
    await updater.checkAppUpdate()
    expect(t.toasts()).toEqual([CHECK_FAILED_TEXT])
    expect(t.platform.ui.loading).toBeNull()
    t.platform.system.getAppVersion = version
    await updater.checkAppUpdate()
    // Toasts add up over both checks. The second entry shows that the failed check left nothing
    // behind that would block the next one.
    expect(t.toasts()).toEqual([CHECK_FAILED_TEXT, LATEST])
  })
})

describe('resource package', () => {
  it('downloads it without comparing versions, closes the indicator, installs it by force and restarts when asked', async () => {
    const { t, updater } = setup({ data: RESOURCE })
    t.platform.http.answerDownload({ statusCode: 200, tempFilePath: 'blob:wgt' })
    // The installer may ask the customer: nothing may stand over it.
    const install = t.platform.system.install.bind(t.platform.system)
    const loadingAtInstall: Array<string | null> = []
    t.platform.system.install = (file, options) => {
      // Read during the install call, because after the check the indicator is gone in any case
      // and would prove nothing about this moment.
      loadingAtInstall.push(t.platform.ui.loading)
      return install(file, options)
    }
    await updater.checkAppUpdate()
    // A single entry: the download does not bring the indicator up a second time.
    expect(t.platform.ui.loadingHistory).toEqual(['加载中'])
    expect(loadingAtInstall).toEqual([null])
    expect(t.platform.http.downloads.map((d) => d.url)).toEqual([`${TEST_ORIGIN}/packages/trekora-1.0.7.wgt`])
    expect(t.platform.system.installs).toEqual([{ filePath: 'blob:wgt', options: { force: true } }])
    expect(t.platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' })])
    expect(t.platform.system.restarts).toBe(1)
    expect(t.platform.ui.loading).toBeNull()
  })

  it('keeps the app as it is when the restart is declined', async () => {
    const { t, updater } = setup({ data: RESOURCE })
    t.platform.http.answerDownload({ statusCode: 200, tempFilePath: 'blob:wgt' })
    t.platform.ui.answerModal(false)
    await updater.checkAppUpdate()
    // The package is installed before the question is asked, so declining skips only the restart.
    expect(t.platform.system.installs).toHaveLength(1)
    expect(t.platform.system.restarts).toBe(0)
  })

  it('says "下载失败" for a resource package without an address, and fetches nothing', async () => {
    const { t, updater } = setup({ data: { ...RESOURCE, version_url: '' } })
    await updater.checkAppUpdate()
    expect(t.toasts()).toEqual(['下载失败'])
    expect(t.platform.http.downloads).toEqual([])
  })

  // The last column counts install attempts. The 404 row carries a file path all the same, so the
  // status decides whether the file may be used. A failed install is still recorded as an attempt,
  // hence 1.
  it.each([
    ['fails', new Error('downloadFile:fail'), '下载失败', 0],
    ['answers 404', { statusCode: 404, tempFilePath: 'blob:x' }, '下载失败', 0],
    ['cannot be installed', { statusCode: 200, tempFilePath: 'blob:wgt' }, INSTALL_FAILED_TEXT, 1],
  ])('says so when the download %s, and offers no restart', async (_, answer, toast, installs) => {
    const { t, updater } = setup({ data: RESOURCE })
    t.platform.http.answerDownload(answer)
    if (toast === INSTALL_FAILED_TEXT) t.platform.system.installFailure = new Error('install failed')
    await updater.checkAppUpdate()
    expect(t.toasts()).toEqual([toast])
    expect(t.platform.system.installs).toHaveLength(installs)
    expect(t.platform.ui.modals).toEqual([])
    expect(t.platform.ui.loading).toBeNull()
  })
})

describe('a newer build of the app', () => {
  const QUESTION = { title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' }

  it.each([
    ['"重启" restarts into it', true, 1],
    ['declined, the app goes on as it is', false, 0],
  ])('is the update: the indicator closes, the restart question comes once, the server is not asked: %s', async (_, confirm, restarts) => {
    // The server holds a resource package ready, so a check that went on to ask it would show up
    // as a request and a download below.
    const { t, updater } = setup({ data: RESOURCE }, 'web')
    t.platform.system.newBuild = true
    t.platform.ui.answerModal(confirm)
    await updater.checkAppUpdate()
    expect(t.platform.ui.loadingHistory).toEqual(['加载中'])
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.modals).toEqual([expect.objectContaining(QUESTION)])
    expect(t.platform.system.restarts).toBe(restarts)
    expect(t.platform.http.requests).toEqual([])
    expect(t.platform.http.downloads).toEqual([])
    expect(t.toasts()).toEqual([])
  })

  // Having no build ready and failing to look for one end the same way: the check goes on to the
  // server, and the failed look-up is not shown to the customer.
  it.each([
    ['none is ready', null],
    ['the look-up fails', new Error('worker script unreachable')],
  ])('when %s, the server record decides as before', async (_, failure) => {
    const { t, updater } = setup({ data: { is_new: 0 } }, 'web')
    t.platform.system.newBuildFailure = failure
    await updater.checkAppUpdate()
    expect(t.platform.system.newBuildChecks).toBe(1)
    expect(t.platform.http.requests).toHaveLength(1)
    expect(t.toasts()).toEqual([LATEST])
    expect(t.platform.ui.modals).toEqual([])
    expect(t.platform.ui.loading).toBeNull()
  })

  it('a tap while the question is open checks nothing more', async () => {
    const { t, updater } = setup({ data: { is_new: 0 } }, 'web')
    t.platform.system.newBuild = true
    let answer: (confirm: boolean) => void = () => undefined
    // The replacement leaves the question open until the test answers it. It also records the
    // modal itself, since the platform's own method no longer runs.
    t.platform.ui.modal = (options) => {
      t.platform.ui.modals.push({ ...options })
      return new Promise((resolve) => { answer = (confirm) => resolve({ confirm, cancel: !confirm }) })
    }
    const first = updater.checkAppUpdate()
    // Lets the first check get as far as the question. Before that `answer` is still the empty
    // function, and calling it would leave `first` pending for good.
    await flush()
    await updater.checkAppUpdate()
    // The second check came back while the first was still waiting, without looking for a build
    // again.
    expect(t.platform.system.newBuildChecks).toBe(1)
    answer(true)
    await first
    expect(t.platform.ui.modals).toHaveLength(1)
    expect(t.platform.system.restarts).toBe(1)
  })
})

describe('whole package dialog', () => {
  async function opened(platform = 'android') {
    const ctx = setup({ data: PACKAGE }, platform)
    // The dialog must be open before a test goes on; otherwise its `confirm` or `cancel` would
    // have no package to work on.
    await ctx.updater.checkAppUpdate()
    expect(ctx.updater.state.show).toBe(true)
    return ctx
  }

  it.each(['android', 'web'])('on %s downloads with progress, then closes, installs by force and restarts', async (platform) => {
    const { t, updater } = await opened(platform)
    const dl = heldDownload(t)
    const done = updater.confirm()
    // The download has to be under way before progress can be reported to it.
    await flush()
    expect(updater.state.isLoad).toBe(true)
    dl.progress(37)
    expect(updater.state.loading).toBe(37)
    dl.progress(100)
    dl.finish(200)
    await done
    expect(t.platform.http.downloads.map((d) => d.url)).toEqual([`${TEST_ORIGIN}/packages/trekora-1.0.7.apk`])
    // `loading` keeps its last value, 100, after the dialog closes; `isLoad` is what tells whether
    // a download is running.
    expect(updater.state).toMatchObject({ show: false, isLoad: false, loading: 100 })
    expect(t.platform.system.installs).toEqual([{ filePath: 'blob:apk', options: { force: true } }])
    expect(t.platform.system.restarts).toBe(1)
  })

  it('ignores a second confirm while the download runs', async () => {
    const { t, updater } = await opened()
    const dl = heldDownload(t)
    const first = updater.confirm()
    await flush()
    // This call returns at once although the first download is still held. Had it started a
    // download of its own, waiting for it here would never end.
    await updater.confirm()
    expect(t.platform.http.downloads).toHaveLength(1)
    dl.finish(200)
    await first
  })

  it('cancel aborts the download, says "取消下载", and a later check starts a new download', async () => {
    const { t, updater } = await opened()
    // The returned handle is dropped because nobody finishes this download: `done` can only settle
    // through the abort that `cancel` causes.
    heldDownload(t)
    const done = updater.confirm()
    await flush()
    updater.cancel()
    await done
    expect(t.platform.http.aborts).toEqual([{ kind: 'download', url: `${TEST_ORIGIN}/packages/trekora-1.0.7.apk` }])
    expect(t.toasts()).toEqual(['取消下载'])
    // An abort differs from a failed download, which leaves the dialog open for another try.
    expect(updater.state).toMatchObject({ show: false, isLoad: false })
    expect(t.platform.system.installs).toEqual([])

    await updater.checkAppUpdate()
    // A new held download replaces the earlier handler, so `progress` and `finish` now act on the
    // second request.
    const dl = heldDownload(t)
    const again = updater.confirm()
    await flush()
    dl.progress(12)
    expect(updater.state.loading).toBe(12)
    dl.finish(200)
    await again
    // The aborted download counts too: two were started and only the second reached the installer.
    expect(t.platform.http.downloads).toHaveLength(2)
    expect(t.platform.system.installs).toHaveLength(1)
  })

  it('closing the screen during a download aborts it without a word and installs nothing', async () => {
    const { t, updater } = await opened()
    heldDownload(t)
    const done = updater.confirm()
    await flush()
    // Aborts as `cancel` does, but the customer has left the screen, so no toast may follow.
    updater.dispose()
    await done
    expect(t.platform.http.aborts).toHaveLength(1)
    expect(t.toasts()).toEqual([])
    expect(t.platform.system.installs).toEqual([])
    expect(t.platform.system.restarts).toBe(0)
  })

  it('cancel without a download only closes the dialog', async () => {
    const { t, updater } = await opened()
    updater.cancel()
    expect(updater.state.show).toBe(false)
    // With no download running there is nothing to abort, and "取消下载" would be untrue.
    expect(t.platform.http.aborts).toEqual([])
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['fails', new Error('downloadFile:fail timeout')],
    ['answers 500', { statusCode: 500, tempFilePath: 'blob:x' }],
  ])('when the download %s says "下载失败" and stays open for another try', async (_, answer) => {
    const { t, updater } = await opened()
    t.platform.http.answerDownload(answer)
    await updater.confirm()
    expect(t.toasts()).toEqual(['下载失败'])
    // The dialog and its package stay, so the second `confirm` below works without another check.
    expect(updater.state).toMatchObject({ show: true, isLoad: false })
    t.platform.http.answerDownload({ statusCode: 200, tempFilePath: 'blob:apk' })
    await updater.confirm()
    expect(t.platform.system.restarts).toBe(1)
  })

  it('a package without an address says "下载失败" and fetches nothing', async () => {
    const t = createTestServices()
    t.reply('publicUpdateAPP', { data: { ...PACKAGE, version_apk_url: '' } })
    const updater = createUpdater(t.s)
    await updater.checkAppUpdate()
    // The missing address does not keep the dialog from opening; it is reported only here, and the
    // dialog stays open afterwards.
    await updater.confirm()
    expect(t.toasts()).toEqual(['下载失败'])
    expect(t.platform.http.downloads).toEqual([])
    expect(updater.state).toMatchObject({ show: true, isLoad: false })
  })

  it('a package that downloads but cannot be installed says so and does not restart', async () => {
    const { t, updater } = await opened()
    t.platform.http.answerDownload({ statusCode: 200, tempFilePath: 'blob:apk' })
    t.platform.system.installFailure = new Error('install failed')
    await updater.confirm()
    // The download itself worked, so the text names the install and not "下载失败".
    expect(t.toasts()).toEqual([INSTALL_FAILED_TEXT])
    expect(t.platform.system.restarts).toBe(0)
  })

  it('on iOS opens the store page with the system instead of downloading', async () => {
    const t = createTestServices({ platform: 'ios' })
    // On iOS the same field carries the address of the store page, which goes to the system
    // unchanged and not to the downloader.
    t.reply('publicUpdateAPP', { data: { ...PACKAGE, version_apk_url: 'https://store.trekora.example/app/trekora' } })
    const updater = createUpdater(t.s)
    await updater.checkAppUpdate()
    await updater.confirm()
    expect(t.platform.system.openedUrls).toEqual(['https://store.trekora.example/app/trekora'])
    expect(t.platform.http.downloads).toEqual([])
  })
})
