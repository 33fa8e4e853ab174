/**
 * The merchant's own orders while they await payment: finding one (refused for
 * another merchant's), checking it can still be paid or changed, cancelling it
 * and sending it to another address of the merchant's own book.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { requireOwnAddress } from '../auth/guards.ts'
import type { Database, OrdersTable } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import type { PaymentProviders } from '../providers/payments/index.ts'
import { closeOpenPayments } from '../purchase/payments.ts'
import { PAYMENT, PAY_WINDOW_MS, STATUS, addressSnapshot, closeExpiredOrders, releaseStock, soldTo } from '../purchase/orders.ts'

export type Order = Selectable<OrdersTable>

/** The order by id or by order number, when it is the merchant's. */
export async function requireOwnOrder(db: Kysely<Database>, userId: number, where: { id: number } | { orderSn: string }): Promise<Order> {
  let q = db.selectFrom('orders').selectAll()
  q = 'id' in where ? q.where('id', '=', where.id) : q.where('order_sn', '=', where.orderSn)
  const order = await q.executeTakeFirst()
  if (!order) throw fail(404, '订单不存在')
  if (order.user_id !== userId) throw fail(403, '无权操作该订单')
  return order
}

export const paidPaymentOf = (db: Kysely<Database>, orderId: number) =>
  db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', PAYMENT.paid).executeTakeFirst()

/**
 * Refuses an order that no longer awaits payment (closing it first when its
 * window has passed): "订单已关闭", or `paidMsg` once it is paid.
 */
export async function requireAwaitingPayment(db: Kysely<Database>, order: Order, now: number, paidMsg: string) {
  if (order.closed_at === null && now - order.created_at >= PAY_WINDOW_MS) await closeExpiredOrders(db, now)
  if (await paidPaymentOf(db, order.id)) throw fail(400, paidMsg)
  const fresh = await db.selectFrom('orders').select(['closed_at', 'payment_time']).where('id', '=', order.id).executeTakeFirstOrThrow()
  const subs = await db.selectFrom('sub_orders').select('status').where('order_id', '=', order.id).execute()
  // past its window an order is closed, even while its provider's payment is still being closed
  if (fresh.closed_at !== null || subs.some((s) => s.status === STATUS.closed) || now - order.created_at >= PAY_WINDOW_MS) throw fail(400, '订单已关闭')
  if (fresh.payment_time !== null || subs.some((s) => s.status !== STATUS.unpaid)) throw fail(400, paidMsg)
}

const MSG_PAID_UNCHANGEABLE = '订单已支付，无法修改'

/**
 * Cancels the merchant's unpaid order: its open payments close (at their
 * provider first: money that came meanwhile pays the order instead), then the
 * order closes and its stock goes back.
 */
export async function cancelOrder(db: Kysely<Database>, providers: PaymentProviders, userId: number, orderId: number, now: number, log: FastifyBaseLogger) {
  const order = await requireOwnOrder(db, userId, { id: orderId })
  await requireAwaitingPayment(db, order, now, MSG_PAID_UNCHANGEABLE)
  await closeOpenPayments(db, providers, order.id, now, log)
  await requireAwaitingPayment(db, order, now, MSG_PAID_UNCHANGEABLE)
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('sub_orders')
      .set({ status: STATUS.closed, updated_at: now })
      .where('order_id', '=', order.id)
      .where('status', '=', STATUS.unpaid)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw fail(409, '订单状态已变化，请刷新')
    await trx.updateTable('orders').set({ closed_at: now, updated_at: now }).where('id', '=', order.id).execute()
    await trx.updateTable('payments').set({ status: PAYMENT.closed }).where('order_id', '=', order.id).where('status', '=', PAYMENT.waiting).execute()
    await releaseStock(trx, order.id)
  })
}

/** Sends the merchant's unpaid order to another address of its own book, when every line is sold there. */
export async function moveOrderAddress(db: Kysely<Database>, userId: number, input: { orderId: number; addressId: number }, now: number) {
  const order = await requireOwnOrder(db, userId, { id: input.orderId })
  await requireAwaitingPayment(db, order, now, MSG_PAID_UNCHANGEABLE)
  const address = await requireOwnAddress(db, userId, input.addressId)
  if (address.shop_id !== null) throw fail(404, '收货地址不存在')
  const lines = await db.selectFrom('order_products').select('region_code').where('order_id', '=', order.id).execute()
  if (lines.some((l) => !soldTo(l.region_code, address))) throw fail(400, '收货地址超配送范围')
  await db
    .updateTable('orders')
    .set({ ...addressSnapshot(address), updated_at: now })
    .where('id', '=', order.id)
    .execute()
}
