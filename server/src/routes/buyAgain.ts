/** Buying a past order again: its lines still for sale go into the cart, selected. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../http/envelope.ts'
import { parse, zId } from '../http/validate.ts'
import { buyAgain, leftOutMessage } from '../orders/buyAgain.ts'
import { requireOwnOrder } from './orders.ts'

const Query = z.object({ orderId: zId })

export default async function buyAgainRoutes(app: FastifyInstance) {
  app.post('/cart/cart/buyAgain', async (request) => {
    const { orderId } = parse(Query, request.query)
    const userId = request.user.id
    await requireOwnOrder(app.db, userId, orderId)
    const result = await app.db.transaction().execute((trx) => buyAgain(trx, { userId, orderId, now: app.clock() }))
    return ok(result, leftOutMessage(result.leftOut) || '已加入购物车')
  })
}
