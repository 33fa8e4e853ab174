/**
 * The merchant's orders: the buying and the selling lists (with their state
 * filter and search text), cancelling an unpaid order and sending it to another
 * of the merchant's own addresses while it is still unpaid.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import { requireOwnAddress, requireOwnShop } from '../auth/guards.ts'
import type { Database, OrdersTable } from '../db/schema.ts'
import { fail, ok } from '../http/envelope.ts'
import { pageFields, pageOf, okPage } from '../http/paging.ts'
import { INVALID, fields, id, optional, parse, rule, text } from '../http/validate.ts'
import { ORDER_STATE, listOrders, settleByTime } from '../orders/records.ts'
import { PAYMENT, PAY_WINDOW_MS, addressSnapshot, releaseStock, soldTo } from '../purchase/orders.ts'

/** The list filter: −1 every state, else a state code 0–6. */
const zStatus = rule((v) => (Number.isInteger(v) && (v as number) >= -1 && (v as number) <= 6 ? (v as number) : INVALID), '订单状态不合法')
const zSearch = optional(text('搜索内容', { max: 50, required: false, tooLong: '搜索内容最多50个字' }), { blank: true })
/** Orders on one page of a list unless the request names a page size. */
export const ORDER_PAGE_SIZE = 20

const BuyBody = fields({ status: optional(zStatus).transform((v) => v ?? -1), searchTerm: zSearch, ...pageFields() })
const SellBody = BuyBody.extend({ shopId: id('店铺编号') })
const CancelQuery = fields({ orderId: id('订单编号') })
const AddressBody = fields({ orderId: id('订单编号'), addressId: id('收货地址') })

type Order = Selectable<OrdersTable>

export async function requireOwnOrder(db: Kysely<Database>, userId: number, orderId: number): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw fail(404, '订单不存在')
  if (order.user_id !== userId) throw fail(403, '无权操作该订单')
  return order
}

/** Refuses an order that is no longer awaiting payment (closing it first when its window has passed). */
async function requireUnpaid(db: Kysely<Database>, order: Order, now: number) {
  if (order.closed_at === null && now - order.created_at >= PAY_WINDOW_MS) await settleByTime(db, now)
  const fresh = await db.selectFrom('orders').select(['closed_at', 'payment_time']).where('id', '=', order.id).executeTakeFirstOrThrow()
  const subs = await db.selectFrom('sub_orders').select('status').where('order_id', '=', order.id).execute()
  if (fresh.closed_at !== null || subs.some((s) => s.status === ORDER_STATE.closed)) throw fail(400, '订单已关闭')
  const paid = await db.selectFrom('payments').select('id').where('order_id', '=', order.id).where('status', '=', 1).executeTakeFirst()
  if (fresh.payment_time !== null || paid || subs.some((s) => s.status !== ORDER_STATE.unpaid)) throw fail(400, '订单已支付，无法修改')
}

export default async function ordersRoutes(app: FastifyInstance) {
  app.post('/order/order/query/getBuyOrderByMerchantId', async (request) => {
    const body = parse(BuyBody, request.body ?? {})
    await settleByTime(app.db, app.clock())
    const page = pageOf(body, ORDER_PAGE_SIZE)
    const { rows, total } = await listOrders(app.db, { status: body.status, searchTerm: body.searchTerm ?? undefined, buyerId: request.user.id }, page, app.publicUrl)
    return okPage(rows, total, page)
  })

  app.post('/order/order/query/getSellOrderByMerchantId', async (request) => {
    const body = parse(SellBody, request.body ?? {})
    await requireOwnShop(app.db, request.user.id, body.shopId)
    await settleByTime(app.db, app.clock())
    const page = pageOf(body, ORDER_PAGE_SIZE)
    const { rows, total } = await listOrders(app.db, { status: body.status, searchTerm: body.searchTerm ?? undefined, shopId: body.shopId }, page, app.publicUrl)
    return okPage(rows, total, page)
  })

  app.put('/order/order/update/cancelOrder', async (request) => {
    const { orderId } = parse(CancelQuery, request.query)
    const now = app.clock()
    const order = await requireOwnOrder(app.db, request.user.id, orderId)
    await requireUnpaid(app.db, order, now)
    await app.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('sub_orders')
        .set({ status: ORDER_STATE.closed, updated_at: now })
        .where('order_id', '=', order.id)
        .where('status', '=', ORDER_STATE.unpaid)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) throw fail(409, '订单状态已变化，请刷新')
      await trx.updateTable('orders').set({ closed_at: now, updated_at: now }).where('id', '=', order.id).execute()
      await trx.updateTable('payments').set({ status: PAYMENT.closed }).where('order_id', '=', order.id).where('status', '=', PAYMENT.waiting).execute()
      await releaseStock(trx, order.id)
    })
    return ok(null, '订单取消成功')
  })

  app.put('/order/order/update/updateOrderAddress', async (request) => {
    const body = parse(AddressBody, request.body ?? {})
    const userId = request.user.id
    const now = app.clock()
    const order = await requireOwnOrder(app.db, userId, body.orderId)
    await requireUnpaid(app.db, order, now)
    const address = await requireOwnAddress(app.db, userId, body.addressId)
    if (address.shop_id !== null) throw fail(404, '收货地址不存在')
    const lines = await app.db.selectFrom('order_products').select('region_code').where('order_id', '=', order.id).execute()
    if (lines.some((l) => !soldTo(l.region_code, address))) throw fail(400, '收货地址超配送范围')
    await app.db
      .updateTable('orders')
      .set({
        ...addressSnapshot(address),
        updated_at: now,
      })
      .where('id', '=', order.id)
      .execute()
    return ok(null, '收货地址已修改')
  })
}
