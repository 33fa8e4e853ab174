import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ports, choosePlatformPorts } from '@/platform'
import { registerShellWorker } from '@/platform/shellWorker'
import { navigateTo, reLaunch, registerPages } from '@/platform/nav'
import { bindBrowserBack } from '@/platform/nav/browserBack'
import { PAGES } from './pages'
import { startUp } from './startup'

async function boot() {
  const platform = await choosePlatformPorts()
  await ports.storage.load()
  registerPages(PAGES)
  const app = createApp(App)
  app.use(createPinia())
  app.mount('#app')
  bindBrowserBack()
  // lets browser tests open any page address directly
  ;(window as unknown as { __tyNav: object }).__tyNav = { navigateTo, reLaunch }
  await startUp()
  if (platform === 'web') registerShellWorker()
}

void boot()
