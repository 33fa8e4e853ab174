/**
 * Registers the app-shell service worker of the installable web build (the
 * built sw.js, see scripts/vite-pwa.ts). Not in the dev server, not in the
 * phone shells (their files are on the phone already), and silently not where
 * the browser refuses service workers.
 */
export function registerShellWorker(nav: Navigator = navigator, loc: Location = location, prod = import.meta.env.PROD) {
  if (!prod || !('serviceWorker' in nav) || !/^https?:$/.test(loc.protocol)) return
  nav.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {})
}
