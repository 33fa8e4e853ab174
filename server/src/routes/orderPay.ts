/**
 * Paying an order through the local edition's payment sandbox: paymentOrder
 * opens a payment and answers the provider parameters; the app's sandbox sheet
 * reports the money with /order/order/sandbox/confirm (what a provider's
 * notification does in production), which pays the order; getOrderPay then
 * confirms only a payment the service has recorded (see purchase/payments.ts).
 */
import type { FastifyInstance } from 'fastify'
import { OrderPaidReply, OrderPayQuery, PayParamsReply, PaymentBody, PaymentStateReply, SandboxConfirmBody } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { confirmPayment, confirmedPayment, openPayment } from '../purchase/payments.ts'

export default async function orderPayRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/order/order/update/paymentOrder', { schema: { body: PaymentBody, response: { 200: PayParamsReply } } }, async (request) =>
    ok(await openPayment(app.db, request.user.id, request.body, app.clock())),
  )

  app.post('/order/order/sandbox/confirm', { schema: { body: SandboxConfirmBody, response: { 200: PaymentStateReply } } }, async (request) => {
    const { data, msg } = await confirmPayment(app.db, request.user.id, request.body, app.clock())
    return ok(data, msg)
  })

  app.post('/order/order/update/getOrderPay', { schema: { querystring: OrderPayQuery, response: { 200: OrderPaidReply } } }, async (request) =>
    ok(await confirmedPayment(app.db, request.user.id, request.query, app.clock()), '支付成功'),
  )
}
