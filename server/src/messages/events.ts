/**
 * The messages each change of an order, a refund or a reviewed record writes:
 * who receives it, its words and the record it opens. Each function is called in
 * the transaction of the change, after the change, and reads what it needs there.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { fenToYuan } from '../money.ts'
import { eventKey, writeMessage } from './write.ts'

type Trx = Kysely<Database>

const yuan = (fen: number) => `¥${fenToYuan(fen).toFixed(2)}`
const because = (reason: string) => (reason ? `，原因：${reason}` : '')

/** Sub-orders with their order's number, buyer and the selling shop's owner. */
function subOrdersWithParties(trx: Trx) {
  return trx
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .select(['s.id', 's.order_id', 's.pay_amount_fen', 's.delivery_sn', 's.delivery_company', 'o.order_sn', 'o.user_id as buyer_id', 'sh.user_id as seller_id', 'sh.name as shop_name'])
}

/** To each selling shop of a paid order: a new order to ship. Harmless to repeat. */
export async function orderPaidMessages(trx: Trx, orderId: number, at: number): Promise<void> {
  const subs = await subOrdersWithParties(trx).where('s.order_id', '=', orderId).where('s.payment_time', 'is not', null).orderBy('s.id').execute()
  for (const s of subs) {
    await writeMessage(trx, {
      kind: 'orderPaid',
      userId: s.seller_id,
      title: '新订单已付款',
      body: `订单 ${s.order_sn} 已付款 ${yuan(s.pay_amount_fen)}，请及时发货`,
      subject: { type: 'sale', id: s.id, orderSn: s.order_sn },
      eventKey: eventKey('orderPaid', s.id),
      at,
      repeat: 'skip',
    })
  }
}

/** To the buyer of each shipped sub-order: the carrier and the tracking number. */
export async function orderShippedMessages(trx: Trx, subOrderIds: number[], at: number): Promise<void> {
  if (!subOrderIds.length) return
  for (const s of await subOrdersWithParties(trx).where('s.id', 'in', subOrderIds).orderBy('s.id').execute()) {
    await writeMessage(trx, {
      kind: 'orderShipped',
      userId: s.buyer_id,
      title: '订单已发货',
      body: `${s.shop_name}的订单 ${s.order_sn} 已发货：${s.delivery_company ? `${s.delivery_company} ` : ''}快递单号 ${s.delivery_sn}`,
      subject: { type: 'order', id: s.order_id, orderSn: s.order_sn },
      eventKey: eventKey('orderShipped', s.id),
      at,
    })
  }
}

/**
 * To the selling shop and the buyer of each completed sub-order (completed by an
 * operator or, after its time, by itself: the buyer did not confirm it). Harmless to repeat.
 */
export async function orderCompletedMessages(trx: Trx, subOrderIds: number[], at: number): Promise<void> {
  if (!subOrderIds.length) return
  for (const s of await subOrdersWithParties(trx).where('s.id', 'in', subOrderIds).orderBy('s.id').execute()) {
    const done = { kind: 'orderCompleted', title: '订单已完成', at, repeat: 'skip' } as const
    await writeMessage(trx, {
      ...done,
      userId: s.seller_id,
      body: `订单 ${s.order_sn} 已确认收货，交易完成`,
      subject: { type: 'sale', id: s.id, orderSn: s.order_sn },
      eventKey: eventKey('orderCompleted', s.id),
    })
    await writeMessage(trx, {
      ...done,
      userId: s.buyer_id,
      body: `${s.shop_name}的订单 ${s.order_sn} 已确认收货，交易完成`,
      subject: { type: 'order', id: s.order_id, orderSn: s.order_sn },
      eventKey: eventKey('orderCompleted', s.id, 'buyer'),
    })
  }
}

async function refundWithParties(trx: Trx, refundId: number) {
  return trx
    .selectFrom('refunds as r')
    .innerJoin('sub_orders as s', 's.id', 'r.sub_order_id')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .select(['r.id', 'r.sub_order_id', 'r.reason', 'r.refund_fee_fen', 'r.refuse_reason', 'r.user_id as buyer_id', 'o.order_sn', 'sh.user_id as seller_id'])
    .where('r.id', '=', refundId)
    .executeTakeFirstOrThrow()
}

/** To the selling shop: a buyer asked for a refund. */
export async function refundRequestedMessage(trx: Trx, refundId: number, at: number): Promise<void> {
  const r = await refundWithParties(trx, refundId)
  await writeMessage(trx, {
    kind: 'refundRequested',
    userId: r.seller_id,
    title: '买家申请退款',
    body: `订单 ${r.order_sn} 申请退款 ${yuan(r.refund_fee_fen)}${because(r.reason)}`,
    subject: { type: 'refund', id: r.sub_order_id, orderSn: r.order_sn },
    eventKey: eventKey('refundRequested', r.id),
    at,
  })
}

/** To the buyer: the refund was paid back ('settled') or refused with the operator's reason. */
export async function refundDecidedMessage(trx: Trx, refundId: number, verdict: 'settled' | 'refused', at: number): Promise<void> {
  const r = await refundWithParties(trx, refundId)
  const settled = verdict === 'settled'
  await writeMessage(trx, {
    kind: settled ? 'refundSettled' : 'refundRefused',
    userId: r.buyer_id,
    title: settled ? '退款成功' : '退款被拒绝',
    body: settled ? `订单 ${r.order_sn} 已退款 ${yuan(r.refund_fee_fen)}` : `订单 ${r.order_sn} 的退款申请被拒绝${because(r.refuse_reason)}`,
    subject: { type: 'refund', id: r.sub_order_id, orderSn: r.order_sn },
    eventKey: eventKey(settled ? 'refundSettled' : 'refundRefused', r.id),
    at,
  })
}

/** A reviewed record as the decision found it. */
export interface Decided {
  kind: 'shop' | 'goods' | 'permit'
  id: number
  approved: boolean
  reason: string
  /** the record's updated_at before the decision: one decision per version */
  version: number
}

/** To the merchant whose shop, goods item or permit an operator decided, with the reason of a rejection. */
export async function decisionMessage(trx: Trx, d: Decided, at: number): Promise<void> {
  const shopOf = (shopId: number) => trx.selectFrom('shops').select(['id', 'user_id', 'type', 'name']).where('id', '=', shopId).executeTakeFirstOrThrow()
  const verdict = d.approved ? '已通过审核' : `未通过审核${because(d.reason)}，请修改后重新提交`
  if (d.kind === 'shop') {
    const shop = await shopOf(d.id)
    const supplier = shop.type === 1
    const kind = supplier ? (d.approved ? 'supplierApproved' : 'supplierRejected') : d.approved ? 'shopApproved' : 'shopRejected'
    await writeMessage(trx, {
      kind,
      userId: shop.user_id,
      title: supplier ? (d.approved ? '供应商认证已通过' : '供应商认证未通过') : d.approved ? '店铺审核已通过' : '店铺审核未通过',
      body: `${supplier ? '供应商店铺' : '门店'}「${shop.name}」及其营业执照${verdict}`,
      subject: { type: 'shop', id: shop.id },
      eventKey: eventKey(kind, shop.id, d.version),
      at,
    })
    return
  }
  if (d.kind === 'goods') {
    const goods = await trx.selectFrom('products').select(['id', 'shop_id', 'name']).where('id', '=', d.id).executeTakeFirstOrThrow()
    const shop = await shopOf(goods.shop_id)
    const kind = d.approved ? 'goodsApproved' : 'goodsRejected'
    await writeMessage(trx, {
      kind,
      userId: shop.user_id,
      title: d.approved ? '商品审核已通过' : '商品审核未通过',
      body: `商品「${goods.name}」${verdict}`,
      subject: { type: 'goods', id: goods.id },
      eventKey: eventKey(kind, goods.id, d.version),
      at,
    })
    return
  }
  const permit = await trx.selectFrom('shop_permits').select(['id', 'shop_id', 'permission_name']).where('id', '=', d.id).executeTakeFirstOrThrow()
  const shop = await shopOf(permit.shop_id)
  const kind = d.approved ? 'permitApproved' : 'permitRejected'
  await writeMessage(trx, {
    kind,
    userId: shop.user_id,
    title: d.approved ? '资质审核已通过' : '资质审核未通过',
    body: `「${shop.name}」的资质「${permit.permission_name}」${verdict}`,
    subject: { type: 'permit', id: shop.id },
    eventKey: eventKey(kind, permit.id, d.version),
    at,
  })
}

/** To the merchant whose withdrawal was paid out or refused (with the reason). */
export async function withdrawalMessage(trx: Trx, withdrawalId: number, verdict: 'paid' | 'refused', reason: string, at: number): Promise<void> {
  const w = await trx.selectFrom('withdrawals').select(['id', 'user_id', 'amount_fen']).where('id', '=', withdrawalId).executeTakeFirstOrThrow()
  const paid = verdict === 'paid'
  await writeMessage(trx, {
    kind: paid ? 'withdrawalPaid' : 'withdrawalRefused',
    userId: w.user_id,
    title: paid ? '提现已到账' : '提现未通过',
    body: paid ? `提现 ${yuan(w.amount_fen)} 已打款到您的支付宝账户` : `提现 ${yuan(w.amount_fen)} 未通过${because(reason)}`,
    subject: { type: 'withdrawal', id: w.id },
    eventKey: eventKey(paid ? 'withdrawalPaid' : 'withdrawalRefused', w.id),
    at,
  })
}

/** To the merchant whose feedback an operator answered, with the answer. */
export async function feedbackAnsweredMessage(trx: Trx, feedbackId: number, answer: string, at: number): Promise<void> {
  const fb = await trx.selectFrom('feedback').select(['id', 'user_id', 'content']).where('id', '=', feedbackId).executeTakeFirstOrThrow()
  const asked = fb.content.length > 20 ? `${fb.content.slice(0, 20)}…` : fb.content
  await writeMessage(trx, {
    kind: 'feedbackAnswered',
    userId: fb.user_id,
    title: '意见反馈已回复',
    body: `您的反馈「${asked}」：${answer}`,
    subject: { type: 'feedback', id: fb.id },
    eventKey: eventKey('feedbackAnswered', fb.id, at),
    at,
  })
}
