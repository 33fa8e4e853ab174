/**
 * The cart the service keeps for each merchant: its items, their selection and
 * quantity. Checkout later orders exactly the selected items (see orderCreate.ts).
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { forUpdate } from '../db/dialect.ts'
import { fail, ok } from '../http/envelope.ts'
import { INVALID, fields, flag, id, parse, rule } from '../http/validate.ts'
import { ItemIdMap, MAX_CART_COUNT, cartGroups, requireCartItems } from '../purchase/cart.ts'
import { isOnSale } from '../purchase/orders.ts'

/** Most cart items one request may name: far above any real cart, and keeps the lookup within the database's limits. */
const MAX_NAMED_ITEMS = 1000
const ItemIds = ItemIdMap.refine((pairs) => pairs.length <= MAX_NAMED_ITEMS, `一次最多选择${MAX_NAMED_ITEMS}件商品`)

const CheckBody = fields({
  itemIds: ItemIds,
  check: flag('勾选状态'),
})
const DeleteBody = fields({ itemIds: ItemIds })
const AddBody = fields({
  shopId: id('店铺编号'),
  skuId: id('商品编号'),
  // a negative number takes units away (the cart's minus button)
  num: rule(
    (v) => (typeof v === 'number' && Number.isInteger(v) && v !== 0 && Math.abs(v) <= MAX_CART_COUNT ? v : INVALID),
    `数量必须是 1 到 ${MAX_CART_COUNT} 之间的整数`,
    '请填写数量',
  ),
})

export default async function cartRoutes(app: FastifyInstance) {
  app.get('/cart/cart/currentUserCartItems', async (request) => {
    const groups = await cartGroups(app.db, request.user.id, app.publicUrl)
    // an empty cart has no data, so the app shows its empty state
    return ok(groups.length ? groups : null)
  })

  app.post('/cart/cart/checkItem', async (request) => {
    const body = parse(CheckBody, request.body ?? {})
    const now = app.clock()
    await app.db.transaction().execute(async (trx) => {
      const ids = await requireCartItems(trx, request.user.id, body.itemIds)
      await trx.updateTable('cart_items').set({ checked: body.check, updated_at: now }).where('id', 'in', ids).execute()
    })
    return ok(null)
  })

  app.delete('/cart/cart/deleteItem', async (request) => {
    const body = parse(DeleteBody, request.body ?? {})
    await app.db.transaction().execute(async (trx) => {
      const ids = await requireCartItems(trx, request.user.id, body.itemIds)
      await trx.deleteFrom('cart_items').where('id', 'in', ids).execute()
    })
    return ok(null, '删除成功')
  })

  /** Adds num units (negative: takes them away, never below 1); creates the item on the first add. */
  app.post('/cart/cart/addCartItem', async (request) => {
    const { shopId, skuId, num } = parse(AddBody, request.body ?? {})
    const userId = request.user.id
    const now = app.clock()
    const count = await app.db.transaction().execute(async (trx) => {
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
    return ok({ skuId, count }, '添加成功')
  })
}
