/**
 * A shop's goods (supplier shop screen, goods management) and the owner's change
 * of a goods item's sale state.
 */
import type { FastifyInstance } from 'fastify'
import { GoodsInfoQuery, GoodsReply, GoodsSaleBody, ShopGoodsBody, ShopGoodsReply } from 'contract'
import { fail, ok } from '../http/envelope.ts'
import { okPage } from '../http/paging.ts'
import { routesOf } from '../http/schemas.ts'
import { findShopById } from '../repos/shops.ts'
import { goodsRecord, setGoodsOnSale, shopGoodsPage, VERIFY } from '../repos/goods.ts'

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

  /**
   * One goods item for its detail screen: approved goods on sale for anyone,
   * and every goods item of the merchant's own shops that is not deleted.
   */
  app.get('/product/product/query/getProductInfo', { schema: { querystring: GoodsInfoQuery, response: { 200: GoodsReply } } }, async (request) => {
    const product = await app.db.selectFrom('products').selectAll().where('id', '=', request.query.productId).where('delete_status', '=', 0).executeTakeFirst()
    const shop = product && (await findShopById(app.db, product.shop_id))
    const visible = product && shop && (shop.user_id === request.user.id || (product.publish_status === 1 && product.verify_status === VERIFY.approved))
    if (!product || !visible) throw fail(404, '商品不存在或已下架')
    return ok(goodsRecord(product, app.publicUrl))
  })

  /** Takes goods off sale (or puts them on sale again); only the owner of the offering shop may. */
  app.post('/product/product/update/updateProductInfo', { schema: { body: GoodsSaleBody, response: { 200: GoodsReply } } }, async (request) => {
    const { productId, publishStatus } = request.body
    const updated = await setGoodsOnSale(app.db, request.user.id, productId, publishStatus, app.clock())
    return ok(goodsRecord(updated, app.publicUrl), publishStatus === 0 ? '下架成功' : '上架成功')
  })
}
