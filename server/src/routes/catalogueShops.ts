/** Supplier shops for the supplier list, and shops by id for the supplier shop screen. */
import type { FastifyInstance } from 'fastify'
import { ShopIdsBody, ShopsByIdReply, SupplierPageBody, SupplierPageReply, type OwnShopRecord, type PublicShopRecord } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { publicShopRecord, salesVolumes, shopRecord, shopsByIds, supplierShopsPage } from '../repos/shops.ts'

/**
 * Two routes answer shops with their sales volumes: a page of suppliers, and a lookup by a list of
 * ids. Both load the shops first and then ask salesVolumes once for all their ids, instead of once
 * per shop. A shop without an entry in that result counts as 0 sold.
 */
export default async function catalogueShopRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/merchant/merchant/query/getSuperShops', { schema: { body: SupplierPageBody, response: { 200: SupplierPageReply } } }, async (request) => {
    const page = request.body
    const { rows, total } = await supplierShopsPage(app.db, page)
    const sales = await salesVolumes(app.db, rows.map((s) => s.id))
    return ok({ rows: rows.map((s) => publicShopRecord(s, app.publicUrl, sales.get(s.id) ?? 0)), total, pageNum: page.pageNum, pageSize: page.pageSize })
  })

  /** The merchant's own shops in full; other shops only when approved, and only their public fields. */
  app.post('/merchant/merchant/query/getShops', { schema: { body: ShopIdsBody, response: { 200: ShopsByIdReply } } }, async (request) => {
    // Duplicates go while the first-seen order stays: [7, 3, 7] becomes [7, 3].
    const ids = [...new Set(request.body)]
    if (!ids.length) return ok([])
    const shops = await shopsByIds(app.db, ids)
    const sales = await salesVolumes(app.db, shops.map((s) => s.id))
    // Indexed by id so that the loop can answer in the order of the request, whatever order the
    // shops were loaded in.
    const byId = new Map(shops.map((s) => [s.id, s]))
    const out: (OwnShopRecord | PublicShopRecord)[] = []
    for (const id of ids) {
      const s = byId.get(id)
      // Unknown ids are skipped without an error, so the reply can be shorter than the list asked
      // for.
      if (!s) continue
      // Ownership is tested before status, so owners also get their own shop while its status is
      // 0, which hides it from others.
      if (s.user_id === request.user.id) out.push({ ...shopRecord(s, app.publicUrl), salesVolume: sales.get(s.id) ?? 0 })
      else if (s.status !== 0) out.push(publicShopRecord(s, app.publicUrl, sales.get(s.id) ?? 0))
    }
    return ok(out)
  })
}
