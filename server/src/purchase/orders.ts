/**
 * Building orders: one order per purchase, one sub-order per selling shop, one
 * product line per goods item. Amounts are computed here from the goods' own
 * prices (in fen), never taken from the app.
 */
import { randomInt } from 'node:crypto'
import type { CreatedOrder } from 'contract'
import type { Kysely } from 'kysely'
import type { Database, Product, ReceiveAddress } from '../db/schema.ts'
import { forUpdate } from '../db/dialect.ts'
import { fail } from '../http/envelope.ts'
import { MAX_STORED_FEN, fenToYuan } from '../money.ts'
import { MINUTE } from '../time.ts'

/** The receiving address copied onto an order, so later edits of the address book leave the order as it was. */
export const addressSnapshot = (address: ReceiveAddress) => ({
  receive_address_id: address.id,
  receiver_name: address.user_name,
  receiver_phone: address.phone,
  province_code: address.province_code,
  city_code: address.city_code,
  region_code: address.region_code,
  province: address.province,
  city: address.city,
  region: address.region,
  address: address.address,
})

/** An unpaid order closes this long after it was created. */
export const PAY_WINDOW_MS = 30 * MINUTE

export const STATUS = { unpaid: 0, paid: 1, closed: 6 } as const

/** payments.status; duplicate: money that arrived for an order paid already or closed, going back (payment_refunds) */
export const PAYMENT = { waiting: 0, paid: 1, closed: 2, duplicate: 3 } as const

/** Goods a merchant may buy now: approved, on sale, not deleted. */
export const isOnSale = (p: Pick<Product, 'publish_status' | 'delete_status' | 'verify_status'>) =>
  p.publish_status === 1 && p.delete_status === 0 && p.verify_status === 1

/** Whether goods of a sale region may be delivered to an address ("000000" is nationwide). */
export const soldTo = (regionCode: string, a: Pick<ReceiveAddress, 'province_code' | 'city_code'>) =>
  regionCode === '000000' || regionCode.slice(0, 4) === a.province_code + a.city_code

export interface OrderLineInput {
  shopId: number
  productId: number
  quantity: number
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Order number: China-time date and time to the second, then six random digits. */
function newOrderSn(now: number): string {
  const d = new Date(now + 8 * 60 * MINUTE)
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}${pad(randomInt(0, 1_000_000), 6)}`
  )
}

/**
 * Checks every line (goods of that shop, on sale, in stock, sold in the address's
 * city) and writes the order, its sub-orders and lines. Run inside a transaction.
 */
export async function createOrder(
  trx: Kysely<Database>,
  input: {
    userId: number
    address: ReceiveAddress
    lines: OrderLineInput[]
    source: 'cart' | 'direct'
    distributedUniqueId?: string
    now: number
  },
): Promise<CreatedOrder> {
  const { address, now } = input
  if (!input.lines.length) throw fail(400, '请选择要结算的商品')
  const products = await trx
    .selectFrom('products')
    .selectAll()
    .where(
      'id',
      'in',
      input.lines.map((l) => l.productId),
    )
    .execute()
  const byShop = new Map<number, { product: Product; quantity: number }[]>()
  for (const line of input.lines) {
    const product = products.find((p) => p.id === line.productId)
    if (!product || product.shop_id !== line.shopId) throw fail(404, '商品不存在')
    if (!isOnSale(product)) throw fail(400, `商品「${product.name}」已下架`)
    if (!Number.isInteger(line.quantity) || line.quantity < 1) throw fail(400, '购买数量不合法')
    if (!soldTo(product.region_code, address)) throw fail(400, `商品「${product.name}」不在该收货地址的销售范围内`)
    const list = byShop.get(product.shop_id) ?? []
    const same = list.find((x) => x.product.id === product.id)
    if (same) same.quantity += line.quantity
    else list.push({ product, quantity: line.quantity })
    byShop.set(product.shop_id, list)
  }

  const total = [...byShop.values()].flat().reduce((s, x) => s + x.product.price_fen * x.quantity, 0)
  if (total > MAX_STORED_FEN) throw fail(400, '订单金额超出上限，请分开下单')

  // the stock is taken now, each row only while enough is left, so parallel orders never oversell;
  // rows are taken in id order, so two orders naming the same goods never wait on each other in a circle
  for (const { product, quantity } of [...byShop.values()].flat().sort((x, y) => x.product.id - y.product.id)) {
    const taken = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', quantity) }))
      .where('id', '=', product.id)
      .where('stock', '>=', quantity)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw fail(400, `商品「${product.name}」库存不足`)
  }

  const orderSn = newOrderSn(now)
  const order = await trx
    .insertInto('orders')
    .values({
      order_sn: orderSn,
      user_id: input.userId,
      source: input.source,
      distributed_unique_id: input.distributedUniqueId ?? null,
      ...addressSnapshot(address),
      total_amount_fen: total,
      pay_amount_fen: total,
      pay_type: 0,
      created_at: now,
      updated_at: now,
      stock_reserved: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  for (const [shopId, lines] of byShop) {
    const subTotal = lines.reduce((s, x) => s + x.product.price_fen * x.quantity, 0)
    const sub = await trx
      .insertInto('sub_orders')
      .values({
        order_id: order.id,
        shop_id: shopId,
        status: STATUS.unpaid,
        total_amount_fen: subTotal,
        pay_amount_fen: subTotal,
        delivery_sn: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_products')
      .values(
        lines.map(({ product, quantity }) => ({
          order_id: order.id,
          sub_order_id: sub.id,
          product_id: product.id,
          product_name: product.name,
          pic: product.pic,
          product_price_fen: product.price_fen,
          product_quantity: quantity,
          pay_amount_fen: product.price_fen * quantity,
          presale: product.presale,
          region_code: product.region_code,
        })),
      )
      .execute()
  }
  return { id: order.id, orderSn, payAmount: fenToYuan(total) }
}

/** The reply of an order creation, also for an order found again by its one-time id. */
export async function createdOrderOf(db: Kysely<Database>, orderId: number): Promise<CreatedOrder> {
  const o = await db.selectFrom('orders').select(['id', 'order_sn', 'pay_amount_fen']).where('id', '=', orderId).executeTakeFirstOrThrow()
  return { id: o.id, orderSn: o.order_sn, payAmount: fenToYuan(o.pay_amount_fen) }
}

/**
 * Closes every order still unpaid PAY_WINDOW_MS after its creation, unless the
 * provider has already reported its money. An order with a live provider's
 * payment still open waits until that payment has closed at the provider (the
 * scheduled job does that first). Returns how many were closed.
 */
export async function closeExpiredOrders(db: Kysely<Database>, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.created_at', '<=', now - PAY_WINDOW_MS)
      .where('o.payment_time', 'is', null)
      .where('o.closed_at', 'is', null)
      .where((eb) => eb.exists(eb.selectFrom('sub_orders as s').select('s.id').whereRef('s.order_id', '=', 'o.id').where('s.status', '=', STATUS.unpaid)))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('payments as p').select('p.id').whereRef('p.order_id', '=', 'o.id').where('p.status', '=', PAYMENT.paid))))
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('payments as p').select('p.id').whereRef('p.order_id', '=', 'o.id').where('p.status', '=', PAYMENT.waiting).where('p.provider', '!=', 'sandbox'))),
      )
      .$call(forUpdate(trx))
      .execute()
    if (!due.length) return 0
    const ids = due.map((d) => d.id)
    await trx.updateTable('sub_orders').set({ status: STATUS.closed, updated_at: now }).where('order_id', 'in', ids).where('status', '=', STATUS.unpaid).execute()
    await trx.updateTable('orders').set({ closed_at: now, updated_at: now }).where('id', 'in', ids).execute()
    await trx.updateTable('payments').set({ status: PAYMENT.closed }).where('order_id', 'in', ids).where('status', '=', PAYMENT.waiting).execute()
    for (const id of ids) await releaseStock(trx, id)
    return ids.length
  })
}

/**
 * Gives an unpaid order's reserved stock back to its goods, once: the flag is
 * cleared by a guarded update, so a second close (another instance, a cancel
 * racing the timer) gives nothing back twice. Run inside a transaction.
 */
export async function releaseStock(trx: Kysely<Database>, orderId: number): Promise<void> {
  const cleared = await trx.updateTable('orders').set({ stock_reserved: 0 }).where('id', '=', orderId).where('stock_reserved', '=', 1).executeTakeFirst()
  if (Number(cleared.numUpdatedRows) !== 1) return
  const lines = await trx.selectFrom('order_products').select(['product_id', 'product_quantity']).where('order_id', '=', orderId).orderBy('product_id').execute()
  for (const line of lines) {
    await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', line.product_quantity) }))
      .where('id', '=', line.product_id)
      .execute()
  }
}
