/**
 * The cart the service keeps for each merchant: its items, their selection and
 * quantity. Checkout later orders exactly the selected items (see orderCreate.ts).
 */
import type { FastifyInstance } from 'fastify'
import { AddCartBody, CartCountReply, CartReply, CheckBody, DeleteBody, Done } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { addToCart, cartGroups, checkCartItems, deleteCartItems } from '../purchase/cart.ts'

export default async function cartRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.get('/cart/cart/currentUserCartItems', { schema: { response: { 200: CartReply } } }, async (request) => {
    const groups = await cartGroups(app.db, request.user.id, app.publicUrl)
    // an empty cart has no data, so the app shows its empty state
    return ok(groups.length ? groups : null)
  })

  app.post('/cart/cart/checkItem', { schema: { body: CheckBody, response: { 200: Done } } }, async (request) => {
    await checkCartItems(app.db, request.user.id, request.body.itemIds, request.body.check, app.clock())
    return ok(null)
  })

  app.delete('/cart/cart/deleteItem', { schema: { body: DeleteBody, response: { 200: Done } } }, async (request) => {
    await deleteCartItems(app.db, request.user.id, request.body.itemIds)
    return ok(null, '删除成功')
  })

  app.post('/cart/cart/addCartItem', { schema: { body: AddCartBody, response: { 200: CartCountReply } } }, async (request) => {
    const count = await addToCart(app.db, request.user.id, request.body, app.clock())
    return ok({ skuId: request.body.skuId, count }, '添加成功')
  })
}
