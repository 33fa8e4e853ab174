/* The app-shell service worker, written into the build by scripts/vite-pwa.ts.
 * It caches the files of one build under a cache named by the build hash and
 * serves them first from that cache; it never stores service replies: only the
 * start page and the build's own files are answered here, every other request
 * goes to the network untouched. A new build installs in the background and
 * takes over at once, but the page already running keeps its code: the new
 * build shows on the next start. */
const BUILD = '__BUILD__'
const FILES = __FILES__
const PREFIX = 'ty-shell-'
const CACHE = PREFIX + BUILD
const scope = new URL(self.registration.scope)
const START = new URL('index.html', scope).href
const OWN = new Set(FILES.map((f) => new URL(f, scope).href))
const ASSETS = new URL('assets/', scope).href

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(new URL(f, scope).href, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => {
      // keep this build and the one before it: a page started on the previous
      // build may still load its lazy parts until it is closed
      const shells = keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE)
      const keep = new Set([CACHE, shells[shells.length - 1]])
      return Promise.all(keys.filter((k) => k.startsWith(PREFIX) && !keep.has(k)).map((k) => caches.delete(k)))
    }),
  )
})

function isStartPage(url) {
  return url.origin === scope.origin && (url.href === scope.href || url.href === START)
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  url.hash = ''
  if (req.mode === 'navigate') {
    if (!isStartPage(new URL(url.origin + url.pathname, scope))) return
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(START))
        .then((hit) => hit || fetch(req)),
    )
    return
  }
  const bare = url.origin + url.pathname
  if (!OWN.has(bare) && !bare.startsWith(ASSETS)) return
  event.respondWith(
    caches.match(bare).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          // hashed build files that were not cached ahead (native-only parts)
          if (res.ok && bare.startsWith(ASSETS)) {
            const copy = res.clone()
            caches.open(CACHE).then((cache) => cache.put(bare, copy))
          }
          return res
        }),
    ),
  )
})
