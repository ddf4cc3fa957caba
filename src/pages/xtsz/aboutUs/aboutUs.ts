import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import type { Services } from '@/core/services'

/** The column page of the licence article. */
export const LICENCE_PAGE = '/pages/mine/driverEntry/driverEntry?id=16'
export const LICENCE_ROWS = [{ label: '证照信息' }] as const
export const WEB_VIEW_PAGE = '/pages/korvo-built-in/web-view/web-view'
/** The column of the about text. */
export const ABOUT_COLUMN = 9
export const COPYRIGHT_CODE = 'web_site_copyright'

export function useAboutUsScreen(s: Services) {
  const state = reactive({
    /** The operator's rights and filing notice; empty until it comes, and empty when it does not. */
    footer: '',
    content: '',
    loading: false,
    /** The about text did not come: the screen offers to load it again. */
    failed: false,
  })
  const logo = s.config.SYSTEM_CONFIG.logo
  /** "Trekora " and, once the shared version has come, the version. */
  const versionLine = computed(() => `Trekora ${s.store.appVersion}`)

  /** Silent on purpose: without the configuration value the line stays empty and still opens the filing site. */
  async function loadFooter() {
    try {
      const { data: env } = await s.api.post<unknown>(apiUrls.post64534cbb2c352, { code: COPYRIGHT_CODE })
      if (isOk(env) && env.data != null) state.footer = String(env.data)
    } catch {
      // no answer: the line stays empty
    }
  }

  async function loadAbout() {
    if (state.loading) return
    state.loading = true
    state.failed = false
    const article = await s.ok(s.api.get<{ content?: string } | null>(apiUrls.post641568f1b6f87, { column_id: ABOUT_COLUMN }))
    state.loading = false
    if (article === undefined) {
      state.failed = true
      return
    }
    state.content = article?.content ?? ''
  }

  async function onLoad() {
    await Promise.all([loadFooter(), loadAbout()])
  }

  async function onShow() {
    await s.store.getAppVersion()
  }

  function openLicence() {
    s.router.navigateTo(LICENCE_PAGE)
  }

  /** The filing site's address goes in plain form; the web view leaves an address without escapes as it is. */
  function openFiling() {
    s.router.navigateTo(`${WEB_VIEW_PAGE}?webPath=${s.config.settings.FILING_URL}`)
  }

  return { state, logo, versionLine, onLoad, onShow, retry: loadAbout, openLicence, openFiling }
}
