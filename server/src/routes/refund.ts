/**
 * Refunds: a buyer asks for the refund of one paid sub-order (with evidence
 * pictures it uploaded itself), and reads back the refund record of a sub-order.
 */
import type { FastifyInstance } from 'fastify'
import { RefundBody, RefundInfoQuery, RefundInfoReply, RefundTicketReply } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { refundOf, requestRefund } from '../orders/refunds.ts'

export default async function refundRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/order/omsRefundInfo/requestRefund', { schema: { body: RefundBody, response: { 200: RefundTicketReply } } }, async (request) => {
    const { supplementaryReasonPics, ...body } = request.body
    const pics = supplementaryReasonPics
      .split(',')
      .map((p) => app.storedPath(p))
      .filter(Boolean)
    return ok({ refundNo: await requestRefund(app.db, request.user.id, { ...body, pics }, app.clock()) }, '提交成功')
  })

  app.get('/order/omsRefundInfo/refundInfo', { schema: { querystring: RefundInfoQuery, response: { 200: RefundInfoReply } } }, async (request) =>
    ok(await refundOf(app.db, request.user.id, request.query.subOrderId, app.signPictureUrl)),
  )
}
