import type { InvitedUserRecord, InviteSummary, PayoutAccount } from 'contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { REFUND_WINDOW_MS } from '../orders/records.ts'
import { currentInviteRule } from './resources.ts'
import { formatDateTime } from '../time.ts'

export type WithdrawType = 'PLACE_ORDER' | 'CONFIRM_RECEIPT'

/**
 * What an invited user was already withdrawn for. A user is counted at most once
 * per withdrawal type; BOTH means it counts for nothing any more.
 */
const WITHDRAWN = { none: 0, placeOrder: 1, confirmReceipt: 2, both: 3 } as const

/**
 * An invited user's order counts as a real purchase only once it can no longer
 * be refunded: a sub-order completed (received, or confirmed by time), or paid or
 * shipped longer ago than the refund window, and not refunded or being refunded.
 */
const OPEN_STATES = [1, 2]
const RECEIVED_STATE = 3

export interface InvitedRow {
  inviteId: number
  invitedId: number
  name: string
  icon: string
  createdAt: number
  withdrawStatus: number
  deleted: boolean
  /** orders of the invited user that were bought for good (completed or past the refund window, not refunded) */
  tradeCount: number
  /** orders of the invited user confirmed as received */
  receiptCount: number
}

/** The inviter's invited users with their order counts, newest invitation first. */
export async function invitedUsers(db: Kysely<Database>, inviterId: number, now: number): Promise<InvitedRow[]> {
  const rows = await db
    .selectFrom('invites')
    .innerJoin('users', 'users.id', 'invites.invited_id')
    .select([
      'invites.id as inviteId',
      'invites.invited_id as invitedId',
      'invites.withdraw_status as withdrawStatus',
      'invites.delete_status as deleteStatus',
      'invites.created_at as invitedAt',
      'users.nickname as name',
      'users.icon as icon',
      'users.created_at as createdAt',
      'users.status as userStatus',
    ])
    .select((eb) => {
      const orders = () =>
        eb
          .selectFrom('orders')
          .innerJoin('sub_orders', 'sub_orders.order_id', 'orders.id')
          .select(sql<number>`count(distinct ${sql.ref('orders.id')})`.as('n'))
          .whereRef('orders.user_id', '=', 'invites.invited_id')
      const bought = orders().where((w) =>
        w.or([
          w('sub_orders.status', '=', RECEIVED_STATE),
          w.and([w('sub_orders.status', 'in', OPEN_STATES), w('orders.payment_time', 'is not', null), w('orders.payment_time', '<=', now - REFUND_WINDOW_MS)]),
        ]),
      )
      return [bought.as('tradeCount'), orders().where('sub_orders.status', '=', RECEIVED_STATE).as('receiptCount')]
    })
    .where('invites.inviter_id', '=', inviterId)
    .orderBy('invites.created_at', 'desc')
    .orderBy('invites.id', 'desc')
    .execute()

  return rows.map((r) => ({
    inviteId: r.inviteId,
    invitedId: r.invitedId,
    name: r.name,
    icon: r.icon,
    createdAt: r.createdAt,
    withdrawStatus: r.withdrawStatus,
    // a closed account counts like a removed invitation
    deleted: r.deleteStatus !== 0 || r.userStatus !== 1,
    tradeCount: Number(r.tradeCount ?? 0),
    receiptCount: Number(r.receiptCount ?? 0),
  }))
}

export function invitedUserRecord(r: InvitedRow, publicUrl: (p: string) => string): InvitedUserRecord {
  return {
    invitedUserName: r.name,
    invitedUserIcon: publicUrl(r.icon),
    invitedUserCreateTime: formatDateTime(r.createdAt),
    translationNumber: r.tradeCount,
    confirmReceiptNumber: r.receiptCount,
    withdrawStatus: r.withdrawStatus,
    deleteStatus: r.deleted ? 1 : 0,
  }
}

/** Whether an invited user may still be counted toward a withdrawal of this type. */
export function countsToward(r: InvitedRow, type: WithdrawType): boolean {
  if (r.deleted) return false
  if (type === 'PLACE_ORDER') return (r.withdrawStatus === WITHDRAWN.none || r.withdrawStatus === WITHDRAWN.confirmReceipt) && r.tradeCount > 0
  return (r.withdrawStatus === WITHDRAWN.none || r.withdrawStatus === WITHDRAWN.placeOrder) && r.receiptCount > 0
}

/** The withdraw status after the user was counted for `type`. */
function afterWithdrawal(status: number, type: WithdrawType): number {
  const done = type === 'PLACE_ORDER' ? WITHDRAWN.placeOrder : WITHDRAWN.confirmReceipt
  return status === WITHDRAWN.none ? done : WITHDRAWN.both
}

/**
 * The invite screen's figures over all invited users: how many were invited, how
 * many still count toward a withdrawal for receipts (`inviteSuccessCount`) or,
 * failing that, for orders (`tradeCount`), and how many are neither removed nor
 * closed (`activeCount`). A user adds to at most one of the two counts, the
 * receipt count first.
 */
export function inviteSummary(rows: InvitedRow[]): InviteSummary {
  let tradeCount = 0
  let inviteSuccessCount = 0
  let activeCount = 0
  for (const r of rows) {
    if (r.deleted) continue
    activeCount++
    if ((r.withdrawStatus === WITHDRAWN.none || r.withdrawStatus === WITHDRAWN.placeOrder) && r.receiptCount > 0) inviteSuccessCount++
    else if ((r.withdrawStatus === WITHDRAWN.none || r.withdrawStatus === WITHDRAWN.confirmReceipt) && r.tradeCount > 0) tradeCount++
  }
  return { inviteCount: rows.length, tradeCount, inviteSuccessCount, activeCount }
}

/** The Alipay account a referral reward goes to, or undefined before one is registered. */
export async function payoutAccount(db: Kysely<Database>, userId: number): Promise<PayoutAccount | undefined> {
  const row = await db.selectFrom('alipay_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return row && { account: row.account, userName: row.user_name }
}

/** Registers the account's Alipay account, or replaces the one registered. */
export async function savePayoutAccount(db: Kysely<Database>, userId: number, a: PayoutAccount, now: number): Promise<void> {
  await db
    .insertInto('alipay_accounts')
    .values({ user_id: userId, account: a.account, user_name: a.userName, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ account: a.account, user_name: a.userName, updated_at: now }))
    .execute()
}

export const BELOW_THRESHOLD_MSG = '邀请用户的下单人数不足提现门槛，无法提现'
/** The code of that refusal, which the invite screen answers with its toast. */
export const BELOW_THRESHOLD_CODE = 403

/**
 * Requests a withdrawal of the referral reward: as many invited users as the
 * threshold asks for (the earliest first) are counted for this type and the
 * request is recorded for the registered account. Counting and marking the users
 * happen together, so two requests cannot spend the same users.
 */
export async function requestWithdrawal(db: Kysely<Database>, userId: number, withdrawType: WithdrawType, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const account = await payoutAccount(trx, userId)
    if (!account) throw fail(400, '请先登记支付宝账号')
    const rule = await currentInviteRule(trx)
    // a threshold of 0 still needs one invited user to pay a reward for
    const needed = Math.max(rule?.withdraw_number ?? 0, 1)
    const eligible = (await invitedUsers(trx, userId, now)).filter((r) => countsToward(r, withdrawType)).reverse()
    if (eligible.length < needed) throw fail(BELOW_THRESHOLD_CODE, BELOW_THRESHOLD_MSG)
    for (const r of eligible.slice(0, needed)) {
      const marked = await trx
        .updateTable('invites')
        .set({ withdraw_status: afterWithdrawal(r.withdrawStatus, withdrawType) })
        .where('id', '=', r.inviteId)
        .where('withdraw_status', '=', r.withdrawStatus)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw fail(409, '提现状态已变化，请重试')
    }
    const counted = eligible.slice(0, needed)
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        withdraw_type: withdrawType,
        amount_fen: rule?.withdraw_amount_fen ?? 0,
        status: 0,
        account: account.account,
        user_name: account.userName,
        created_at: now,
        finished_at: null,
        state: 'applied',
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // which users this withdrawal spent, so a failed transfer gives them back
    await trx
      .insertInto('withdrawal_invites')
      .values(counted.map((r) => ({ withdrawal_id: withdrawal.id, invite_id: r.inviteId, status_before: r.withdrawStatus })))
      .execute()
  })
}

/** The refusal the app shows as the repeat-invitation notice: the merchant accepted an invitation before. */
const ALREADY_INVITED = { code: 409, msg: '你已接受过邀请，无法重复操作' } as const

/** Records that the merchant accepted the invitation of the account with this serial; once per merchant. */
export async function acceptInvitation(db: Kysely<Database>, invitedId: number, inviteUserSn: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const inviter = await trx.selectFrom('users').select(['id', 'status']).where('user_sn', '=', inviteUserSn).executeTakeFirst()
    if (!inviter || inviter.status !== 1) throw fail(404, '邀请人不存在')
    if (inviter.id === invitedId) throw fail(400, '不能接受自己的邀请')
    const already = await trx.selectFrom('invites').select('id').where('invited_id', '=', invitedId).executeTakeFirst()
    if (already) throw fail(ALREADY_INVITED.code, ALREADY_INVITED.msg)
    // an acceptance sent twice at the same moment: the second finds the first's row and is refused the same way
    const added = await trx
      .insertInto('invites')
      .values({ inviter_id: inviter.id, invited_id: invitedId, withdraw_status: 0, delete_status: 0, created_at: now })
      .onConflict((oc) => oc.column('invited_id').doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw fail(ALREADY_INVITED.code, ALREADY_INVITED.msg)
  })
}
