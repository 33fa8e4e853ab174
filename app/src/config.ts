/**
 * Build-time settings of the app (Vite environment variables, read once here).
 * Every value has a default that works with the local edition of the service.
 *
 * - VITE_GEOCODER_BASE   base address of the reverse-geocoding service (city page);
 *                        default: the app's own origin, whose /ws/geocoder/v1/ the
 *                        local service answers offline
 * - VITE_GEOCODER_KEY    access key sent as `key` to that service
 * - VITE_APPSTORE_ID     the app's App Store id (version prompt on iOS)
 * - VITE_APK_HOST        web host that serves the Android package tongyuan.apk
 * - VITE_LANDING_HOST    host of the invite landing page /h5/index.html (invite code)
 * - VITE_MAP_TILE_URL    tile address template of the location map ({z}/{x}/{y}); empty:
 *                        no tiles (the map still shows its markers)
 * - VITE_MAP_SEARCH_BASE base address of the map web service's nearby search; default:
 *                        the app's own origin, whose /ws/place/v1/search the local service answers
 * - VITE_MAP_KEY         access key of the map web service (32 hexadecimal characters)
 */
const env = import.meta.env as Record<string, string | undefined>
const pick = (key: string, fallback: string) => (env[key] && env[key]!.trim()) || fallback

export const GEOCODER_BASE = pick('VITE_GEOCODER_BASE', '')
export const GEOCODER_KEY = pick('VITE_GEOCODER_KEY', 'TYLOCAL-GEOCODER-KEY')
const APPSTORE_ID = pick('VITE_APPSTORE_ID', '1600000000')
const APK_HOST = pick('VITE_APK_HOST', 'www.tongyuan.local')
const LANDING_HOST = pick('VITE_LANDING_HOST', 'h5.tongyuan.local')
export const MAP_TILE_URL = pick('VITE_MAP_TILE_URL', '')
export const MAP_SEARCH_BASE = pick('VITE_MAP_SEARCH_BASE', '')
export const MAP_KEY = pick('VITE_MAP_KEY', '0123456789abcdef0123456789abcdef')

/** The App Store page of the app. */
export const APPSTORE_URL = `itms-apps://itunes.apple.com/app/id${APPSTORE_ID}?mt=8`
/** The Android installation package on the product's web site. */
export const APK_URL = `https://${APK_HOST}/tongyuan.apk`
/** The invite landing page drawn into every invite QR code. */
export const LANDING_URL = `https://${LANDING_HOST}/h5/index.html`
