/** The signed-in merchant's own shops. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { shopRecord, shopsOfUser } from '../repos/shops.ts'

export default async function shopRoutes(app: FastifyInstance) {
  app.post('/merchant/merchant/query/getShopsByUserId', async (request) => {
    const shops = await shopsOfUser(app.db, request.user.id)
    return ok(shops.map((s) => shopRecord(s, app.publicUrl)))
  })
}
