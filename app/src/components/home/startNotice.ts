/**
 * The start poster's address, asked for as soon as the home feed's first page
 * is in (the poster itself opens a moment later), with its picture fetched
 * ahead, so the poster shows without waiting for either.
 */
import type { Result } from '@/utils/http'
import { api_getStartNotification } from '@/utils/api/home'

let pending: Promise<Result<unknown>> | null = null

/** Starts the request (once) and fetches the picture it names. */
export function prefetchStartNotice(wanted: () => boolean) {
  if (pending) return
  pending = api_getStartNotification({ loading: false })
  void pending.then((res) => {
    if (res.ok && typeof res.data === 'string' && res.data && wanted()) new Image().src = res.data
  })
}

/** The reply of the request prefetchStartNotice started (taken once), or a new one. */
export function takeStartNotice(): Promise<Result<unknown>> {
  const p = pending ?? api_getStartNotification()
  pending = null
  return p
}
