/**
 * Supplier workbench: putting goods up for sale (they wait for review before the
 * catalogue shows them) and the address of one of the merchant's shops.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_PICTURES, OptionalShopQuery, ShopPlaceReply, SubmitGoodsBody, SubmittedGoodsReply } from 'contract'
import { requireOwnPictures, requireOwnShop } from '../auth/guards.ts'
import { markPublic } from '../uploads/store.ts'
import { fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { yuanToFen } from '../money.ts'
import { isCategoryOf } from '../repos/categories.ts'
import { insertGoods, resubmitGoods, VERIFY } from '../repos/goods.ts'
import { findPermitType } from '../repos/qualifications.ts'

/**
 * Registers the goods submission and a shop address lookup, both of which start from a shop the
 * merchant must own. A submission passes through shop, picture, category and permit checks before
 * one entry is built, which then either updates existing goods or creates new ones. Both ways
 * answer with the pending status.
 */
export default async function workbenchRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  app.post('/product/product/create/submitProductInfo', { schema: { body: SubmitGoodsBody, response: { 200: SubmittedGoodsReply } } }, async (request) => {
    const b = request.body
    const userId = request.user.id
    const shop = await requireOwnShop(app.db, userId, b.shopId)
    if (shop.type !== b.type) throw fail(400, '店铺类型不符')
    if (shop.status !== 1) throw fail(403, '店铺尚未通过审核，暂不能上架商品')

    // Entries that storedPath turns into an empty value are dropped, so a list made only of those
    // counts as no pictures and fails the next check.
    const album = b.albumPics.split(',').map((p) => app.storedPath(p)).filter(Boolean)
    if (album.length === 0) throw fail(400, '请上传商品图片')
    // The limit covers the album alone; the cover picture in pic is not counted.
    if (album.length > MAX_PICTURES) throw fail(400, `商品图片最多${MAX_PICTURES}张`)
    const pic = app.storedPath(b.pic)
    // The cover is often one of the album pictures, so the Set removes repeats: cover A with album
    // A, B is checked as A, B. This has to come before markPublic, which would otherwise be asked
    // to publish pictures not yet checked for ownership.
    await requireOwnPictures(app.db, userId, [...new Set([pic, ...album])])
    await markPublic(app.db, userId, [pic, ...album])

    // The shop's type picks the category tree: "product" for type 1, "consumption" for the rest. A
    // category left out skips the check and is stored as null.
    if (b.productCategoryId !== undefined && !(await isCategoryOf(app.db, shop.type === 1 ? 'product' : 'consumption', b.productCategoryId))) {
      throw fail(400, '商品类目不存在')
    }
    if (b.permissionType !== undefined && !(await findPermitType(app.db, b.permissionType))) throw fail(400, '资质类型不存在')

    // shop_id and type come from the loaded shop. The price is converted from yuan to fen, and an
    // empty detail title or text falls back to the name or description.
    const entry = {
      shop_id: shop.id,
      type: shop.type,
      name: b.name,
      pic,
      album_pics: album.join(','),
      price_fen: yuanToFen(b.price)!,
      stock: b.stock,
      unit: b.unit,
      presale: b.presale,
      detail_title: b.detailTitle || b.name,
      detail_desc: b.detailDesc || b.description,
      description: b.description,
      region_code: b.regionCode,
      product_category_id: b.productCategoryId ?? null,
      permission_type: b.permissionType ?? null,
      product_sn: b.productSn,
    }
    // An id in the body means goods sent in again, and the same id is answered; without one, the
    // insert supplies it.
    if (b.id !== undefined) {
      await resubmitGoods(app.db, b.id, entry, app.clock())
      return ok({ id: b.id, verifyStatus: VERIFY.pending }, '已重新提交，等待审核')
    }
    const id = await insertGoods(app.db, entry, app.clock())
    return ok({ id, verifyStatus: VERIFY.pending }, '上架成功，等待审核')
  })

  app.post('/merchant/merchant/address/getMerchantAddress', { schema: { querystring: OptionalShopQuery, response: { 200: ShopPlaceReply } } }, async (request) => {
    const { shopId } = request.query
    // The query schema lets the shop id be absent, so its absence is answered here with a message.
    if (shopId === undefined) throw fail(400, '缺少店铺编号')
    const shop = await requireOwnShop(app.db, request.user.id, shopId)
    return ok({ province: shop.province, city: shop.city, region: shop.region, address: shop.address })
  })
}
