/** Catalogue reads: the goods feed (home, search, hot ranking, category) and the category trees. */
import type { FastifyInstance } from 'fastify'
import { CatalogueBody, CategoryTreeReply, GoodsPageReply } from 'contract'
import type { z } from 'zod'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { categoryTree } from '../repos/categories.ts'
import { catalogue, goodsRecord, type CatalogueFilter } from '../repos/goods.ts'

/** The filter of a catalogue query: those in `data` over the top-level ones. */
function filterOf(b: z.output<typeof CatalogueBody>): CatalogueFilter {
  // Later spreads win, so a field in data replaces the top-level one, and a missing data adds
  // nothing. The choice of name over keyword is made after the merge: { name: 'tea', data: {
  // keyword: 'rice' } } searches for 'tea'.
  const f = { ...b, ...b.data }
  return {
    type: f.type,
    regionCode: f.regionCode,
    keyword: f.name ?? f.keyword,
    productCategoryId: f.productCategoryId,
    recommendStatus: f.recommendStatus,
    hotStatus: f.hotStatus,
  }
}

export default async function catalogueRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  const feed = { schema: { body: CatalogueBody, response: { 200: GoodsPageReply } } }
  // Paging is read from the top level of the body only, unlike the filter fields, which may also
  // sit in data. Both values are echoed beside total, so a client can tell whether more pages
  // follow.
  const page = async (body: z.output<typeof CatalogueBody>) => {
    const { pageNum, pageSize } = body
    const { rows, total } = await catalogue(app.db, filterOf(body), { pageNum, pageSize })
    return ok({ rows: rows.map((r) => goodsRecord(r, app.publicUrl)), total, pageNum, pageSize })
  }
  app.post('/portal/portal/getProducts', feed, async (request) => page(request.body))
  app.post('/product/product/query/getProducts', feed, async (request) => page(request.body))

  // Both tree routes share this schema and differ only in the tree name they pass to categoryTree.
  const tree = { schema: { response: { 200: CategoryTreeReply } } }
  app.post('/product/product/query/getProductCategories', tree, async () => ok(await categoryTree(app.db, 'product', app.publicUrl)))
  app.post('/product/product/query/getConsumptionProductCategories', tree, async () => ok(await categoryTree(app.db, 'consumption', app.publicUrl)))
}
