/**
 * Registers the app-shell service worker of the installable web build (the
 * built sw.js, see scripts/vite-pwa.ts). Not in the dev server, not in the
 * phone shells (their files are on the phone already), and silently not where
 * the browser refuses service workers.
 */
/** What registering reads of the browser: its service worker container, where there is one. */
export type WorkerNavigator = { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> }

export function registerShellWorker(nav: WorkerNavigator = navigator, loc: Pick<Location, 'protocol'> = location, prod = import.meta.env.PROD) {
  if (!prod || !nav.serviceWorker || !/^https?:$/.test(loc.protocol)) return
  nav.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {})
}
