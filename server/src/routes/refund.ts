/**
 * Refunds: a buyer asks for the refund of one paid sub-order (with evidence
 * pictures it uploaded itself), and reads back the refund record of a sub-order.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireOwnPictures } from '../auth/guards.ts'
import { markPrivate } from '../uploads/store.ts'
import { fail, ok } from '../http/envelope.ts'
import { amount, fields, id, oneOf, optional, parse, text } from '../http/validate.ts'
import { fenToYuan, yuanToFen } from '../money.ts'
import { ORDER_STATE, settleByTime } from '../orders/records.ts'
import { formatDateTime } from '../time.ts'

export const REFUND_WAYS = ['REFUND_ONLY', 'RETURN_REFUND'] as const
/** refund_status as the merchant reads it */
export const REFUND_STATUS_TEXT: Record<number, string> = { 0: '退款中', 1: '退款成功', 2: '退款已拒绝' }
/** Sub-order states from which a refund may be asked: paid, and shipped. */
const REFUNDABLE = [ORDER_STATE.paid, ORDER_STATE.shipped]
const MAX_PICS = 5

/** An optional text; absent and null are empty. */
const note = (label: string, max: number, tooLong: string, multiline = false) =>
  optional(text(label, { max, required: false, tooLong, multiline }), { blank: true }).transform((v) => v ?? '')

const RefundBody = fields({
  subOrderId: id('订单编号'),
  reason: note('退款原因', 200, '退款原因最多200字'),
  refundFee: amount('退款金额', '请输入正确的退款金额'),
  supplementaryReason: note('补充描述', 200, '补充描述最多200字', true),
  supplementaryReasonPics: note('凭证图片', 2000, '凭证图片过多'),
  refundWay: oneOf('退款方式', REFUND_WAYS, '请选择退款方式'),
})
const InfoQuery = fields({ subOrderId: id('订单编号') })

const newRefundNo = (now: number) => `RF${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

export default async function refundRoutes(app: FastifyInstance) {
  app.post('/order/omsRefundInfo/requestRefund', async (request) => {
    const body = parse(RefundBody, request.body ?? {})
    const userId = request.user.id
    const now = app.clock()
    await settleByTime(app.db, now)
    const sub = await app.db
      .selectFrom('sub_orders as s')
      .innerJoin('orders as o', 'o.id', 's.order_id')
      .select(['s.id', 's.status', 's.pay_amount_fen', 'o.user_id'])
      .where('s.id', '=', body.subOrderId)
      .executeTakeFirst()
    if (!sub) throw fail(404, '订单不存在')
    if (sub.user_id !== userId) throw fail(403, '无权操作该订单')
    if (!(REFUNDABLE as number[]).includes(sub.status)) {
      throw fail(400, sub.status === ORDER_STATE.refunding || sub.status === ORDER_STATE.refunded ? '该订单已申请退款' : '该订单当前状态不能申请退款')
    }
    const feeFen = yuanToFen(body.refundFee)
    if (feeFen === null || feeFen <= 0 || feeFen > sub.pay_amount_fen) throw fail(400, `退款金额须大于0且不超过实付金额${fenToYuan(sub.pay_amount_fen).toFixed(2)}元`)
    const pics = body.supplementaryReasonPics
      .split(',')
      .map((p) => app.storedPath(p))
      .filter(Boolean)
    if (pics.length > MAX_PICS) throw fail(400, `凭证图片最多${MAX_PICS}张`)
    await requireOwnPictures(app.db, userId, pics)
    await markPrivate(app.db, userId, pics)

    const refundNo = newRefundNo(now)
    await app.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('sub_orders')
        .set({ status: ORDER_STATE.refunding, updated_at: now })
        .where('id', '=', sub.id)
        .where('status', 'in', REFUNDABLE)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw fail(409, '订单状态已变化，请刷新')
      await trx
        .insertInto('refunds')
        .values({
          refund_no: refundNo,
          sub_order_id: sub.id,
          user_id: userId,
          refund_way: body.refundWay,
          reason: body.reason,
          refund_fee_fen: feeFen,
          supplementary_reason: body.supplementaryReason,
          supplementary_reason_pics: pics.join(','),
          refund_status: 0,
          created_at: now,
          finished_at: null,
        })
        .execute()
    })
    return ok({ refundNo }, '提交成功')
  })

  /** The newest refund record of a sub-order, for its buyer or its selling shop; null when none. */
  app.get('/order/omsRefundInfo/refundInfo', async (request) => {
    const { subOrderId } = parse(InfoQuery, request.query)
    const userId = request.user.id
    const sub = await app.db
      .selectFrom('sub_orders as s')
      .innerJoin('orders as o', 'o.id', 's.order_id')
      .innerJoin('shops as sh', 'sh.id', 's.shop_id')
      .select(['s.id', 'o.user_id as buyer_id', 'sh.user_id as seller_id'])
      .where('s.id', '=', subOrderId)
      .executeTakeFirst()
    if (!sub) throw fail(404, '订单不存在')
    if (sub.buyer_id !== userId && sub.seller_id !== userId) throw fail(403, '无权查看该订单')
    const r = await app.db.selectFrom('refunds').selectAll().where('sub_order_id', '=', sub.id).orderBy('id', 'desc').executeTakeFirst()
    if (!r) return ok(null)
    return ok({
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
        .map((p) => app.signPictureUrl(p))
        .join(','),
      requestTime: formatDateTime(r.created_at),
      finishTime: formatDateTime(r.finished_at),
    })
  })
}
