/**
 * The start poster's address, asked for as soon as the home feed's first page
 * is in (the poster itself opens a moment later), with its picture fetched
 * ahead, so the poster shows without waiting for either.
 */
import type { Envelope } from '@/utils/http'
import { api_getStartNotification } from '@/utils/api/home'

let pending: Promise<Envelope<unknown>> | null = null

/** Starts the request (once) and fetches the picture it names. */
export function prefetchStartNotice(wanted: () => boolean) {
  if (pending) return
  pending = api_getStartNotification(false)
  pending
    .then((res) => {
      if (res.code === 200 && typeof res.data === 'string' && res.data && wanted()) new Image().src = res.data
    })
    .catch(() => {})
}

/** The reply of the request prefetchStartNotice started (taken once), or a new one. */
export function takeStartNotice(): Promise<Envelope<unknown>> {
  const p = pending ?? api_getStartNotification()
  pending = null
  return p
}
