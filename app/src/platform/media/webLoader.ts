import type { MediaPort } from './index'
import { loadOnce } from '@/utils/loadOnce'

/**
 * The web media port. Its code (the file input and the canvas pass) is fetched
 * on the first pick, or ahead once the first screen is up (loadWebMedia), so no
 * first screen carries it.
 */
export const loadWebMedia = loadOnce(() => import('./web').then((m) => m.createWebMedia()))

export function createWebMediaLoader(): MediaPort {
  return {
    isSupported: true,
    pick: (opts) => loadWebMedia().then((m) => m.pick(opts)),
    // a preview address exists only after a pick, which loaded the code
    release: (url) => void loadWebMedia().then((m) => m.release(url)),
  }
}
