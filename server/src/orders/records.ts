/**
 * Reading orders for the merchant's lists and detail screens: the order record
 * with its sub-orders and product lines as the app reads it, the list queries of
 * the buying and the selling side, and the state changes time alone makes.
 */
import { ORDER_STATE, type OrderRecord, type Page } from 'contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { onPage } from '../http/paging.ts'
import { orderCompletedMessages } from '../messages/events.ts'
import { fenToYuan } from '../money.ts'
import { closeExpiredOrders } from '../purchase/orders.ts'
import { containsText } from '../db/dialect.ts'
import { DAY, formatDateTime } from '../time.ts'

export { ORDER_STATE }

/** A shipped order confirms itself this long after its payment. */
const AUTO_CONFIRM_MS = 15 * DAY
/** how long after payment a refund may be asked for an order not yet received (it is then confirmed by time) */
export const REFUND_WINDOW_MS = AUTO_CONFIRM_MS

/** The list filter −1 means every state; the after-sale filter 4 covers refunds in progress and refunded. */
function statesOfFilter(status: number): number[] | null {
  if (status === -1) return null
  if (status === ORDER_STATE.refunding) return [ORDER_STATE.refunding, ORDER_STATE.refunded]
  return [status]
}

/** Moves every shipped sub-order whose payment is AUTO_CONFIRM_MS old to completed. */
async function confirmDueOrders(db: Kysely<Database>, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('sub_orders')
      .set({ status: ORDER_STATE.completed, received_at: now, updated_at: now })
      .where('status', '=', ORDER_STATE.shipped)
      .where('payment_time', 'is not', null)
      .where('payment_time', '<=', now - AUTO_CONFIRM_MS)
      .returning('id')
      .execute()
    await orderCompletedMessages(trx, done.map((d) => d.id), now)
    return done.length
  })
}

/** Brings every order up to date with the clock before it is read. */
export async function settleByTime(db: Kysely<Database>, now: number) {
  await closeExpiredOrders(db, now)
  await confirmDueOrders(db, now)
}

export interface OrderFilter {
  /** −1 all states */
  status: number
  /** goods name, order number or tracking number (contained) */
  searchTerm?: string
  /** buying side: the buyer */
  buyerId?: number
  /** selling side: the selling shop (only its own sub-orders are answered) */
  shopId?: number
}

type PublicUrl = (p: string) => string

/**
 * One page of the orders matching a filter, newest first, as the app's order
 * records, with the count of all matches; orders are first brought up to date
 * with the clock.
 */
export async function listOrders(db: Kysely<Database>, f: OrderFilter, page: Page, now: number, publicUrl: PublicUrl) {
  await settleByTime(db, now)
  const states = statesOfFilter(f.status)
  let q = db.selectFrom('orders as o').select('o.id')
  if (f.buyerId !== undefined) q = q.where('o.user_id', '=', f.buyerId)
  // an order matches when one of the sub-orders answered for it matches
  q = q.where((eb) => {
    let sub = eb.selectFrom('sub_orders as s').select('s.id').whereRef('s.order_id', '=', 'o.id')
    if (f.shopId !== undefined) sub = sub.where('s.shop_id', '=', f.shopId)
    if (states) sub = sub.where('s.status', 'in', states)
    const term = f.searchTerm?.trim()
    if (term) {
      sub = sub.where((w) =>
        w.or([
          containsText(db, 'o.order_sn', term),
          containsText(db, 's.delivery_sn', term),
          w.exists(
            w
              .selectFrom('order_products as p')
              .select('p.id')
              .whereRef('p.sub_order_id', '=', 's.id')
              .where(containsText(db, 'p.product_name', term)),
          ),
        ]),
      )
    }
    return eb.exists(sub)
  })
  const { total } = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const ids = (await onPage(q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'), page).execute()).map((r) => r.id)
  return { rows: await orderRecords(db, ids, publicUrl, f.shopId), total: Number(total) }
}

/** The order records of the given ids, in that order. With a shopId only that shop's sub-orders (and their totals). */
async function orderRecords(db: Kysely<Database>, ids: number[], publicUrl: PublicUrl, shopId?: number): Promise<OrderRecord[]> {
  if (!ids.length) return []
  const orders = await db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()
  let subQ = db
    .selectFrom('sub_orders as s')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .selectAll('s')
    .select(['sh.name as shop_name', 'sh.icon as shop_icon'])
    .where('s.order_id', 'in', ids)
  if (shopId !== undefined) subQ = subQ.where('s.shop_id', '=', shopId)
  const subs = await subQ.orderBy('s.id').execute()
  const lines = await db.selectFrom('order_products').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
  const byId = new Map(orders.map((o) => [o.id, o]))

  return ids.flatMap((id) => {
    const o = byId.get(id)
    if (!o) return []
    const address = {
      id: o.receive_address_id ?? 0,
      userName: o.receiver_name,
      phone: o.receiver_phone,
      provinceCode: o.province_code,
      cityCode: o.city_code,
      regionCode: o.region_code,
      province: o.province,
      city: o.city,
      region: o.region,
      address: o.address,
      defaultStatus: 0,
    }
    const mySubs = subs.filter((s) => s.order_id === id)
    const subOrders = mySubs.map((s) => ({
      id: s.id,
      orderId: o.id,
      status: s.status,
      shopId: s.shop_id,
      shopName: s.shop_name,
      shopIcon: publicUrl(s.shop_icon),
      buyAddress: address,
      totalAmount: fenToYuan(s.total_amount_fen),
      payAmount: fenToYuan(s.pay_amount_fen),
      payType: o.pay_type,
      gmtCreate: formatDateTime(s.created_at),
      paymentTime: formatDateTime(s.payment_time),
      deliverySn: s.delivery_sn,
      deliveryCompany: s.delivery_company,
      products: lines
        .filter((l) => l.sub_order_id === s.id)
        .map((l) => ({
          id: l.id,
          orderSn: o.order_sn,
          subOrderId: s.id,
          productId: l.product_id,
          pic: publicUrl(l.pic),
          productName: l.product_name,
          productPrice: fenToYuan(l.product_price_fen),
          productQuantity: l.product_quantity,
          payAmount: fenToYuan(l.pay_amount_fen),
          presale: l.presale === 1,
        })),
    }))
    // the selling side sees the totals of its own sub-orders only
    const totalFen = shopId === undefined ? o.total_amount_fen : mySubs.reduce((t, s) => t + s.total_amount_fen, 0)
    const payFen = shopId === undefined ? o.pay_amount_fen : mySubs.reduce((t, s) => t + s.pay_amount_fen, 0)
    const paidAt = o.payment_time ?? mySubs.find((s) => s.payment_time !== null)?.payment_time ?? null
    return [
      {
        id: o.id,
        orderSn: o.order_sn,
        createTime: formatDateTime(o.created_at),
        gmtCreate: formatDateTime(o.created_at),
        paymentTime: formatDateTime(paidAt),
        payType: o.pay_type,
        totalAmount: fenToYuan(totalFen),
        payAmount: fenToYuan(payFen),
        receiveAddresses: address,
        subOrders,
      },
    ]
  })
}
