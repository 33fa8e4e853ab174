/**
 * Refunds: a buyer asks for the refund of one paid sub-order (with evidence
 * pictures it uploaded itself), and the buyer or the selling shop reads back the
 * refund record of a sub-order.
 */
import { randomInt } from 'node:crypto'
import type { RefundRecord } from 'contract'
import type { Kysely } from 'kysely'
import { requireOwnPictures } from '../auth/guards.ts'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { fenToYuan, yuanToFen } from '../money.ts'
import { formatDateTime } from '../time.ts'
import { markPrivate } from '../uploads/store.ts'
import { ORDER_STATE, settleByTime } from './records.ts'
import { refundRequestedMessage } from '../messages/events.ts'

/** refund_status as the merchant reads it: requested and approved are 退款中 until the provider settles the money */
const REFUND_STATUS_TEXT: Record<number, string> = { 0: '退款中', 1: '已退款', 2: '退款被拒绝', 3: '退款中' }
/** Sub-order states from which a refund may be asked: paid, and shipped. */
const REFUNDABLE = [ORDER_STATE.paid, ORDER_STATE.shipped]
const MAX_PICS = 5

const newRefundNo = (now: number) => `RF${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

export interface RefundRequest {
  subOrderId: number
  reason: string
  refundFee: number
  supplementaryReason: string
  /** stored picture paths */
  pics: string[]
  refundWay: string
}

/** Moves the buyer's paid sub-order to refunding and records the request; answers its refund number. */
export async function requestRefund(db: Kysely<Database>, userId: number, input: RefundRequest, now: number): Promise<string> {
  await settleByTime(db, now)
  const sub = await db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select(['s.id', 's.status', 's.pay_amount_fen', 'o.user_id'])
    .where('s.id', '=', input.subOrderId)
    .executeTakeFirst()
  if (!sub) throw fail(404, '订单不存在')
  if (sub.user_id !== userId) throw fail(403, '无权操作该订单')
  if (!(REFUNDABLE as number[]).includes(sub.status)) {
    throw fail(400, sub.status === ORDER_STATE.refunding || sub.status === ORDER_STATE.refunded ? '该订单已申请退款' : '该订单当前状态不能申请退款')
  }
  const feeFen = yuanToFen(input.refundFee)
  if (feeFen === null || feeFen <= 0 || feeFen > sub.pay_amount_fen) throw fail(400, `退款金额须大于0且不超过实付金额${fenToYuan(sub.pay_amount_fen).toFixed(2)}元`)
  const { pics } = input
  if (pics.length > MAX_PICS) throw fail(400, `凭证图片最多${MAX_PICS}张`)
  await requireOwnPictures(db, userId, pics)
  await markPrivate(db, userId, pics)

  const refundNo = newRefundNo(now)
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('sub_orders')
      .set({ status: ORDER_STATE.refunding, updated_at: now })
      .where('id', '=', sub.id)
      .where('status', 'in', REFUNDABLE)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw fail(409, '订单状态已变化，请刷新')
    const refund = await trx
      .insertInto('refunds')
      .values({
        refund_no: refundNo,
        sub_order_id: sub.id,
        user_id: userId,
        refund_way: input.refundWay,
        reason: input.reason,
        refund_fee_fen: feeFen,
        supplementary_reason: input.supplementaryReason,
        supplementary_reason_pics: pics.join(','),
        refund_status: 0,
        created_at: now,
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await refundRequestedMessage(trx, refund.id, now)
  })
  return refundNo
}

/** The newest refund record of a sub-order, for its buyer or its selling shop; null when none. */
export async function refundOf(db: Kysely<Database>, userId: number, subOrderId: number, signPictureUrl: (p: string) => string): Promise<RefundRecord | null> {
  const sub = await db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .select(['s.id', 'o.user_id as buyer_id', 'sh.user_id as seller_id'])
    .where('s.id', '=', subOrderId)
    .executeTakeFirst()
  if (!sub) throw fail(404, '订单不存在')
  if (sub.buyer_id !== userId && sub.seller_id !== userId) throw fail(403, '无权查看该订单')
  const r = await db.selectFrom('refunds').selectAll().where('sub_order_id', '=', sub.id).orderBy('id', 'desc').executeTakeFirst()
  if (!r) return null
  return {
    id: r.id,
    subOrderId: r.sub_order_id,
    refundNo: r.refund_no,
    refundWay: r.refund_way,
    refundStatus: REFUND_STATUS_TEXT[r.refund_status] ?? '',
    refuseReason: r.refuse_reason,
    refundFee: fenToYuan(r.refund_fee_fen),
    reason: r.reason,
    supplementaryReason: r.supplementary_reason,
    supplementaryReasonPics: r.supplementary_reason_pics
      .split(',')
      .filter(Boolean)
      .map((p) => signPictureUrl(p))
      .join(','),
    requestTime: formatDateTime(r.created_at),
    finishTime: formatDateTime(r.finished_at),
  }
}
