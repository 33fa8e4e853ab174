import type { MediaPort } from './index'

/**
 * The web media port. Its code (the file input and the canvas pass) is fetched
 * on the first pick, or ahead once the first screen is up (loadWebMedia), so no
 * first screen carries it.
 */
let impl: Promise<MediaPort> | null = null

export function loadWebMedia(): Promise<MediaPort> {
  impl ??= import('./web').then(
    (m) => m.createWebMedia(),
    (e: unknown) => {
      impl = null
      throw e
    },
  )
  return impl
}

export function createWebMediaLoader(): MediaPort {
  return {
    isSupported: true,
    pick: (opts) => loadWebMedia().then((m) => m.pick(opts)),
    // a preview address exists only after a pick, which loaded the code
    release: (url) => void loadWebMedia().then((m) => m.release(url)),
  }
}
