/**
 * The version check's request, asked for as soon as the home feed's first page
 * is in (the prompt opens a moment later; index.html may have asked already,
 * once the feed's reply was in), so the prompt, and the poster after it, do not
 * wait for it.
 */
import { api_getVersion } from '@/utils/api/login'

type VersionReply = ReturnType<typeof api_getVersion>

let pending: VersionReply | null = null

export function prefetchVersion() {
  pending ??= api_getVersion()
}

/** The reply of the request prefetchVersion started (taken once), or a new one. */
export function takeVersionReply(): VersionReply {
  const p = pending ?? api_getVersion()
  pending = null
  return p
}
