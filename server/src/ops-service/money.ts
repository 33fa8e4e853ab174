/**
 * The operator's money work: refunds to retry or settle by hand, withdrawals to
 * approve or refuse, the ledger of a day, the open money items and the check
 * that the ledger agrees with payments, refunds and withdrawals. The console and
 * the command line both call these; every decision is audited in its transaction.
 */
import type { DayLedger, MoneyRefundRow, OpenMoneyItem, WithdrawalRow } from 'contract'
import type { Kysely } from 'kysely'
import type { Db } from '../db/connect.ts'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { withdrawalMessage } from '../messages/events.ts'
import { fenToYuan } from '../money.ts'
import { outBizNoOf, refundNoOf } from '../payouts/gateway.ts'
import { dayStartOf, ledgerOfDay, type Totals } from '../payouts/ledger.ts'
import { REFUND_REASON_TEXT, REFUND_STATE_TEXT, queueRefund, settleRefundDone } from '../payouts/refunds.ts'
import { WITHDRAWAL_OPS_TEXT, queueTransfer } from '../payouts/withdrawals.ts'
import { PAYMENT } from '../purchase/orders.ts'
import { formatDateTime } from '../time.ts'
import { onPage } from '../http/paging.ts'
import { audited, reasonOf } from './actions.ts'
import type { Actor } from './audit.ts'
import { OpsError } from './errors.ts'
import { countOf } from './queues.ts'

/**
 * Operator decisions here share one shape: inside audited, the row is read with forUpdate, its
 * state is checked, the change is made, and the result line is returned with the audit entry. A
 * refusal is thrown as OpsError from within that callback, so nothing after the check runs.
 * Sending money is left to queueRefund and queueTransfer, which get the same transaction as the
 * state change. The listings and the ledger functions take a plain Kysely handle and write
 * nothing. Amounts stay in fen until they are put into a reply or a message.
 */
type Q = Kysely<Database>

/** Sends a refund that failed (or stays with the provider) again, with the same refund number. */
export async function retryRefund(db: Db, actor: Actor, o: { id: number }, now: number): Promise<string> {
  // The callback's result string is what the caller receives. The audit list beside it describes
  // the change made in the same transaction.
  return audited(db, actor, now, async (trx) => {
    const r = await trx.selectFrom('provider_refunds').selectAll().where('id', '=', o.id).$call(forUpdate(trx)).executeTakeFirst()
    if (!r) throw new OpsError(`退款 ${o.id} 不存在`)
    // Accepts failed and processing and refuses other states, so a refund already done cannot be
    // queued again from here.
    if (r.state !== 'failed' && r.state !== 'processing') throw new OpsError(`退款 ${o.id} ${REFUND_STATE_TEXT[r.state] ?? r.state}，无需重试`)
    // a failed refund starts over; one still with the provider is asked after again
    const after = r.state === 'failed' ? 'pending' : 'processing'
    // Clears the old failure text, which survives in the audit entry's before part.
    await trx.updateTable('provider_refunds').set({ state: after, fail_reason: '', updated_at: now }).where('id', '=', r.id).execute()
    // The last argument carries the time, so retries of refund 7 at different moments pass
    // different strings, such as refund:7:retry:1000 and refund:7:retry:2000. The refund number
    // comes from the id alone and stays the same.
    await queueRefund(trx, r.id, now, `refund:${r.id}:retry:${now}`)
    return {
      result: `退款 ${refundNoOf(r.id)} 已重新提交`,
      audit: [{ action: 'retry-refund', targetType: 'paymentRefund', targetId: r.id, before: { state: r.state, failReason: r.fail_reason }, after: { state: after, failReason: '' } }],
    }
  })
}

/** Records a refund as done outside the provider (the note says how), e.g. after the provider refused it for good. */
export async function settleRefundByHand(db: Db, actor: Actor, o: { id: number; note?: string }, now: number): Promise<string> {
  // Read before the transaction opens, so a note that is refused touches no row.
  const note = reasonOf(o.note, true)
  return audited(db, actor, now, async (trx) => {
    const r = await trx.selectFrom('provider_refunds').selectAll().where('id', '=', o.id).$call(forUpdate(trx)).executeTakeFirst()
    if (!r) throw new OpsError(`退款 ${o.id} 不存在`)
    // Done is the one state refused. A pending, processing or failed refund can be settled by
    // hand.
    if (r.state === 'done') throw new OpsError(`退款 ${o.id} 已退款`)
    // The provider reference is left empty because the note stands in for it. The transaction is
    // passed in both places, so the settlement and its audit entry commit or roll back together.
    await settleRefundDone(trx, r.id, { providerRef: '', note }, now, trx)
    return {
      result: `退款 ${refundNoOf(r.id)} 已标记为已退款`,
      audit: [{ action: 'settle-refund', targetType: 'paymentRefund', targetId: r.id, reason: note, before: { state: r.state }, after: { state: 'done' } }],
    }
  })
}

/**
 * Approves a withdrawal (its transfer is sent by a job) or refuses it with the
 * reason the merchant reads. A refused withdrawal moves no money.
 */
export async function reviewWithdrawal(db: Db, actor: Actor, o: { id: number; verdict: 'approve' | 'refuse'; reason?: string }, now: number): Promise<string> {
  // Only a refusal needs a reason. For an approval any reason passed in is dropped and an empty
  // one is audited.
  const reason = o.verdict === 'refuse' ? reasonOf(o.reason, true) : ''
  return audited(db, actor, now, async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', o.id).$call(forUpdate(trx)).executeTakeFirst()
    if (!w) throw new OpsError(`提现 ${o.id} 不存在`)
    // Only an applied withdrawal can be decided, so a second verdict on the same one ends here.
    if (w.state !== 'applied') throw new OpsError(`提现 ${o.id} ${WITHDRAWAL_OPS_TEXT[w.state] ?? w.state}，不在待审核`)
    if (o.verdict === 'approve') {
      // Sets no finished_at, because the transfer is still to come. The state changes before the
      // transfer is queued, and both belong to this transaction, so neither is kept without the
      // other.
      await trx.updateTable('withdrawals').set({ state: 'paying', reviewed_at: now, updated_at: now }).where('id', '=', w.id).execute()
      await queueTransfer(trx, w.id, now)
    } else {
      // A refusal ends the withdrawal, so finished_at is set along with reviewed_at. The state
      // text and the numeric status are both written and must stay in step.
      await trx.updateTable('withdrawals').set({ state: 'refused', status: 2, reason, reviewed_at: now, finished_at: now, updated_at: now }).where('id', '=', w.id).execute()
      // Takes the transaction too, so the message is tied to the refusal it reports.
      await withdrawalMessage(trx, w.id, 'refused', reason, now)
    }
    const after = o.verdict === 'approve' ? 'paying' : 'refused'
    // The action name is built from the verdict, giving approve-withdrawal or refuse-withdrawal.
    // Renaming a verdict would change what the trail records.
    return {
      result: o.verdict === 'approve' ? `提现 ${w.id} 已通过，转账已提交（${outBizNoOf(w.id)}）` : `提现 ${w.id} 已拒绝`,
      audit: [{ action: `${o.verdict}-withdrawal`, targetType: 'withdrawal', targetId: w.id, reason, before: { state: w.state }, after: { state: after, reason } }],
    }
  })
}

/** Asks again after an approved withdrawal whose transfer is still not settled (its job gave up, e.g. Alipay was not configured). */
export async function retryTransfer(db: Db, actor: Actor, o: { id: number }, now: number): Promise<string> {
  return audited(db, actor, now, async (trx) => {
    const w = await trx.selectFrom('withdrawals').select(['id', 'state']).where('id', '=', o.id).$call(forUpdate(trx)).executeTakeFirst()
    if (!w) throw new OpsError(`提现 ${o.id} 不存在`)
    // Only paying is accepted: an applied withdrawal still needs its review, and a paid or refused
    // one has nothing left to send.
    if (w.state !== 'paying') throw new OpsError(`提现 ${o.id} ${WITHDRAWAL_OPS_TEXT[w.state] ?? w.state}，不在转账中`)
    // Unlike the first transfer queued on approval, a retry passes its own string with the time in
    // it. The withdrawal row itself is not updated, which is why the audit entry has the same
    // state before and after.
    await queueTransfer(trx, w.id, now, `withdrawal:${w.id}:retry:${now}`)
    return {
      result: `提现 ${w.id} 的转账已重新提交（${outBizNoOf(w.id)}）`,
      audit: [{ action: 'retry-transfer', targetType: 'withdrawal', targetId: w.id, before: { state: w.state }, after: { state: w.state } }],
    }
  })
}

// ---- listings ----

export async function moneyRefundPage(db: Q, state: MoneyRefundRow['state'], page: number, size: number) {
  // The filter and joins are shared by the page and the count, so both see the same set. The user
  // is a left join: a refund whose user row is missing is still listed, with a null phone.
  const base = db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .where('r.state', '=', state)
  // Oldest first, so the refund waiting longest heads the queue, with the id settling equal times.
  const [rows, count] = await Promise.all([
    base
      .selectAll('r')
      .select(['o.order_sn', 'u.phone', 'u.status as user_status', 'p.provider as payment_provider'])
      .orderBy('r.created_at')
      .orderBy('r.id')
      .$call((q) => onPage(q, { pageNum: page, pageSize: size }))
      .execute(),
    countOf(base),
  ])
  // The buyer's phone is given only while the user's status is 1, and is null otherwise. A refund
  // never updated shows its creation time as updatedAt. Unknown state and cause codes are shown as
  // stored.
  return {
    rows: rows.map(
      (r): MoneyRefundRow => ({
        id: r.id,
        refundNo: refundNoOf(r.id),
        state: r.state as MoneyRefundRow['state'],
        stateText: REFUND_STATE_TEXT[r.state] ?? r.state,
        cause: REFUND_REASON_TEXT[r.cause] ?? r.cause,
        orderSn: r.order_sn,
        subOrderId: r.sub_order_id,
        buyerPhone: r.user_status === 1 ? (r.phone ?? null) : null,
        amount: fenToYuan(r.amount_fen),
        provider: r.payment_provider,
        providerRefundNo: r.provider_refund_no,
        failReason: r.fail_reason,
        note: r.note,
        createdAt: formatDateTime(r.created_at),
        updatedAt: formatDateTime(r.updated_at ?? r.created_at),
      }),
    ),
    total: count,
    page,
    size,
  }
}

/**
 * Works like moneyRefundPage: one filtered base for rows and count, oldest first, and a phone only
 * for users with status 1.
 */
export async function withdrawalPage(db: Q, state: WithdrawalRow['state'], page: number, size: number) {
  const base = db.selectFrom('withdrawals as w').leftJoin('users as u', 'u.id', 'w.user_id').where('w.state', '=', state)
  const [rows, count] = await Promise.all([
    base
      .selectAll('w')
      .select(['u.phone', 'u.status as user_status'])
      .orderBy('w.created_at')
      .orderBy('w.id')
      .$call((q) => onPage(q, { pageNum: page, pageSize: size }))
      .execute(),
    countOf(base),
  ])
  return {
    rows: rows.map(
      (w): WithdrawalRow => ({
        id: w.id,
        outBizNo: outBizNoOf(w.id),
        state: w.state as WithdrawalRow['state'],
        stateText: WITHDRAWAL_OPS_TEXT[w.state] ?? w.state,
        amount: fenToYuan(w.amount_fen),
        account: w.account,
        userName: w.user_name,
        phone: w.user_status === 1 ? (w.phone ?? null) : null,
        reason: w.reason,
        providerOrderNo: w.provider_order_no,
        createdAt: formatDateTime(w.created_at),
        finishedAt: formatDateTime(w.finished_at),
      }),
    ),
    total: count,
    page,
    size,
  }
}

/** Every refund and transfer not settled yet, oldest first; money received for nothing is a refund of a duplicate or late payment. */
export async function openMoneyItems(db: Q): Promise<OpenMoneyItem[]> {
  // The first query keeps unsettled payment_refunds that have no provider_refunds row yet: the
  // left join followed by the null test picks those without a partner. Once the provider row
  // exists, the item comes from the second query instead, so it is not listed twice. The second
  // query takes every state but done, failed ones included.
  const [returns, refunds, withdrawals] = await Promise.all([
    db
      .selectFrom('payment_refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .leftJoin('provider_refunds as pr', 'pr.payment_refund_id', 'r.id')
      .select(['r.id', 'r.reason', 'r.amount_fen', 'r.created_at', 'o.order_sn'])
      .where('r.status', '=', 0)
      .where('pr.id', 'is', null)
      .execute(),
    db.selectFrom('provider_refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id').select(['r.id', 'r.state', 'r.cause', 'r.amount_fen', 'r.created_at', 'r.fail_reason', 'o.order_sn']).where('r.state', '!=', 'done').orderBy('r.created_at').orderBy('r.id').execute(),
    db.selectFrom('withdrawals').select(['id', 'state', 'amount_fen', 'created_at', 'account']).where('state', 'in', ['applied', 'paying']).orderBy('created_at').orderBy('id').execute(),
  ])
  // The three lists are merged and sorted on the raw created_at, carried as a helper field and
  // removed at the end, since the since field is formatted text. Items with equal times keep the
  // order return, refund, withdrawal.
  return [
    ...returns.map((r) => ({
      type: 'return' as const,
      id: r.id,
      title: `收到款项待退回（${REFUND_REASON_TEXT[r.reason] ?? r.reason}）订单${r.order_sn}，退款即将提交`,
      state: '待退款',
      amount: fenToYuan(r.amount_fen),
      since: formatDateTime(r.created_at),
      at: r.created_at,
    })),
    ...refunds.map((r) => ({
      type: 'refund' as const,
      id: r.id,
      title: `${r.cause === 'request' ? '退款申请' : `收到款项待退回（${REFUND_REASON_TEXT[r.cause] ?? r.cause}）`} ${refundNoOf(r.id)} 订单${r.order_sn}${r.fail_reason ? `：${r.fail_reason}` : ''}`,
      state: REFUND_STATE_TEXT[r.state] ?? r.state,
      amount: fenToYuan(r.amount_fen),
      since: formatDateTime(r.created_at),
      at: r.created_at,
    })),
    ...withdrawals.map((w) => ({
      type: 'withdrawal' as const,
      id: w.id,
      title: `提现 ${outBizNoOf(w.id)} 至支付宝 ${w.account}`,
      state: WITHDRAWAL_OPS_TEXT[w.state] ?? w.state,
      amount: fenToYuan(w.amount_fen),
      since: formatDateTime(w.created_at),
      at: w.created_at,
    })),
  ]
    .sort((a, b) => a.at - b.at)
    .map(({ at: _at, ...item }) => item)
}

/**
 * Converts the four totals as given. The net is not worked out again here.
 */
const yuanTotals = (t: Totals) => ({ received: fenToYuan(t.receivedFen), refunded: fenToYuan(t.refundedFen), paidOut: fenToYuan(t.paidOutFen), net: fenToYuan(t.netFen) })

/** The ledger of a China-time day (YYYY-MM-DD) with every open item. */
export async function dayLedger(db: Q, day: string): Promise<DayLedger> {
  // A null start means the day could not be read, and it is refused before any query runs.
  const start = dayStartOf(day)
  if (start === null) throw new OpsError('日期格式应为 YYYY-MM-DD')
  // The totals belong to the given day, but the open items are those open now, whichever day was
  // asked for.
  const [l, open] = await Promise.all([ledgerOfDay(db, day, start), openMoneyItems(db)])
  return { day, ...yuanTotals(l), providers: l.providers.map((p) => ({ provider: p.provider, ...yuanTotals(p) })), open }
}

/**
 * Whether the ledger agrees with the records it follows: one 'received' row of
 * the same amount for every payment whose money arrived (it paid its order, or
 * it is returned: a duplicate, or money for a closed order), one 'refunded' row for every refund done,
 * one 'paid_out' row for every withdrawal paid, nothing else; and no payment
 * refunded beyond its amount.
 */
export async function checkLedger(db: Q): Promise<{ ok: boolean; problems: string[] }> {
  // Problems are collected, not thrown, so one run reports all the differences it finds.
  const problems: string[] = []
  const ledger = await db.selectFrom('ledger').selectAll().execute()
  // The movement text is the key that ties a ledger row to its source record, for example
  // received:12 for payment 12.
  const byMovement = new Map(ledger.map((l) => [l.movement, l]))
  // What the ledger should hold, as movement to fen. The prefix keeps ids of the three tables
  // apart, so payment 5 and refund 5 do not collide.
  const expected = new Map<string, number>()
  // Duplicate payments count as received too, because their money did arrive. Their return shows
  // up as a refund of its own.
  const received = await db
    .selectFrom('payments')
    .select(['id', 'amount_fen'])
    .where('status', 'in', [PAYMENT.paid, PAYMENT.duplicate])
    .execute()
  for (const p of received) expected.set(`received:${p.id}`, p.amount_fen)
  for (const r of await db.selectFrom('provider_refunds').select(['id', 'amount_fen']).where('state', '=', 'done').execute()) expected.set(`refunded:${r.id}`, r.amount_fen)
  for (const w of await db.selectFrom('withdrawals').select(['id', 'amount_fen']).where('state', '=', 'paid').execute()) expected.set(`paid_out:${w.id}`, w.amount_fen)
  // First direction: each expected movement must have a row, with the same amount in whole fen.
  // Yuan is used only for the wording.
  for (const [movement, fen] of expected) {
    const row = byMovement.get(movement)
    if (!row) problems.push(`账本缺少 ${movement}（${fenToYuan(fen).toFixed(2)}元）`)
    else if (row.amount_fen !== fen) problems.push(`账本 ${movement} 金额 ${fenToYuan(row.amount_fen).toFixed(2)}元，应为 ${fenToYuan(fen).toFixed(2)}元`)
  }
  // Other direction: a ledger row with no source record is reported as surplus.
  for (const l of ledger) if (!expected.has(l.movement)) problems.push(`账本多出 ${l.movement}（${fenToYuan(l.amount_fen).toFixed(2)}元）`)
  // There is no state filter, so refunds still pending or failed count towards the sum as well as
  // those done. The inner join leaves out payments without refunds.
  const over = await db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.id', 'p.amount_fen', (eb) => eb.fn.sum<number | string>('r.amount_fen').as('refunded')])
    .groupBy(['p.id', 'p.amount_fen'])
    .execute()
  // The database may return the sum as a string, hence Number before comparing. Refunds of 6000
  // and 5000 fen on a payment of 10000 make 11000, reported as 110.00 over 100.00, while a sum
  // equal to the payment passes.
  for (const o of over) if (Number(o.refunded) > o.amount_fen) problems.push(`付款 ${o.id} 退款合计 ${fenToYuan(Number(o.refunded)).toFixed(2)}元，超过付款 ${fenToYuan(o.amount_fen).toFixed(2)}元`)
  return { ok: problems.length === 0, problems }
}
