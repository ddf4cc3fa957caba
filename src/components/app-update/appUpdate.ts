import { reactive } from 'vue'
import { TIMEOUTS } from '@/core/constants'
import { apiUrls } from '@/core/endpoints'
import { isOk, type Envelope } from '@/core/envelope'
import type { Services } from '@/core/services'
import { newBuildReady, offerRestart } from '@/core/restartQuestion'
import type { UpdateRecord } from '@/core/updateCheck'
import type { DownloadResult, Task } from '@/platform/http'

/** No reply at all to the check: the customer asked, so they hear why nothing happened. */
export const CHECK_FAILED_TEXT = '检查更新失败，请稍后重试'
export const INSTALL_FAILED_TEXT = '安装失败'
const ABORTED = 'downloadFile:fail abort'

/** An address of the update record; the server may give it relative to itself. */
export function updateAddress(url: string, base: string): string {
  try {
    return new URL(url, base).href
  } catch {
    return url
  }
}

export type UpdateDecision =
  | { kind: 'latest' }
  | { kind: 'package'; readme: string; url: string }
  | { kind: 'resource'; url: string }

/** What a manual check does with the reply, given the installed version code. */
export function manualUpdateDecision(env: Envelope<Partial<UpdateRecord> | null>, installedCode: number): UpdateDecision {
  const rec = env.data
  if (!isOk(env) || !rec || Number(rec.is_new) !== 1) return { kind: 'latest' }
  if (Number(rec.type) !== 2) return { kind: 'resource', url: String(rec.version_url ?? '') }
  return Number(rec.version) > installedCode
    ? { kind: 'package', readme: String(rec.readme ?? ''), url: String(rec.version_apk_url ?? '') }
    : { kind: 'latest' }
}

function envelopeOf(body: unknown): Envelope<Partial<UpdateRecord> | null> | undefined {
  return typeof body === 'object' && body !== null && 'code' in body ? (body as Envelope<Partial<UpdateRecord> | null>) : undefined
}

/**
 * Systems that download the package themselves: Android, and the browser (which downloads with progress too).
 * Every other system opens the store page.
 */
export function downloadsPackage(platform: string): boolean {
  return platform === 'android' || platform === 'web'
}

export type UpdaterServices = Pick<Services, 'platform' | 'config' | 'i18n' | 'util' | 'message'>

/** The update checker: the manual check, and the dialog of a whole package with its download. */
export function createUpdater(s: UpdaterServices) {
  const state = reactive({
    show: false,
    content: '',
    apkUrl: '',
    loading: 0,
    isLoad: false,
    app_readme: '',
  })
  let task: Task<DownloadResult> | null = null
  let checking = false
  /** The screen that holds the checker closed: a running download ends without a word and installs nothing. */
  let disposed = false
  const ui = s.platform.ui
  const say = (text: string) => s.message.info(s.i18n.t(text))

  async function ask(name: string): Promise<Envelope<Partial<UpdateRecord> | null> | undefined> {
    try {
      const res = await s.platform.http.request({
        url: s.config.API_BASE_URL + apiUrls.publicUpdateAPP,
        method: 'POST',
        data: { app_version: name },
        encoding: 'form',
        timeoutMs: TIMEOUTS.request,
      })
      return envelopeOf(res.data)
    } catch {
      return undefined
    }
  }

  /**
   * A resource package updates in place: download, install by force, offer the restart. The indicator
   * closes once the download is done: the installer may ask the customer something, and an indicator
   * that blocks taps must not stand over it.
   */
  async function installResource(url: string): Promise<void> {
    let file: string
    try {
      if (!url) throw new Error('no address')
      const result = await s.platform.http.download({ url: updateAddress(url, s.config.BASE_URL), timeoutMs: TIMEOUTS.download }).promise
      if (result.statusCode !== 200) throw new Error(`HTTP ${result.statusCode}`)
      file = result.tempFilePath
    } catch {
      ui.hideLoading()
      say('下载失败')
      return
    }
    ui.hideLoading()
    try {
      await s.platform.system.install(file, { force: true })
    } catch {
      say(INSTALL_FAILED_TEXT)
      return
    }
    await offerRestart(s)
  }

  async function checkAppUpdate(): Promise<void> {
    if (checking) return
    checking = true
    ui.showLoading('加载中')
    try {
      // A newer build that is ready (the web build's worker fetched it) is the update: the server's record
      // is for the installer, which this build does not need then.
      if (await newBuildReady(s)) {
        ui.hideLoading()
        await offerRestart(s)
        return
      }
      const installed = await s.platform.system.getAppVersion()
      const env = await ask(installed.name)
      if (!env) {
        ui.hideLoading()
        say(CHECK_FAILED_TEXT)
        return
      }
      if (env.data && env.data.app_readme !== undefined) state.app_readme = String(env.data.app_readme)
      const decision = manualUpdateDecision(env, installed.code)
      if (decision.kind === 'resource') {
        await installResource(decision.url)
        return
      }
      ui.hideLoading()
      if (decision.kind === 'latest') {
        say('已是最新版本~')
        return
      }
      state.content = decision.readme
      state.apkUrl = decision.url
      state.show = true
    } catch {
      // the platform could not tell the installed version
      ui.hideLoading()
      say(CHECK_FAILED_TEXT)
    } finally {
      checking = false
    }
  }

  /** Aborts a running download (its end says "取消下载") and closes the dialog. */
  function cancel(): void {
    task?.abort()
    state.show = false
  }

  function dispose(): void {
    disposed = true
    task?.abort()
    state.show = false
  }

  async function confirm(): Promise<void> {
    const url = updateAddress(state.apkUrl, s.config.BASE_URL)
    if (!downloadsPackage(s.platform.system.getSystemInfo().platform)) {
      s.platform.system.openURL(url)
      return
    }
    if (state.isLoad) return
    if (!state.apkUrl) {
      say('下载失败')
      return
    }
    state.isLoad = true
    state.loading = 0
    const running = s.platform.http.download({
      url,
      timeoutMs: TIMEOUTS.download,
      onProgress: (p) => { state.loading = p.progress },
    })
    task = running
    let file: string | undefined
    try {
      const result = await running.promise
      if (result.statusCode === 200) file = result.tempFilePath
      else say('下载失败')
    } catch (err) {
      if (!disposed) say(err instanceof Error && err.message === ABORTED ? '取消下载' : '下载失败')
    } finally {
      if (task === running) task = null
      state.isLoad = false
    }
    if (file === undefined || disposed) return
    state.loading = 100
    state.show = false
    try {
      await s.platform.system.install(file, { force: true })
    } catch {
      say(INSTALL_FAILED_TEXT)
      return
    }
    s.platform.system.restart()
  }

  return { state, checkAppUpdate, cancel, confirm, dispose }
}

export type Updater = ReturnType<typeof createUpdater>
