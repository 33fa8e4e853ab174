/**
 * A shop's goods (supplier shop screen, goods management) and the owner's change
 * of a goods item's sale state.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok } from '../http/envelope.ts'
import { okPage, onPage, pageFields, pageOf } from '../http/paging.ts'
import { fields, id, int, optional, parse } from '../http/validate.ts'
import { findShopById } from '../repos/shops.ts'
import { goodsRecord, VERIFY } from '../repos/goods.ts'

/** Absent, null and "" all mean "no filter". */
const optFlag = (label: string) => optional(int(label, 0, 2, `${label}不合法`), { blank: true })

/** Goods on one page of a shop's list unless the request names a page size. */
export const GOODS_PAGE_SIZE = 20

const ByMerchantBody = fields({
  shopId: id('店铺编号'),
  publishStatus: optFlag('上架状态'),
  verifyStatus: optFlag('审核状态'),
  ...pageFields(),
})

const UpdateBody = fields({
  productId: id('商品编号'),
  publishStatus: int('上架状态', 0, 1, '上架状态不合法'),
})

export default async function catalogueGoodsRoutes(app: FastifyInstance) {
  /**
   * The merchant's own shop: every goods item by the filters given (goods
   * management tabs). Any other shop: only its approved goods on sale.
   */
  app.post('/product/product/query/getProductsByMerchantId', async (request) => {
    const body = parse(ByMerchantBody, request.body ?? {})
    const shop = await findShopById(app.db, body.shopId)
    if (!shop) throw fail(404, '店铺不存在')
    const own = shop.user_id === request.user.id
    let q = app.db.selectFrom('products').where('shop_id', '=', shop.id).where('delete_status', '=', 0)
    if (own) {
      if (body.publishStatus !== undefined) q = q.where('publish_status', '=', body.publishStatus)
      if (body.verifyStatus !== undefined) q = q.where('verify_status', '=', body.verifyStatus)
      // the on-sale and off-sale tabs list reviewed goods; goods under review or refused have their own tabs
      else if (body.publishStatus !== undefined) q = q.where('verify_status', '=', VERIFY.approved)
    } else {
      q = q.where('publish_status', '=', 1).where('verify_status', '=', VERIFY.approved)
    }
    const page = pageOf(body, GOODS_PAGE_SIZE)
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await onPage(q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'), page).execute()
    return okPage(
      rows.map((r) => goodsRecord(r, app.publicUrl)),
      Number(total),
      page,
    )
  })

  /** Takes goods off sale (or puts them on sale again); only the owner of the offering shop may. */
  app.post('/product/product/update/updateProductInfo', async (request) => {
    const body = parse(UpdateBody, request.body ?? {})
    const userId = request.user.id
    const now = app.clock()
    const updated = await app.db.transaction().execute(async (trx) => {
      const product = await trx.selectFrom('products').selectAll().where('id', '=', body.productId).executeTakeFirst()
      if (!product || product.delete_status !== 0) throw fail(404, '商品不存在')
      const shop = await trx.selectFrom('shops').select(['id', 'user_id']).where('id', '=', product.shop_id).executeTakeFirst()
      if (!shop || shop.user_id !== userId) throw fail(403, '无权操作该商品')
      await trx.updateTable('products').set({ publish_status: body.publishStatus, updated_at: now }).where('id', '=', product.id).execute()
      return trx.selectFrom('products').selectAll().where('id', '=', product.id).executeTakeFirstOrThrow()
    })
    return ok(goodsRecord(updated, app.publicUrl), body.publishStatus === 0 ? '下架成功' : '上架成功')
  })
}
