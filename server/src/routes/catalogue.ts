/** Catalogue reads: the goods feed (home, search, hot ranking, category) and the category trees. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../http/envelope.ts'
import { int, optional as opt, parse } from '../http/validate.ts'
import { categoryTree } from '../repos/categories.ts'
import { catalogue, goodsRecord, type CatalogueFilter } from '../repos/goods.ts'

/** Absent, null and "" all mean "no filter". */
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (v === null || v === '' ? undefined : v), schema.optional())
/** A filter code: an integer (as a number or decimal digits), or absent. */
const optInt = (label: string) => opt(int(label, -1_000_000_000, 2_147_483_647, `${label}不合法`), { blank: true })

const Filters = z.object({
  type: optInt('商品类型'),
  regionCode: optional(z.string().trim().regex(/^(\d{4}|\d{6})$/, '地区编码不合法')),
  name: optional(z.string().trim().max(50, '搜索关键字过长')),
  keyword: optional(z.string().trim().max(50, '搜索关键字过长')),
  productCategoryId: optInt('商品类目'),
  recommendStatus: optInt('推荐状态'),
  hotStatus: optInt('热销状态'),
  // the public catalogue always shows goods on sale and not deleted, whatever these say
  publishStatus: optInt('上架状态'),
  deleteStatus: optInt('删除状态'),
})

export const MAX_PAGE_SIZE = 2000

const ProductsBody = Filters.extend({
  pageNum: opt(int('页码', 1, 100_000), { blank: true }),
  pageSize: opt(int('每页条数', 1, MAX_PAGE_SIZE), { blank: true }),
  data: optional(Filters),
})

function readQuery(body: unknown) {
  const b = parse(ProductsBody, body ?? {})
  // filters normally travel in `data`; top-level ones are accepted too
  const f = { ...b, ...b.data }
  const filter: CatalogueFilter = {
    type: f.type,
    regionCode: f.regionCode,
    keyword: f.name ?? f.keyword,
    productCategoryId: f.productCategoryId,
    recommendStatus: f.recommendStatus,
    hotStatus: f.hotStatus,
  }
  return { filter, page: { pageNum: b.pageNum ?? 1, pageSize: b.pageSize ?? 10 } }
}

export default async function catalogueRoutes(app: FastifyInstance) {
  const feed = async (body: unknown) => {
    const { filter, page } = readQuery(body)
    const { rows, total } = await catalogue(app.db, filter, page)
    return ok({ rows: rows.map((r) => goodsRecord(r, app.publicUrl)), total, pageNum: page.pageNum, pageSize: page.pageSize })
  }
  app.post('/portal/portal/getProducts', async (request) => feed(request.body))
  app.post('/product/product/query/getProducts', async (request) => feed(request.body))

  app.post('/product/product/query/getProductCategories', async () => ok(await categoryTree(app.db, 'product', app.publicUrl)))
  app.post('/product/product/query/getConsumptionProductCategories', async () =>
    ok(await categoryTree(app.db, 'consumption', app.publicUrl)),
  )
}
