/**
 * A shop's goods (supplier shop screen, goods management) and the owner's change
 * of a goods item's sale state.
 */
import type { FastifyInstance } from 'fastify'
import { GoodsReply, GoodsSaleBody, ShopGoodsBody, ShopGoodsReply } from 'contract'
import { fail, ok } from '../http/envelope.ts'
import { okPage } from '../http/paging.ts'
import { routesOf } from '../http/schemas.ts'
import { findShopById } from '../repos/shops.ts'
import { goodsRecord, setGoodsOnSale, shopGoodsPage } from '../repos/goods.ts'

export default async function catalogueGoodsRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  /**
   * The merchant's own shop: every goods item by the filters given (goods
   * management tabs). Any other shop: only its approved goods on sale.
   */
  app.post('/product/product/query/getProductsByMerchantId', { schema: { body: ShopGoodsBody, response: { 200: ShopGoodsReply } } }, async (request) => {
    const { shopId, publishStatus, verifyStatus, pageNum, pageSize } = request.body
    const shop = await findShopById(app.db, shopId)
    if (!shop) throw fail(404, '店铺不存在')
    const own = shop.user_id === request.user.id
    const page = { pageNum, pageSize }
    const { rows, total } = await shopGoodsPage(app.db, shop.id, own ? { own, publishStatus, verifyStatus } : { own }, page)
    return okPage(
      rows.map((r) => goodsRecord(r, app.publicUrl)),
      total,
      page,
    )
  })

  /** Takes goods off sale (or puts them on sale again); only the owner of the offering shop may. */
  app.post('/product/product/update/updateProductInfo', { schema: { body: GoodsSaleBody, response: { 200: GoodsReply } } }, async (request) => {
    const { productId, publishStatus } = request.body
    const updated = await setGoodsOnSale(app.db, request.user.id, productId, publishStatus, app.clock())
    return ok(goodsRecord(updated, app.publicUrl), publishStatus === 0 ? '下架成功' : '上架成功')
  })
}
