/** Catalogue reads: the goods feed (home, search, hot ranking, category) and the category trees. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { categoryTree } from '../repos/categories.ts'
import { catalogue, goodsRecord, type CatalogueFilter } from '../repos/goods.ts'

/** Absent, null and "" all mean "no filter". */
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (v === null || v === '' ? undefined : v), schema.optional())
const optInt = optional(z.coerce.number().int())

const Filters = z.object({
  type: optInt,
  regionCode: optional(z.string().trim().regex(/^(\d{4}|\d{6})$/, '地区编码不合法')),
  name: optional(z.string().trim().max(50, '搜索关键字过长')),
  keyword: optional(z.string().trim().max(50, '搜索关键字过长')),
  productCategoryId: optInt,
  recommendStatus: optInt,
  hotStatus: optInt,
  // the public catalogue always shows goods on sale and not deleted, whatever these say
  publishStatus: optInt,
  deleteStatus: optInt,
})

export const MAX_PAGE_SIZE = 2000

const ProductsBody = Filters.extend({
  pageNum: optional(z.coerce.number().int().min(1, '页码不合法')),
  pageSize: optional(z.coerce.number().int().min(1, '每页条数不合法').max(MAX_PAGE_SIZE, `每页最多${MAX_PAGE_SIZE}条`)),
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
