/**
 * Creating orders: from the cart's selected items (checkout) and from one goods
 * item at once (immediate purchase, guarded by a one-time id so a repeated
 * request never creates a second order).
 */
import type { FastifyInstance } from 'fastify'
import { CartCheckoutQuery, CreatedOrderReply, DirectOrderBody, OneTimeIdQuery, OneTimeIdReply } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { checkoutCart, directOrder, newOneTimeId } from '../purchase/checkout.ts'

export default async function orderCreateRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/cart/cart/submitOrder', { schema: { querystring: CartCheckoutQuery, response: { 200: CreatedOrderReply } } }, async (request) =>
    ok(await checkoutCart(app.db, request.user.id, request.query.receiveAddresses, app.clock()), '下单成功'),
  )

  /** The body is the business code as text; the query names it. */
  app.post('/resource/resource/id/getSingleSaltId', { schema: { querystring: OneTimeIdQuery, response: { 200: OneTimeIdReply } } }, async (request) =>
    ok(await newOneTimeId(app.db, request.user.id, request.query.businessCode, app.clock())),
  )

  app.post('/order/order/create/submitOrder', { schema: { body: DirectOrderBody, response: { 200: CreatedOrderReply } } }, async (request) =>
    ok(await directOrder(app.db, request.user.id, request.body, app.clock()), '下单成功'),
  )
}
