/** The signed-in merchant's own shops. */
import type { FastifyInstance } from 'fastify'
import { ShopsReply } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { shopRecord, shopsOfUser } from '../repos/shops.ts'

/**
 * Registers one route that loads the signed-in user's shops and turns each row into a reply
 * record, with app.publicUrl passed along for its pictures. The user id comes from the sign-in,
 * not from the request body.
 */
export default async function shopRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  app.post('/merchant/merchant/query/getShopsByUserId', { schema: { response: { 200: ShopsReply } } }, async (request) => {
    const shops = await shopsOfUser(app.db, request.user.id)
    return ok(shops.map((s) => shopRecord(s, app.publicUrl)))
  })
}
