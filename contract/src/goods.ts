/** Goods: the goods record the catalogue, cart, workbench and goods management read, and goods upload. */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { fields, flag, id, int, optional, text } from './fields.ts'

/** A goods item as the service sends it; price in yuan. */
export const GoodsRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  /** kind of offering shop: 1 supplier, 0 ordinary */
  type: z.number(),
  name: z.string(),
  pic: z.string(),
  /** picture addresses joined by "," in display order */
  albumPics: z.string(),
  price: z.number(),
  stock: z.number(),
  lowStock: z.number(),
  unit: z.string(),
  presale: z.number(),
  detailTitle: z.string(),
  detailDesc: z.string(),
  description: z.string(),
  /** "000000" nationwide, else a city code followed by "00" */
  regionCode: z.string(),
  productCategoryId: z.number().nullable(),
  permissionType: z.number().nullable(),
  productSn: z.string(),
  publishStatus: z.number(),
  deleteStatus: z.number(),
  /** 0 under review, 1 approved, 2 rejected */
  verifyStatus: z.number(),
  rejectReason: z.string(),
  recommendStatus: z.number(),
  hotStatus: z.number(),
  sale: z.number(),
  gmtCreate: z.string(),
})
export type GoodsRecord = z.infer<typeof GoodsRecord>

// ---- goods upload (supplier workbench) ----

/** Largest price accepted, in yuan. */
export const MAX_PRICE_YUAN = 10_000_000
export const MAX_STOCK = 9_999_999
export const MAX_PICTURES = 10

/** A yuan amount has at most two decimals (within the float's own error). */
const twoDecimals = (v: number) => Math.abs(Math.round(v * 100) - v * 100) < 1e-6

/** Optional text: absent, null and "" are empty. */
const optionalText = (label: string, max: number, tooLong: string, multiline = false) =>
  optional(text(label, { max, required: false, tooLong, multiline }), { blank: true }).transform((v) => v ?? '')

export const SubmitGoodsBody = fields({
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
    .refine(twoDecimals, '商品价格最多两位小数'),
  stock: z.number({ error: '商品库存不合法' }).int('商品库存须为整数').min(1, '商品库存最小为1').max(MAX_STOCK, '商品库存过大'),
  unit: optional(text('单位', { max: 8, required: false, tooLong: '单位过长' }), { blank: true }).transform((v) => v || '件'),
  regionCode: z.string({ error: '请选择商品售卖区域' }).regex(/^(000000|\d{4}00)$/, '售卖区域不合法'),
  presale: optional(flag('预售标记', { booleans: true })).transform((v) => v ?? 0),
})

/** Goods put up for sale wait for review. */
export const SubmittedGoods = z.object({ id: z.number(), verifyStatus: z.number() })
export type SubmittedGoods = z.infer<typeof SubmittedGoods>
export const SubmittedGoodsReply = envelope(SubmittedGoods)
