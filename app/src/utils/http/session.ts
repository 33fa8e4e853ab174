/**
 * The session as the request layer sees it. A 401 to a call made with the
 * current token ends the session once: the store is cleared, one toast, one
 * restart at the login page. Calls made after that, until a new sign-in stores a
 * token, do not leave at all; they complete as a 401 at once.
 */
import { ports } from '@/platform'
import { reLaunch } from '@/platform/nav'
import { storedToken } from '@/utils/session'

export const EXPIRED_MSG = '登录状态已过期'

/** The routes the service answers without a session (sign-in and its texts). */
const OPEN_PATHS = ['/resource/sms/code', '/auth/smsLogin', '/resource/resource/info/getPrivacy']

let ended = false

/** The token to send on a call to `path`, or null when the call must not leave (the session has ended). */
export function tokenFor(path: string): string | null {
  const token = storedToken()
  if (token) {
    ended = false
    return token
  }
  if (ended && !OPEN_PATHS.some((p) => path === p || path.startsWith(p + '?'))) return null
  return ''
}

/** A call made with `sentToken` was answered 401. */
export function unauthorized(sentToken: string) {
  // a reply to a call of an older session, or one more reply after the end, restarts nothing
  if (ended || sentToken !== storedToken()) return
  ended = true
  ports.storage.clear()
  ports.feedback.toast({ title: EXPIRED_MSG, icon: 'none' })
  void reLaunch('pages/login').then(() => ports.device.closeLaunchScreen())
}

/** Test helper: a fresh run of the app. */
export function resetSession() {
  ended = false
}
