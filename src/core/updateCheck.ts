import { apiUrls } from './endpoints'
import { isOk } from './envelope'
import { TIMEOUTS } from './constants'
import { newBuildReady, offerRestart } from './restartQuestion'
import type { Services } from './services'

/** What the update check answers. */
export interface UpdateRecord {
  is_new: number | string
  type: number | string
  version_url: string
  version_apk_url: string
  version_name: string
  version: number | string
  readme: string
  app_readme: string
}

/** At launch only a resource update installs silently; a whole package waits for the settings screen. */
export function silentUpdateKind(rec: Partial<UpdateRecord> | null | undefined): 'resource' | 'none' {
  if (!rec || Number(rec.is_new) !== 1) return 'none'
  return Number(rec.type) === 2 ? 'none' : 'resource'
}

type SilentServices = Pick<Services, 'platform' | 'api' | 'config' | 'util' | 'i18n'>

/**
 * Resolves when the question may be asked without standing over a form: the customer is on a tab page.
 * Without it the question is asked at once.
 */
export type WhenSafe = () => Promise<void>

/**
 * The background check that network changes run, one at a time. A change while a check runs asks for
 * one more check after it (the network it saw may be gone), however many changes come meanwhile. A
 * package installed in this run takes effect at the next start, so a later offer of the same package is
 * not fetched and installed again.
 *
 * A newer build that is ready (the web build's worker found it) is the resource package of this app: it
 * is not installed in silence but offered with the restart question, once a run and only when `whenSafe`
 * says nothing typed can be lost; "重启" restarts into it. The server's record is not asked then.
 */
export function createSilentUpdater(s: SilentServices, whenSafe: WhenSafe = () => Promise.resolve()): { check(): Promise<void> } {
  let running: Promise<void> | null = null
  let again = false
  let asked = false
  const installed = new Set<string>()
  async function offerNewBuild(): Promise<boolean> {
    if (asked || !(await newBuildReady(s))) return false
    asked = true
    await whenSafe()
    await offerRestart(s)
    return true
  }
  async function run(): Promise<void> {
    do {
      again = false
      if (!(await offerNewBuild())) await silentUpdateCheck(s, installed)
    } while (again)
    running = null
  }
  return {
    check() {
      if (running) again = true
      else running = run()
      return running
    },
  }
}

/** Without a word on any failure, the lost network included: the customer did not ask for this check. */
export async function silentUpdateCheck(s: SilentServices, installed: Set<string> = new Set()): Promise<void> {
  try {
    const { name } = await s.platform.system.getAppVersion()
    const env = (await s.api.post<UpdateRecord>(apiUrls.publicUpdateAPP, { app_version: name })).data
    if (!isOk(env) || silentUpdateKind(env.data) !== 'resource') return
    const rec = env.data
    // The server may name the package relative to itself.
    const url = new URL(rec.version_url, s.config.BASE_URL).href
    if (installed.has(url)) return
    s.platform.ui.toast('检测到新版本' + rec.version_name + '，后台更新中...')
    const result = await s.platform.http.download({ url, timeoutMs: TIMEOUTS.download }).promise
    if (result.statusCode !== 200) return
    await s.platform.system.install(result.tempFilePath, { force: false })
    installed.add(url)
  } catch {
    // a failed check, download or install leaves the app as it is
  }
}
