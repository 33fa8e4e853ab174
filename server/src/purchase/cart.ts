/** The merchant's cart as the app reads it, and the item-id maps that name cart items. */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { id } from '../http/validate.ts'
import { fenToYuan } from '../money.ts'

/** Most units of one goods item a cart may hold. */
export const MAX_CART_COUNT = 9999

export interface CartItemVo {
  skuId: number
  shopId: number
  title: string
  image: string
  price: number
  count: number
  totalPrice: number
  check: boolean
  presale: boolean
  regionCode: string
}

export interface CartGroup {
  shopId: number
  cartItemVos: CartItemVo[]
}

/**
 * {shopId: [skuId, …]} with ids as numbers or decimal text. The result lists
 * [shopId, skuId] pairs, each once.
 */
export const ItemIdMap = z
  .record(z.string().regex(/^[1-9]\d{0,8}$/, '店铺编号不合法'), z.array(id('商品编号'), { error: '商品编号不合法' }), {
    error: (iss) => (iss.code === 'invalid_type' ? '请选择商品' : undefined),
  })
  .transform((map) => {
    const seen = new Set<string>()
    const pairs: { shopId: number; skuId: number }[] = []
    for (const [shop, skus] of Object.entries(map)) {
      for (const sku of skus) {
        const key = `${shop}:${sku}`
        if (seen.has(key)) continue
        seen.add(key)
        pairs.push({ shopId: Number(shop), skuId: Number(sku) })
      }
    }
    return pairs
  })
  .refine((pairs) => pairs.length > 0, '请选择商品')

/** The cart's items grouped by shop, in the order they were first added. */
export async function cartGroups(db: Kysely<Database>, userId: number, publicUrl: (p: string) => string): Promise<CartGroup[]> {
  const rows = await db
    .selectFrom('cart_items as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['c.id', 'c.shop_id', 'c.product_id', 'c.count', 'c.checked', 'p.name', 'p.pic', 'p.price_fen', 'p.presale', 'p.region_code'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute()
  const groups = new Map<number, CartGroup>()
  for (const r of rows) {
    let g = groups.get(r.shop_id)
    if (!g) groups.set(r.shop_id, (g = { shopId: r.shop_id, cartItemVos: [] }))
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
    })
  }
  return [...groups.values()]
}

/** The cart row ids of the pairs named; refused when one of them is not in this merchant's cart. */
export async function requireCartItems(db: Kysely<Database>, userId: number, pairs: { shopId: number; skuId: number }[]): Promise<number[]> {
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
