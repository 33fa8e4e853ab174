/**
 * Hands an invitor scanned on the full-screen scanning page to the home tab.
 * The home tab is kept alive, so a query key on switchTab would not reach a
 * home tab that already exists; it reads this when it is shown instead.
 */
import type { InvitorRecord } from '@/utils/inviteCode'

let pending: InvitorRecord | null = null

export function postInvitor(invitor: InvitorRecord) {
  pending = invitor
}

export function takeInvitor(): InvitorRecord | null {
  const p = pending
  pending = null
  return p
}
