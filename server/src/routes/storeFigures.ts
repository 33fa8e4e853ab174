/** The three money figures of the my-store tab, in one reply. */
import type { FastifyInstance } from 'fastify'
import { StoreFiguresReply } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { storeFigures } from '../orders/figures.ts'

export default async function storeFiguresRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  app.post('/order/order/query/getStoreFigures', { schema: { response: { 200: StoreFiguresReply } } }, async (request) =>
    ok(await storeFigures(app.db, request.user.id, app.clock())),
  )
}
