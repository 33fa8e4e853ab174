/**
 * Supplier workbench: putting goods up for sale (they wait for review before the
 * catalogue shows them) and the address of one of the merchant's shops.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireOwnPictures, requireOwnShop } from '../auth/guards.ts'
import { markPublic } from '../uploads/store.ts'
import { fail, ok } from '../http/envelope.ts'
import { fields, flag, id, int, optional, parse, text, zId } from '../http/validate.ts'
import { yuanToFen } from '../money.ts'
import { isCategoryOf } from '../repos/categories.ts'
import { insertGoods, VERIFY } from '../repos/goods.ts'
import { findPermitType } from '../repos/qualifications.ts'

/** Largest price accepted, in yuan. */
export const MAX_PRICE_YUAN = 10_000_000
export const MAX_STOCK = 9_999_999
export const MAX_PICTURES = 10

const blankToUndefined = (v: unknown) => (v === null || v === '' ? undefined : v)
/** Optional text: absent, null and "" are empty. */
const optionalText = (label: string, max: number, tooLong: string, multiline = false) =>
  optional(text(label, { max, required: false, tooLong, multiline }), { blank: true }).transform((v) => v ?? '')

const SubmitProductBody = fields({
  shopId: id('店铺编号'),
  type: int('店铺类型', 0, 1, '店铺类型不合法'),
  productCategoryId: optional(id('商品类目'), { blank: true }),
  permissionType: optional(int('资质类型', 0, 1_000_000, '资质类型不合法'), { blank: true }),
  name: text('商品名称', { max: 100, empty: '请输入商品名称', tooLong: '商品名称最多100字' }),
  description: text('商品描述', { max: 2000, empty: '请输入商品描述', tooLong: '商品描述最多2000字', multiline: true }),
  detailTitle: optionalText('商品标题', 100, '商品标题最多100字'),
  detailDesc: optionalText('商品详情', 2000, '商品详情最多2000字', true),
  productSn: optionalText('商品编号', 64, '商品编号过长'),
  pic: text('商品图片', { max: 1000, empty: '请上传商品图片', tooLong: '图片地址不合法', strict: true }),
  albumPics: text('商品图片', { max: MAX_PICTURES * 1000, empty: '请上传商品图片', tooLong: '图片地址不合法', strict: true }),
  price: z
    .number({ error: '商品价格不合法' })
    .gt(0, '商品价格必须大于0')
    .max(MAX_PRICE_YUAN, '商品价格过高')
    .refine((v) => yuanToFen(v) !== null, '商品价格最多两位小数'),
  stock: z.number({ error: '商品库存不合法' }).int('商品库存须为整数').min(1, '商品库存最小为1').max(MAX_STOCK, '商品库存过大'),
  unit: optional(text('单位', { max: 8, required: false, tooLong: '单位过长' }), { blank: true }).transform((v) => v || '件'),
  regionCode: z.string({ error: '请选择商品售卖区域' }).regex(/^(000000|\d{4}00)$/, '售卖区域不合法'),
  presale: optional(flag('预售标记', { booleans: true })).transform((v) => v ?? 0),
})

const ShopQuery = z.object({ shopId: z.preprocess(blankToUndefined, zId.optional()) })

export default async function workbenchRoutes(app: FastifyInstance) {
  app.post('/product/product/create/submitProductInfo', async (request) => {
    const b = parse(SubmitProductBody, request.body ?? {})
    const userId = request.user.id
    const shop = await requireOwnShop(app.db, userId, b.shopId)
    if (shop.type !== b.type) throw fail(400, '店铺类型不符')
    if (shop.status !== 1) throw fail(403, '店铺尚未通过审核，暂不能上架商品')

    const album = b.albumPics.split(',').map((p) => app.storedPath(p)).filter(Boolean)
    if (album.length === 0) throw fail(400, '请上传商品图片')
    if (album.length > MAX_PICTURES) throw fail(400, `商品图片最多${MAX_PICTURES}张`)
    const pic = app.storedPath(b.pic)
    await requireOwnPictures(app.db, userId, [...new Set([pic, ...album])])
    await markPublic(app.db, userId, [pic, ...album])

    if (b.productCategoryId !== undefined && !(await isCategoryOf(app.db, shop.type === 1 ? 'product' : 'consumption', b.productCategoryId))) {
      throw fail(400, '商品类目不存在')
    }
    if (b.permissionType !== undefined && !(await findPermitType(app.db, b.permissionType))) throw fail(400, '资质类型不存在')

    const id = await insertGoods(
      app.db,
      {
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
      },
      app.clock(),
    )
    return ok({ id, verifyStatus: VERIFY.pending }, '上架成功，等待审核')
  })

  app.post('/merchant/merchant/address/getMerchantAddress', async (request) => {
    const { shopId } = parse(ShopQuery, request.query ?? {})
    if (shopId === undefined) throw fail(400, '缺少店铺编号')
    const shop = await requireOwnShop(app.db, request.user.id, shopId)
    return ok({ province: shop.province, city: shop.city, region: shop.region, address: shop.address })
  })
}
