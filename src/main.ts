import { createApp } from 'vue'
import App from './App.vue'
import KorvoPage from './components/korvo-page/korvo-page.vue'
import FuIconDiy from './components/fu-icon-diy/fu-icon-diy.vue'
import FuText from './components/fu-text/fu-text.vue'
import FuImageDiy from './components/fu-image-diy/fu-image-diy.vue'
import { createPlatform } from './platform'
import { createServices, SERVICES_KEY } from './core/services'
import { readSettings } from './core/settings'
import { launch } from './core/launch'
import { ENTRY_PAGE_URL, HOME_PAGE_URL } from './core/constants'
import { pastGuide } from './core/pastGuide'
import { syncHistory } from './app/historySync'
import { frameBanner, guideFrame, holdStartFrame, SPLASH_KEY, takeSplash } from './app/splash'
import { startEarlyBanners } from './app/earlyBanners'
import { browserNearbyDeps, fetchNearbyScreens } from './app/nearbyScreens'
import { afterStartSettled } from './core/afterStart'
import { viewLoader } from './core/pageViews'
import { I18N_KEY } from './core/i18n'
import './styles/base.css'

if (import.meta.env.VITE_APP_BUILD) document.documentElement.dataset.build = import.meta.env.VITE_APP_BUILD
const settings = readSettings(import.meta.env, window.location.origin)
const platform = createPlatform(settings)
const s = createServices(platform, settings)

const app = createApp(App)
app.component('FuIconDiy', FuIconDiy)
app.component('FuText', FuText)
app.component('FuImageDiy', FuImageDiy)
app.component('KorvoPage', KorvoPage)
app.use(s.pinia)
app.provide(SERVICES_KEY, s)
app.provide(I18N_KEY, (key: string) => s.i18n.t(key))

s.stack.relaunch(ENTRY_PAGE_URL)
launch(s)
// The guide passes a customer who has been through it on to the home tab: such a start skips its mount.
const straightHome = pastGuide(s)
if (straightHome) s.router.passOn(HOME_PAGE_URL[0])
startEarlyBanners(s, frameBanner(document.querySelector('#app > .trekora-splash')))
syncHistory(s.stack)
void holdStartFrame(document, straightHome).then(() => {
  app.provide(SPLASH_KEY, guideFrame(takeSplash()))
  app.mount('#app')
})
// What no first screen needs comes once the app has loaded: the icons of later screens, and the worker
// that keeps the app for offline starts. Then, while idle, the code of the screens one tap away.
window.addEventListener('load', () => {
  const later = [
    import('./styles/laterIcons'),
    import.meta.env.PROD ? import('./platform/web/worker').then((m) => m.registerAppWorker()) : undefined,
    afterStartSettled(s),
  ]
  void Promise.allSettled(later).then(() => fetchNearbyScreens(browserNearbyDeps((path) => viewLoader(path)?.())))
}, { once: true })
