/** Buying a past order again: its lines still for sale go into the cart, selected. */
import type { FastifyInstance } from 'fastify'
import { BuyAgainQuery, BuyAgainReply } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { buyOrderAgain, leftOutMessage } from '../orders/buyAgain.ts'

export default async function buyAgainRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/cart/cart/buyAgain', { schema: { querystring: BuyAgainQuery, response: { 200: BuyAgainReply } } }, async (request) => {
    const result = await buyOrderAgain(app.db, request.user.id, request.query.orderId, app.clock())
    return ok(result, leftOutMessage(result.leftOut) || '已加入购物车')
  })
}
