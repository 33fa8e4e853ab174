/**
 * Referral withdrawals paid out: an operator approves (申请中 stays, the transfer
 * is sent) or refuses (未通过 with the reason); a job sends the approved one as
 * an Alipay transfer to the account and name the merchant registered, with one
 * stable out_biz_no, and asks after it until it is settled. Paid: 已到账 with its
 * ledger row. A failed transfer gives the invited users it counted back to the
 * merchant's reward (their withdraw status as before) with the provider's reason.
 */
import type { WithdrawalRecord } from 'contract'
import type { Kysely } from 'kysely'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { enqueueJob } from '../jobs/queue.ts'
import { withdrawalMessage } from '../messages/events.ts'
import { fenToYuan } from '../money.ts'
import { onPage } from '../http/paging.ts'
import { countOf } from '../ops-service/queues.ts'
import { formatDateTime } from '../time.ts'
import { outBizNoOf, type MoneyAnswer, type MoneyOut, type TransferOrder } from './gateway.ts'
import { recordMovement } from './ledger.ts'
import { StillWithProvider } from './refunds.ts'

type Db = Kysely<Database>

export const TRANSFER_JOB = 'withdrawals.transfer'
const TRANSFER_JOB_ATTEMPTS = 30

/** What the merchant reads: approved and still with the provider is 申请中 too. */
const WITHDRAWAL_STATE_TEXT: Record<string, string> = { applied: '申请中', paying: '申请中', paid: '已到账', refused: '未通过', failed: '未通过' }
/** What the operator reads. */
export const WITHDRAWAL_OPS_TEXT: Record<string, string> = { applied: '待审核', paying: '转账中', paid: '已到账', refused: '已拒绝', failed: '转账失败' }

/** withdraw_status bits of an invite: counted for orders (1), for receipts (2) */
const TYPE_BIT: Record<string, number> = { PLACE_ORDER: 1, CONFIRM_RECEIPT: 2 }

export async function queueTransfer(trx: Db, withdrawalId: number, now: number, key = `withdrawal:${withdrawalId}`): Promise<void> {
  await enqueueJob(trx, TRANSFER_JOB, { id: withdrawalId }, now, { key, maxAttempts: TRANSFER_JOB_ATTEMPTS })
}

const transferOf = (w: { id: number; amount_fen: number; account: string; user_name: string }): TransferOrder => ({
  outBizNo: outBizNoOf(w.id),
  amountFen: w.amount_fen,
  account: w.account,
  name: w.user_name,
  title: '邀请奖励提现',
})

/**
 * One run of a transfer's job: asks the provider about the transfer first (a run
 * cut short may have sent it), sends it when the provider never got it, and
 * applies the answer. A settled withdrawal is left alone.
 */
export async function syncTransfer(db: Db, out: MoneyOut, id: number, now: number): Promise<void> {
  const w = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w || w.state !== 'paying') return
  const t = transferOf(w)
  let answer: MoneyAnswer = await out.queryTransfer(t)
  if (answer.state === 'unknown') answer = await out.transfer(t)
  if (answer.state === 'done') return settleTransfer(db, id, { paid: true, providerRef: answer.providerRef, provider: out.transferProvider }, now)
  if (answer.state === 'failed') return settleTransfer(db, id, { paid: false, reason: answer.reason }, now)
  if (answer.state === 'processing' && answer.providerRef) {
    await db.updateTable('withdrawals').set({ provider_order_no: answer.providerRef, updated_at: now }).where('id', '=', id).execute()
  }
  throw new StillWithProvider(`transfer ${t.outBizNo} is ${answer.state} at the provider`)
}

/** Gives the invited users a withdrawal counted back to the merchant's reward. */
async function giveBackInvites(trx: Db, w: { id: number; withdraw_type: string }) {
  const bit = TYPE_BIT[w.withdraw_type] ?? 0
  const counted = await trx.selectFrom('withdrawal_invites').select(['invite_id', 'status_before']).where('withdrawal_id', '=', w.id).execute()
  for (const c of counted) {
    const invite = await trx.selectFrom('invites').select(['id', 'withdraw_status']).where('id', '=', c.invite_id).$call(forUpdate(trx)).executeTakeFirst()
    if (!invite || (invite.withdraw_status & bit) === 0) continue
    await trx.updateTable('invites').set({ withdraw_status: invite.withdraw_status & ~bit }).where('id', '=', invite.id).execute()
  }
}

type Outcome = { paid: true; providerRef: string; provider: string } | { paid: false; reason: string }

/** Ends an approved withdrawal: 已到账 with its ledger row, or failed with the reward given back. */
async function settleTransfer(db: Db, id: number, o: Outcome, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).$call(forUpdate(trx)).executeTakeFirst()
    if (!w || w.state !== 'paying') return
    if (o.paid) {
      await trx.updateTable('withdrawals').set({ state: 'paid', status: 1, provider_order_no: o.providerRef, reason: '', finished_at: now, updated_at: now }).where('id', '=', id).execute()
      await recordMovement(trx, { kind: 'paid_out', sourceId: w.id, provider: o.provider, providerRef: o.providerRef, amountFen: w.amount_fen, withdrawalId: w.id }, now)
    } else {
      const reason = o.reason.slice(0, 200) || '转账失败'
      await trx.updateTable('withdrawals').set({ state: 'failed', status: 2, reason, finished_at: now, updated_at: now }).where('id', '=', id).execute()
      await giveBackInvites(trx, w)
    }
    await withdrawalMessage(trx, w.id, o.paid ? 'paid' : 'refused', o.paid ? '' : `${o.reason || '转账失败'}，奖励已退回，可重新提现`, now)
  })
}

/** One page of the merchant's withdrawals, newest first. */
export async function withdrawalsOf(db: Db, userId: number, page: { pageNum: number; pageSize: number }): Promise<{ rows: WithdrawalRecord[]; total: number }> {
  const base = db.selectFrom('withdrawals').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .$call((q) => onPage(q, page))
      .execute(),
    countOf(base),
  ])
  return {
    rows: rows.map((w) => ({
      id: w.id,
      amount: fenToYuan(w.amount_fen),
      date: formatDateTime(w.created_at),
      state: WITHDRAWAL_STATE_TEXT[w.state] ?? '申请中',
      reason: w.state === 'refused' || w.state === 'failed' ? w.reason : '',
    })),
    total: count,
  }
}
