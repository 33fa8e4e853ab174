/** Goods: the goods record the catalogue, cart, workbench and goods management read, and goods upload. */
import { z } from 'zod'
import { envelope, paged, pageFields } from './envelope.ts'
import { fields, flag, id, int, optional, text, withDefault } from './fields.ts'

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
  /** a rejected goods item of the shop, corrected and sent again for review; absent for new goods */
  id: optional(id('商品编号')),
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
  stock: z.number({ error: '商品库存不合法' }).int('商品库存须为整数').min(0, '商品库存不合法').max(MAX_STOCK, '商品库存过大'),
  unit: optional(text('单位', { max: 8, required: false, tooLong: '单位过长' }), { blank: true }).transform((v) => v || '件'),
  regionCode: z.string({ error: '请选择商品售卖区域' }).regex(/^(000000|\d{4}00)$/, '售卖区域不合法'),
  presale: optional(flag('预售标记', { booleans: true })).transform((v) => v ?? 0),
})

/** Goods put up for sale wait for review. */
export const SubmittedGoods = z.object({ id: z.number(), verifyStatus: z.number() })
export type SubmittedGoods = z.infer<typeof SubmittedGoods>
export const SubmittedGoodsReply = envelope(SubmittedGoods)

// ---- the catalogue ----

/** A list page answered inside `data`: its rows, the number of all matches and the page answered. */
export const rowsPage = <T extends z.ZodType>(row: T) => z.object({ rows: z.array(row), total: z.number(), pageNum: z.number(), pageSize: z.number() })

/** Absent, null and "" all mean "no filter". */
const unsetIsAbsent = <T extends z.ZodType>(schema: T) => z.preprocess((v) => (v === null || v === '' ? undefined : v), schema.optional())
/** A search word: text (no control characters, which no database takes in a query), or absent. */
const searchText = optional(text('搜索关键字', { max: 50, required: false, tooLong: '搜索关键字过长' }), { blank: true })
/** A filter code: an integer (as a number or decimal digits), or absent. */
const filterCode = (label: string) => optional(int(label, -1_000_000_000, 2_147_483_647, `${label}不合法`), { blank: true })

export const CatalogueFilters = z.object({
  type: filterCode('商品类型'),
  regionCode: unsetIsAbsent(z.string().trim().regex(/^(\d{4}|\d{6})$/, '地区编码不合法')),
  name: searchText,
  keyword: searchText,
  productCategoryId: filterCode('商品类目'),
  recommendStatus: filterCode('推荐状态'),
  hotStatus: filterCode('热销状态'),
  // the public catalogue always shows goods on sale and not deleted, whatever these say
  publishStatus: filterCode('上架状态'),
  deleteStatus: filterCode('删除状态'),
})

/**
 * Rows a catalogue page holds unless asked otherwise, and at most: the category
 * screen asks for 1000 goods at once, the search page's recommendations for 2000.
 */
export const CATALOGUE_PAGE_SIZE = 10
export const MAX_CATALOGUE_PAGE_SIZE = 2000

/** A catalogue query: the filters normally travel in `data`; top-level ones are accepted too. */
export const CatalogueBody = CatalogueFilters.extend({
  ...pageFields,
  pageSize: withDefault(int('每页条数', 1, MAX_CATALOGUE_PAGE_SIZE), CATALOGUE_PAGE_SIZE),
  data: unsetIsAbsent(CatalogueFilters),
})

export const GoodsPage = rowsPage(GoodsRecord)
export type GoodsPage = z.infer<typeof GoodsPage>
export const GoodsPageReply = envelope(GoodsPage)

/** A category with its subcategories, in display order. */
export interface CategoryNode {
  id: number
  name: string
  icon: string
  parentId: number | null
  children: CategoryNode[]
}
export const CategoryNode: z.ZodType<CategoryNode> = z.object({
  id: z.number(),
  name: z.string(),
  icon: z.string(),
  parentId: z.number().nullable(),
  get children() {
    return z.array(CategoryNode)
  },
})
export const CategoryTreeReply = envelope(z.array(CategoryNode))

// ---- a shop's goods ----

/** Absent, null and "" all mean "no filter". */
const stateFilter = (label: string) => optional(int(label, 0, 2, `${label}不合法`), { blank: true })

export const ShopGoodsBody = fields({
  shopId: id('店铺编号'),
  publishStatus: stateFilter('上架状态'),
  verifyStatus: stateFilter('审核状态'),
  ...pageFields,
})
export type ShopGoodsInput = z.output<typeof ShopGoodsBody>
export const ShopGoodsReply = paged(GoodsRecord)

/** Takes goods off sale (0) or puts them on sale again (1). */
export const GoodsSaleBody = fields({
  productId: id('商品编号'),
  publishStatus: int('上架状态', 0, 1, '上架状态不合法'),
})
export const GoodsReply = envelope(GoodsRecord)

/** One goods item by its id (the goods detail reads its record on open). */
export const GoodsInfoQuery = fields({ productId: id('商品编号') })
