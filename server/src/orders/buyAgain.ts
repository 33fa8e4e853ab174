/**
 * Buying an order again: every line still for sale goes into the buyer's cart
 * with the order's quantity, added to what the cart already holds, and the
 * cart's selection becomes exactly those lines, so checkout orders them.
 */
import { MAX_CART_COUNT, type BuyAgainResult, type LeftOutReason } from 'contract'
import type { Kysely } from 'kysely'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { isOnSale, soldTo } from '../purchase/orders.ts'
import { requireOwnOrder } from './unpaid.ts'

const leftOutText = (leftOut: BuyAgainResult['leftOut']) => leftOut.map((l) => `${l.productName}（${l.reason}）`).join('、')

/** The one message that names what was left out ('' when nothing was). */
export const leftOutMessage = (leftOut: BuyAgainResult['leftOut']) => (leftOut.length ? `以下商品未加入购物车：${leftOutText(leftOut)}` : '')

/** One of the merchant's orders back into its cart, in one transaction. */
export async function buyOrderAgain(db: Kysely<Database>, userId: number, orderId: number, now: number): Promise<BuyAgainResult> {
  await requireOwnOrder(db, userId, { id: orderId })
  return db.transaction().execute((trx) => buyAgain(trx, { userId, orderId, now }))
}

async function buyAgain(trx: Kysely<Database>, input: { userId: number; orderId: number; now: number }): Promise<BuyAgainResult> {
  const { userId, now } = input
  const order = await trx.selectFrom('orders').select(['province_code', 'city_code']).where('id', '=', input.orderId).executeTakeFirstOrThrow()
  const lines = await trx
    .selectFrom('order_products')
    .select(['product_id', 'product_name', 'product_quantity'])
    .where('order_id', '=', input.orderId)
    .orderBy('id')
    .execute()
  // one goods item may appear on several lines: buy it again once, with the lines' quantities together
  const wanted = new Map<number, { name: string; quantity: number }>()
  for (const l of lines) {
    const w = wanted.get(l.product_id)
    if (w) w.quantity += l.product_quantity
    else wanted.set(l.product_id, { name: l.product_name, quantity: l.product_quantity })
  }
  if (!wanted.size) throw fail(400, '该订单没有商品')

  const ids = [...wanted.keys()]
  const products = await trx.selectFrom('products').selectAll().where('id', 'in', ids).execute()
  const result: BuyAgainResult = { items: [], leftOut: [] }
  const plan: { productId: number; shopId: number; quantity: number; stock: number }[] = []
  for (const [productId, w] of wanted) {
    const p = products.find((x) => x.id === productId)
    let reason: LeftOutReason | null = null
    if (!p || !isOnSale(p)) reason = '已下架'
    else if (p.stock < w.quantity) reason = '库存不足'
    else if (!soldTo(p.region_code, order)) reason = '不在收货地址销售范围'
    if (reason || !p) result.leftOut.push({ productName: p?.name ?? w.name, reason: reason ?? '已下架' })
    else plan.push({ productId, shopId: p.shop_id, quantity: w.quantity, stock: p.stock })
  }
  if (!plan.length) throw fail(400, `商品均无法再次购买：${leftOutText(result.leftOut)}`)

  await trx.updateTable('cart_items').set({ checked: 0, updated_at: now }).where('user_id', '=', userId).where('checked', '!=', 0).execute()
  for (const x of plan) {
    // as with a single add: the item row is created if need be, then locked, so requests at the same moment each count
    await trx
      .insertInto('cart_items')
      .values({ user_id: userId, shop_id: x.shopId, product_id: x.productId, count: 0, checked: 1, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
      .execute()
    const item = await trx
      .selectFrom('cart_items')
      .select(['id', 'count'])
      .where('user_id', '=', userId)
      .where('product_id', '=', x.productId)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    // the cart never holds more than the stock
    const count = Math.min(item.count + x.quantity, x.stock, MAX_CART_COUNT)
    await trx.updateTable('cart_items').set({ count, checked: 1, updated_at: now }).where('id', '=', item.id).execute()
    result.items.push({ shopId: x.shopId, skuId: x.productId, count })
  }
  return result
}
