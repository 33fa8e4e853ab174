/**
 * Counting the invited users toward a withdrawal. Each invited user adds to at
 * most one count, the receipt count first; what a user was already withdrawn
 * for (`withdrawStatus`) decides which count it may still join.
 */
import type { InvitedUserRecord } from 'contract'
import { formatDates } from '@/utils/formatDates'

/** An invited user as far as the service's record arrived (the counts read what is there). */
export type InvitedUser = Partial<InvitedUserRecord>

export interface InviteCounts {
  list: InvitedUser[]
  inviteCount: number
  tradeCount: number
  inviteSuccessCount: number
  /** true until the list holds an invited user that is not deleted; never turns true again */
  noneActive: boolean
}

export type WithdrawType = 'PLACE_ORDER' | 'CONFIRM_RECEIPT'

const isSet = (v: unknown) => v === true || (typeof v === 'number' && v !== 0)
const nonZero = (v: unknown) => Number(v ?? 0) !== 0 && !Number.isNaN(Number(v))

/** One count update over the reply's list; `noneActive` is the screen's value so far. */
export function countInvites(data: unknown, noneActive: boolean): InviteCounts {
  const list: InvitedUser[] = Array.isArray(data) ? data.filter((u) => u && typeof u === 'object') : []
  let tradeCount = 0
  let inviteSuccessCount = 0
  const rows = list.map((u) => {
    const row = { ...u, invitedUserCreateTime: formatDates(u.invitedUserCreateTime) }
    if (!isSet(u.deleteStatus)) {
      noneActive = false
      const w = Number(u.withdrawStatus ?? 0)
      if ((w === 0 || w === 1) && nonZero(u.confirmReceiptNumber)) inviteSuccessCount += 1
      else if ((w === 0 || w === 2) && nonZero(u.translationNumber)) tradeCount += 1
    }
    return row
  })
  return { list: rows, inviteCount: rows.length, tradeCount, inviteSuccessCount, noneActive }
}

/** Withdrawal allowed: some user is not deleted and either count reaches the threshold. */
export const computeIsTrade = (noneActive: boolean, tradeCount: number, inviteSuccessCount: number, ruleNum: number) =>
  !noneActive && (tradeCount >= ruleNum || inviteSuccessCount >= ruleNum)

/** Which withdrawal "去提现" asks for: the ordering count first; null when neither qualifies. */
export function withdrawTypeFor(tradeCount: number, inviteSuccessCount: number, ruleNum: number): WithdrawType | null {
  if (tradeCount >= ruleNum) return 'PLACE_ORDER'
  if (inviteSuccessCount >= ruleNum) return 'CONFIRM_RECEIPT'
  return null
}
