/** Supplier shops for the supplier list, and shops by id for the supplier shop screen. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Shop } from '../db/schema.ts'
import { ok } from '../http/envelope.ts'
import { id, int, optional, parse } from '../http/validate.ts'
import { shopRecord } from '../repos/shops.ts'

const PageBody = z.object({
  pageNum: optional(int('页码', 1, 100_000), { blank: true }),
  pageSize: optional(int('每页条数', 1, 100), { blank: true }),
})

const IdsBody = z.array(id('店铺编号'), { error: '请求体应为店铺编号列表' }).max(50, '一次最多查询50个店铺')

/** What any merchant may see of a shop that is not its own. */
function publicShop(s: Shop, publicUrl: (p: string) => string, salesVolume: number) {
  return { id: s.id, type: s.type, status: s.status, name: s.name, icon: publicUrl(s.icon), sale: s.sale, salesVolume }
}

export default async function catalogueShopRoutes(app: FastifyInstance) {
  /** Units sold of every shop's goods, by shop id. */
  async function salesOf(ids: number[]) {
    if (!ids.length) return new Map<number, number>()
    const rows = await app.db
      .selectFrom('products')
      .select((eb) => ['shop_id', eb.fn.sum<number>('sale').as('volume')])
      .where('shop_id', 'in', ids)
      .where('delete_status', '=', 0)
      .groupBy('shop_id')
      .execute()
    return new Map(rows.map((r) => [r.shop_id, Number(r.volume ?? 0)]))
  }

  app.post('/merchant/merchant/query/getSuperShops', async (request) => {
    const body = parse(PageBody, request.body ?? {})
    const pageNum = body.pageNum ?? 1
    const pageSize = body.pageSize ?? 15
    const base = app.db.selectFrom('shops').where('type', '=', 1).where('status', '!=', 0)
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const shops = await base
      .selectAll()
      .orderBy('sale', 'desc')
      .orderBy('id')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute()
    const sales = await salesOf(shops.map((s) => s.id))
    return ok({ rows: shops.map((s) => publicShop(s, app.publicUrl, sales.get(s.id) ?? 0)), total: Number(total), pageNum, pageSize })
  })

  /** The merchant's own shops in full; other shops only when approved, and only their public fields. */
  app.post('/merchant/merchant/query/getShops', async (request) => {
    const ids = [...new Set(parse(IdsBody, request.body ?? []))]
    if (!ids.length) return ok([])
    const shops = await app.db.selectFrom('shops').selectAll().where('id', 'in', ids).execute()
    const sales = await salesOf(shops.map((s) => s.id))
    const byId = new Map(shops.map((s) => [s.id, s]))
    const out = []
    for (const id of ids) {
      const s = byId.get(id)
      if (!s) continue
      if (s.user_id === request.user.id) out.push({ ...shopRecord(s, app.publicUrl), salesVolume: sales.get(s.id) ?? 0 })
      else if (s.status !== 0) out.push(publicShop(s, app.publicUrl, sales.get(s.id) ?? 0))
    }
    return ok(out)
  })
}
