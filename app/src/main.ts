import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ports } from '@/platform'
import { registerPages } from '@/platform/nav'
import { bindBrowserBack } from '@/platform/nav/browserBack'
import { PAGES } from './pages'
import { startUp } from './startup'

async function boot() {
  await ports.storage.load()
  registerPages(PAGES)
  const app = createApp(App)
  app.use(createPinia())
  app.mount('#app')
  bindBrowserBack()
  await startUp()
}

void boot()
