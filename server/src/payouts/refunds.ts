/**
 * Refunds through the provider that took the money. A refund is a row of
 * `provider_refunds` (待退款 pending → 退款中 processing → 已退款 done, or 退款失败
 * failed with the provider's reason) with one stable request number; a job sends
 * it and asks after it until it is settled, and a refund notification settles it
 * at once. Settling writes the ledger row, moves the refund request and its
 * sub-order to refunded and tells the buyer, in one transaction.
 */
import type { Kysely } from 'kysely'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { enqueueJob } from '../jobs/queue.ts'
import { refundDecidedMessage } from '../messages/events.ts'
import { eventKey, writeMessage } from '../messages/write.ts'
import { fenToYuan } from '../money.ts'
import { ORDER_STATE } from '../orders/records.ts'
import { OpsError } from '../ops-service/errors.ts'
import { PAYMENT } from '../purchase/orders.ts'
import type { RefundState } from '../providers/payments/port.ts'
import { refundNoOf, type MoneyAnswer, type MoneyOut, type RefundOrder } from './gateway.ts'
import { recordMovement } from './ledger.ts'

type Db = Kysely<Database>

export const REFUND_JOB = 'refunds.sync'
/** tries of one refund job before it is left to an operator (the waits grow to an hour) */
const REFUND_JOB_ATTEMPTS = 30

export const REFUND_STATE_TEXT: Record<string, string> = { pending: '待退款', processing: '退款中', done: '已退款', failed: '退款失败' }
export const REFUND_REASON_TEXT: Record<string, string> = { duplicate: '重复付款', closed: '订单已关闭后付款', request: '退款申请' }

/** Asks for the refund's job (once per key); called in the transaction that decided the refund. */
export async function queueRefund(trx: Db, providerRefundId: number, now: number, key = `refund:${providerRefundId}`): Promise<void> {
  await enqueueJob(trx, REFUND_JOB, { id: providerRefundId }, now, { key, maxAttempts: REFUND_JOB_ATTEMPTS })
}

/** Raised by a run that found the refund still with the provider: the job asks again later. */
export class StillWithProvider extends Error {}

async function refundOrderOf(db: Db, id: number) {
  const r = await db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.state', 'r.amount_fen', 'r.cause', 'p.provider', 'p.trade_type', 'p.pay_sn', 'p.provider_trade_no', 'p.amount_fen as total_fen'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!r) return undefined
  const order: RefundOrder = {
    provider: r.provider,
    tradeType: r.trade_type,
    paySn: r.pay_sn,
    providerTradeNo: r.provider_trade_no,
    refundNo: refundNoOf(r.id),
    amountFen: r.amount_fen,
    totalFen: r.total_fen,
    reason: REFUND_REASON_TEXT[r.cause] ?? '退款',
  }
  return { state: r.state, order }
}

/**
 * One run of a refund's job: sends a refund not sent yet; asks the provider about
 * one sent before (and sends it again, with the same number, when the provider
 * never got it); applies the answer. Idempotent: a settled refund is left alone.
 */
export async function syncRefund(db: Db, out: MoneyOut, id: number, now: number): Promise<void> {
  const r = await refundOrderOf(db, id)
  if (!r || r.state === 'done' || r.state === 'failed') return
  let answer: MoneyAnswer
  if (r.state === 'pending') {
    await db.updateTable('provider_refunds').set({ state: 'processing', updated_at: now }).where('id', '=', id).where('state', '=', 'pending').execute()
    answer = await out.refund(r.order)
  } else {
    answer = await out.queryRefund(r.order)
    if (answer.state === 'unknown') answer = await out.refund(r.order)
  }
  await applyRefundAnswer(db, id, answer, now)
}

/** Applies a provider's answer about a refund (from the job or from a refund notification). */
async function applyRefundAnswer(db: Db, id: number, answer: MoneyAnswer, now: number): Promise<void> {
  if (answer.state === 'done') return settleRefundDone(db, id, { providerRef: answer.providerRef }, now)
  if (answer.state === 'failed') return failRefund(db, id, answer.reason, now)
  if (answer.state === 'processing' && answer.providerRef) {
    await db.updateTable('provider_refunds').set({ provider_refund_no: answer.providerRef, updated_at: now }).where('id', '=', id).where('provider_refund_no', '=', '').execute()
  }
  throw new StillWithProvider(`refund ${refundNoOf(id)} is ${answer.state} at the provider`)
}

/** Our refund of a refund number (RFD + the id). */
const idOfRefundNo = (refundNo: string) => (/^RFD\d{12}$/.test(refundNo) ? Number(refundNo.slice(3)) : null)

/**
 * A provider's verified refund notification (WeChat Pay's): settles the refund
 * it names as the provider says, the same way as the job's answer; a refund
 * already settled stays as it is. Answers what was done, kept with the notice.
 */
export async function refundNotified(db: Db, n: { refundNo: string; state: RefundState; providerState: string; providerRefundNo: string; amountFen: number }, now: number): Promise<string> {
  const id = idOfRefundNo(n.refundNo)
  const r = id === null ? undefined : await db.selectFrom('provider_refunds').select(['id', 'amount_fen', 'state']).where('id', '=', id).executeTakeFirst()
  if (!r) return 'unknown-refund'
  if (n.amountFen !== r.amount_fen) return 'amount-mismatch'
  if (r.state === 'done') return 'already-done'
  const answer: MoneyAnswer =
    n.state === 'success'
      ? { state: 'done', providerRef: n.providerRefundNo }
      : n.state === 'processing' || n.state === 'missing'
        ? { state: 'processing', providerRef: n.providerRefundNo }
        : { state: 'failed', reason: `渠道未能退款（${n.providerState || n.state}）` }
  try {
    await applyRefundAnswer(db, r.id, answer, now)
  } catch (err) {
    if (!(err instanceof StillWithProvider)) throw err
  }
  return answer.state
}

/**
 * Settles a refund as done: by the provider's answer, or by an operator by hand
 * (`note` says how the money went back). Writes the ledger row and finishes the
 * refund request and its sub-order; done twice changes nothing.
 */
export async function settleRefundDone(db: Db, id: number, o: { providerRef: string; note?: string }, now: number, trxGiven?: Db): Promise<void> {
  const run = async (trx: Db) => {
    const r = await trx.selectFrom('provider_refunds').selectAll().where('id', '=', id).$call(forUpdate(trx)).executeTakeFirst()
    if (!r || r.state === 'done') return
    await trx
      .updateTable('provider_refunds')
      .set({ state: 'done', provider_refund_no: o.providerRef || r.provider_refund_no, fail_reason: '', note: o.note ?? r.note, finished_at: now, updated_at: now })
      .where('id', '=', id)
      .execute()
    await recordMovement(
      trx,
      { kind: 'refunded', sourceId: r.id, provider: r.provider, providerRef: o.providerRef || r.provider_refund_no, amountFen: r.amount_fen, orderId: r.order_id, paymentId: r.payment_id, providerRefundId: r.id },
      now,
    )
    // the return the payment area recorded is refunded now
    if (r.payment_refund_id !== null) await trx.updateTable('payment_refunds').set({ status: 1, finished_at: now }).where('id', '=', r.payment_refund_id).execute()
    if (r.refund_request_id !== null) {
      await trx.updateTable('refunds').set({ refund_status: 1, finished_at: now }).where('id', '=', r.refund_request_id).execute()
      if (r.sub_order_id !== null) {
        await trx.updateTable('sub_orders').set({ status: ORDER_STATE.refunded, updated_at: now }).where('id', '=', r.sub_order_id).where('status', '=', ORDER_STATE.refunding).execute()
      }
      await refundDecidedMessage(trx, r.refund_request_id, 'settled', now)
      return
    }
    const order = await trx.selectFrom('orders').select('order_sn').where('id', '=', r.order_id).executeTakeFirstOrThrow()
    await writeMessage(trx, {
      kind: 'refundSettled',
      userId: r.user_id,
      title: r.cause === 'closed' ? '关闭订单的付款已退款' : '重复付款已退款',
      body: `订单 ${order.order_sn} ${r.cause === 'closed' ? '关闭后收到' : '重复支付'}的 ${fenToYuan(r.amount_fen).toFixed(2)} 元已原路退回`,
      subject: { type: 'order', id: r.order_id, orderSn: order.order_sn },
      // distinct from the settled refund requests' keys (refunds ids)
      eventKey: eventKey('refundSettled', r.id, 'return'),
      at: now,
    })
  }
  if (trxGiven) return run(trxGiven)
  return db.transaction().execute(run)
}

/** The provider refused the refund: 退款失败 with its reason, for an operator to retry or settle. */
async function failRefund(db: Db, id: number, reason: string, now: number): Promise<void> {
  await db
    .updateTable('provider_refunds')
    .set({ state: 'failed', fail_reason: reason.slice(0, 200) || '退款失败', updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['pending', 'processing'])
    .execute()
}

/**
 * The refund of money the payment area recorded for return (a duplicate payment,
 * a payment for a closed order), in the transaction that recorded it or later;
 * once per return.
 */
export async function refundReturn(trx: Db, paymentRefundId: number, now: number): Promise<void> {
  const r = await trx
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.payment_id', 'r.order_id', 'r.user_id', 'r.amount_fen', 'r.reason', 'p.provider'])
    .where('r.id', '=', paymentRefundId)
    .executeTakeFirstOrThrow()
  const row = await trx
    .insertInto('provider_refunds')
    .values({
      payment_id: r.payment_id,
      order_id: r.order_id,
      user_id: r.user_id,
      amount_fen: r.amount_fen,
      cause: r.reason,
      payment_refund_id: r.id,
      refund_request_id: null,
      sub_order_id: null,
      provider: r.provider,
      created_at: now,
      updated_at: now,
      finished_at: null,
    })
    .onConflict((oc) => oc.column('payment_refund_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (row) await queueRefund(trx, row.id, now)
}

/** Every return still without its refund (recorded by code that does not ask for one) gets it. */
export async function refundPendingReturns(db: Db, now: number): Promise<void> {
  const rows = await db
    .selectFrom('payment_refunds as r')
    .leftJoin('provider_refunds as pr', 'pr.payment_refund_id', 'r.id')
    .select('r.id')
    .where('r.status', '=', 0)
    .where('pr.id', 'is', null)
    .orderBy('r.id')
    .limit(500)
    .execute()
  for (const r of rows) await db.transaction().execute((trx) => refundReturn(trx, r.id, now))
}

/**
 * The money refund of an approved refund request: the requested amount of the
 * sub-order, back from the payment that paid its order. Refunds of one sub-order
 * never add up to more than was paid for it, and partial refunds of one payment
 * never to more than the payment. Called in the approving transaction.
 */
export async function refundForRequest(trx: Db, req: { id: number; sub_order_id: number; user_id: number; refund_fee_fen: number }, now: number): Promise<number> {
  const sub = await trx.selectFrom('sub_orders').select(['id', 'order_id', 'pay_amount_fen']).where('id', '=', req.sub_order_id).executeTakeFirstOrThrow()
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'amount_fen', 'provider'])
    .where('order_id', '=', sub.order_id)
    .where('status', '=', PAYMENT.paid)
    .$call(forUpdate(trx))
    .executeTakeFirst()
  if (!payment) throw new OpsError(`子订单 ${sub.id} 没有收款记录，无法原路退款`)
  const sums = await trx
    .selectFrom('provider_refunds')
    .select((eb) => [
      eb.fn.sum<number | string>('amount_fen').as('payment_fen'),
      eb.fn.sum<number | string>(eb.case().when('sub_order_id', '=', sub.id).then(eb.ref('amount_fen')).else(0).end()).as('sub_fen'),
    ])
    .where('payment_id', '=', payment.id)
    .executeTakeFirst()
  const paymentLeft = payment.amount_fen - Number(sums?.payment_fen ?? 0)
  const subLeft = sub.pay_amount_fen - Number(sums?.sub_fen ?? 0)
  const left = Math.min(paymentLeft, subLeft)
  if (req.refund_fee_fen > left) throw new OpsError(`退款金额${fenToYuan(req.refund_fee_fen).toFixed(2)}元超过可退金额${fenToYuan(Math.max(left, 0)).toFixed(2)}元`)
  const row = await trx
    .insertInto('provider_refunds')
    .values({
      payment_id: payment.id,
      order_id: sub.order_id,
      user_id: req.user_id,
      amount_fen: req.refund_fee_fen,
      cause: 'request',
      payment_refund_id: null,
      refund_request_id: req.id,
      sub_order_id: sub.id,
      provider: payment.provider,
      created_at: now,
      updated_at: now,
      finished_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await queueRefund(trx, row.id, now)
  return row.id
}
