/** The merchant's cart: as the app reads it, and the changes the cart screen makes. */
import { MAX_CART_COUNT, type CartGroup, type CartPair } from 'contract'
import type { Kysely } from 'kysely'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { fenToYuan } from '../money.ts'
import { isOnSale } from './orders.ts'

/** The cart's items grouped by shop, in the order they were first added. */
export async function cartGroups(db: Kysely<Database>, userId: number, publicUrl: (p: string) => string): Promise<CartGroup[]> {
  const rows = await db
    .selectFrom('cart_items as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('shops as sh', 'sh.id', 'c.shop_id')
    .select(['c.id', 'c.shop_id', 'c.product_id', 'c.count', 'c.checked', 'p.name', 'p.pic', 'p.price_fen', 'p.presale', 'p.region_code', 'p.stock', 'p.low_stock', 'sh.name as shop_name'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute()
  const groups = new Map<number, CartGroup>()
  for (const r of rows) {
    let g = groups.get(r.shop_id)
    if (!g) groups.set(r.shop_id, (g = { shopId: r.shop_id, shopName: r.shop_name, cartItemVos: [] }))
    g.cartItemVos.push({
      skuId: r.product_id,
      shopId: r.shop_id,
      title: r.name,
      image: publicUrl(r.pic),
      price: fenToYuan(r.price_fen),
      count: r.count,
      totalPrice: fenToYuan(r.price_fen * r.count),
      check: r.checked === 1,
      presale: r.presale === 1,
      regionCode: r.region_code,
      stock: r.stock,
      lowStock: r.low_stock,
    })
  }
  return [...groups.values()]
}

/** The cart row ids of the pairs named; refused when one of them is not in this merchant's cart. */
async function requireCartItems(db: Kysely<Database>, userId: number, pairs: CartPair[]): Promise<number[]> {
  const rows = await db
    .selectFrom('cart_items')
    .select(['id', 'shop_id', 'product_id'])
    .where('user_id', '=', userId)
    .where(
      'product_id',
      'in',
      pairs.map((p) => p.skuId),
    )
    .execute()
  const ids: number[] = []
  for (const p of pairs) {
    const row = rows.find((r) => r.product_id === p.skuId && r.shop_id === p.shopId)
    if (!row) throw fail(404, '购物车中没有该商品，请刷新后重试')
    ids.push(row.id)
  }
  return ids
}

/** Selects or deselects the cart items named. */
export async function checkCartItems(db: Kysely<Database>, userId: number, pairs: CartPair[], check: 0 | 1, now: number) {
  await db.transaction().execute(async (trx) => {
    const ids = await requireCartItems(trx, userId, pairs)
    await trx.updateTable('cart_items').set({ checked: check, updated_at: now }).where('id', 'in', ids).execute()
  })
}

export async function deleteCartItems(db: Kysely<Database>, userId: number, pairs: CartPair[]) {
  await db.transaction().execute(async (trx) => {
    const ids = await requireCartItems(trx, userId, pairs)
    await trx.deleteFrom('cart_items').where('id', 'in', ids).execute()
  })
}

/** Adds num units (negative: takes them away, never below 1); creates the item on the first add. Answers the new count. */
export async function addToCart(db: Kysely<Database>, userId: number, input: { shopId: number; skuId: number; num: number }, now: number): Promise<number> {
  const { shopId, skuId, num } = input
  return db.transaction().execute(async (trx) => {
    const product = await trx.selectFrom('products').selectAll().where('id', '=', skuId).executeTakeFirst()
    if (!product || product.shop_id !== shopId) throw fail(404, '商品不存在')
    // the item row is locked, so adds from several requests at once each count
    const findItem = () =>
      trx.selectFrom('cart_items').selectAll().where('user_id', '=', userId).where('product_id', '=', skuId).$call(forUpdate(trx)).executeTakeFirst()
    let item = await findItem()
    if (num > 0 && !isOnSale(product)) throw fail(400, '该商品已下架')
    if (!item && num < 0) throw fail(404, '购物车中没有该商品')
    if (!item) {
      // a first add made at the same moment by another request wins the insert; this one then adds to it
      await trx
        .insertInto('cart_items')
        .values({ user_id: userId, shop_id: shopId, product_id: skuId, count: 0, checked: 1, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
        .execute()
      item = (await findItem())!
    }
    const next = Math.max(1, item.count + num)
    if (num > 0 && next > Math.min(product.stock, MAX_CART_COUNT)) throw fail(400, '库存不足')
    await trx.updateTable('cart_items').set({ count: next, updated_at: now }).where('id', '=', item.id).execute()
    return next
  })
}
