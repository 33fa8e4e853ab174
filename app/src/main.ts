// Vant's base styles and variables before everything else: the app's theme (App.vue) sets its own over them
import 'vant/es/style/base.css'
import { createApp } from 'vue'
import App from './App.vue'
import { ports, installPorts } from '@/platform'
import { choosePorts } from '@/platform/platformChoice'
import { createWebPaymentLoader } from '@/platform/payment/webLoader'
import { REQUEST_MSG, request } from '@/utils/http'
import { loadToasts } from '@/platform/feedback'
import { loadWebMedia } from '@/platform/media/webLoader'
import { registerShellWorker } from '@/platform/shellWorker'
import { navigateTo, onPageCodeMissing, pagesReady, reLaunch, registerPages, registerPagesLater, registeredPaths, switchTab } from '@/platform/nav'
import { addressIn, bindBrowserBack, bindResume, firstStartInTab } from '@/platform/nav/browserBack'
import { trackOverlays } from '@/platform/nav/overlays'
import { nameVantParts } from '@/components/common/vantNames'
import { appData } from '@/store/app'
import { firstScreenShown } from './firstScreen'
import { START_PAGES } from './startPages'
import { openAddress, startUp } from './startup'

async function boot() {
  // a phone shell replaces it with the native payment
  installPorts({ payment: createWebPaymentLoader(request) })
  // before the store loads: inside a phone shell the native ports replace the web ones
  const platform = await choosePorts(installPorts, () => import('@/platform/native'))
  await ports.storage.load()
  registerPages(START_PAGES)
  // a page whose code cannot be fetched (offline before the app was cached) says why the tap did nothing
  onPageCodeMissing(() => ports.feedback.toast({ title: navigator.onLine === false ? REQUEST_MSG.offline : '页面打不开', icon: 'none' }))
  registerPagesLater(() => import('./pages').then((m) => m.PAGES))
  appData.showPoster = firstStartInTab()
  const app = createApp(App)
  trackOverlays(app)
  nameVantParts(app)
  app.mount('#app')
  const address = addressIn(window.location)
  bindBrowserBack((a) => void openAddress(a))
  // back from the background, the page on top reads its record again
  bindResume()
  // lets browser tests open any page address directly
  window.__tyNav = { navigateTo, reLaunch, switchTab, paths: () => pagesReady().then(registeredPaths) }
  await startUp(address)
  // the worker fetches the whole build ahead, and the toast and the picture picker are fetched for their
  // first use (a picker opened later still runs within the tap): not while the first screen still loads
  void firstScreenShown().then(() => {
    pagesReady().catch(() => {})
    loadToasts().catch(() => {})
    if (platform !== 'web') return
    loadWebMedia().catch(() => {})
    registerShellWorker()
  })
}

void boot()
