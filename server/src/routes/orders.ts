/**
 * The merchant's orders: the buying and the selling lists (with their state
 * filter and search text), cancelling an unpaid order and sending it to another
 * of the merchant's own addresses while it is still unpaid.
 */
import type { FastifyInstance } from 'fastify'
import { BuyOrdersBody, CancelOrderQuery, Done, OrderAddressBody, OrderPageReply, SellOrdersBody } from 'contract'
import { requireOwnShop } from '../auth/guards.ts'
import { ok } from '../http/envelope.ts'
import { okPage } from '../http/paging.ts'
import { routesOf } from '../http/schemas.ts'
import { listOrders } from '../orders/records.ts'
import { cancelOrder, moveOrderAddress } from '../orders/unpaid.ts'

/**
 * Registers four routes that take the merchant from the signed-in request and leave the order work
 * to the orders modules. Both lists go through the same listOrders call and differ only in whose
 * orders it is given: a buyer id or a shop id. The two changes return no data, just a message once
 * the awaited call has succeeded.
 */
export default async function ordersRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/order/order/query/getBuyOrderByMerchantId', { schema: { body: BuyOrdersBody, response: { 200: OrderPageReply } } }, async (request) => {
    // Taking the filters out leaves just the paging fields in page, which then serve both the
    // query and the reply.
    const { status, searchTerm, ...page } = request.body
    const { rows, total } = await listOrders(app.db, { status, searchTerm, buyerId: request.user.id }, page, app.clock(), app.publicUrl)
    return okPage(rows, total, page)
  })

  app.post('/order/order/query/getSellOrderByMerchantId', { schema: { body: SellOrdersBody, response: { 200: OrderPageReply } } }, async (request) => {
    const { status, searchTerm, shopId, ...page } = request.body
    // The shop id comes from the request body, so ownership is settled before any order of that
    // shop is read.
    await requireOwnShop(app.db, request.user.id, shopId)
    const { rows, total } = await listOrders(app.db, { status, searchTerm, shopId }, page, app.clock(), app.publicUrl)
    return okPage(rows, total, page)
  })

  app.put('/order/order/update/cancelOrder', { schema: { querystring: CancelOrderQuery, response: { 200: Done } } }, async (request) => {
    // Payments are passed along with the database, unlike in the address change below.
    await cancelOrder(app.db, app.payments, request.user.id, request.query.orderId, app.clock(), request.log)
    return ok(null, '订单取消成功')
  })

  app.put('/order/order/update/updateOrderAddress', { schema: { body: OrderAddressBody, response: { 200: Done } } }, async (request) => {
    await moveOrderAddress(app.db, request.user.id, request.body, app.clock())
    return ok(null, '收货地址已修改')
  })
}
