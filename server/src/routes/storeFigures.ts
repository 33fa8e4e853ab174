/** The three money figures of the my-store tab, in one reply. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { storeFigures } from '../orders/figures.ts'

export default async function storeFiguresRoutes(app: FastifyInstance) {
  app.post('/order/order/query/getStoreFigures', async (request) => ok(await storeFigures(app.db, request.user.id, app.clock())))
}
