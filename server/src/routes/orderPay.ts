/**
 * Paying an order: paymentOrder opens a payment and answers the provider
 * parameters; the providers' notifications (routes/payNotify.ts), or in the
 * local edition the sandbox sheet's confirmation, pay the order; getOrderPay
 * then confirms a payment the service has recorded, asking the provider first
 * when it has not heard (see purchase/payments.ts). payWays says which pay ways
 * the service takes now.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { OrderPaidReply, OrderPayQuery, PayParamsReply, PayWaysReply, PaymentBody, PaymentStateReply, SandboxConfirmBody, TRADE_TYPES, type TradeType } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { MSG_UNAVAILABLE, confirmPayment, confirmedPayment, openPayment } from '../purchase/payments.ts'

/** The web edition's page the provider sends the payer back to (it asks getOrderPay and shows the result); the app's pages are addressed after # */
const PAY_RETURN_PAGE = '/#/subPackages/payState/payReturn'

export default async function orderPayRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  const returnUrl = (request: FastifyRequest, orderSn: string, tradeType: TradeType) => {
    const base = app.settings.publicBaseUrl ?? `${request.protocol}://${request.host}`
    return `${base}${PAY_RETURN_PAGE}?${new URLSearchParams({ orderSn, paymentMethod: tradeType })}`
  }

  app.post('/order/order/update/paymentOrder', { schema: { body: PaymentBody, response: { 200: PayParamsReply } } }, async (request) => {
    const order = await app.db.selectFrom('orders').select('order_sn').where('id', '=', request.body.orderId).executeTakeFirst()
    const ctx = { now: app.clock(), clientIp: request.ip, returnUrl: order ? returnUrl(request, order.order_sn, request.body.tradeType) : undefined }
    return ok(await openPayment(app.db, app.payments, request.user.id, request.body, ctx))
  })

  app.get('/order/order/payWays', { schema: { response: { 200: PayWaysReply } } }, async () =>
    ok({
      sandbox: app.payments.sandbox,
      ways: TRADE_TYPES.map((tradeType) => {
        const available = app.payments.forTradeType(tradeType) !== null
        return { tradeType, available, msg: available ? '' : MSG_UNAVAILABLE }
      }),
    }),
  )

  // the sandbox's confirmation exists only while payments go through the sandbox
  if (app.payments.sandbox) {
    app.post('/order/order/sandbox/confirm', { schema: { body: SandboxConfirmBody, response: { 200: PaymentStateReply } } }, async (request) => {
      const { data, msg } = await confirmPayment(app.db, app.payments, request.user.id, request.body, app.clock())
      return ok(data, msg)
    })
  }

  app.post('/order/order/update/getOrderPay', { schema: { querystring: OrderPayQuery, response: { 200: OrderPaidReply } } }, async (request) =>
    ok(await confirmedPayment(app.db, app.payments, request.user.id, request.query, app.clock(), request.log), '支付成功'),
  )
}
