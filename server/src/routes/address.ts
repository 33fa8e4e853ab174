/**
 * Receiving addresses: the merchant's own address book (member routes) and the
 * receiving addresses of a shop it owns (merchant routes).
 */
import type { FastifyInstance } from 'fastify'
import { AddressBody, AddressIdQuery, AddressListReply, AddressReply, AddressUpdateBody, Done, ShopAddressQuery, ShopQuery } from 'contract'
import { requireOwnShop } from '../auth/guards.ts'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { addAddress, addressBook, deleteAddress, updateAddress } from '../purchase/addresses.ts'

/**
 * Four address operations are exposed twice, once for the caller's own book and once for a shop,
 * and both sides call the same functions. The third argument tells them apart: null on the member
 * routes, the shop id on the merchant routes. The user id comes from request.user on both sides,
 * while shop and address ids come from the query or body. The merchant handlers await
 * requireOwnShop first, so a rejection there ends the request before any address is read or
 * changed.
 */
export default async function addressRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  // ---- the merchant's own address book ----
  app.post('/member/member/address/getReceiveAddresses', { schema: { response: { 200: AddressListReply } } }, async (request) =>
    ok(await addressBook(app.db, request.user.id, null)),
  )

  app.post('/member/member/address/addReceiveAddress', { schema: { body: AddressBody, response: { 200: AddressReply } } }, async (request) =>
    ok(await addAddress(app.db, request.user.id, null, request.body, app.clock()), '添加成功'),
  )

  app.post('/member/member/address/updateReceiveAddress', { schema: { body: AddressUpdateBody, response: { 200: AddressReply } } }, async (request) =>
    ok(await updateAddress(app.db, request.user.id, null, request.body, app.clock()), '修改成功'),
  )

  app.post('/member/member/address/deleteReceiveAddress', { schema: { querystring: AddressIdQuery, response: { 200: Done } } }, async (request) => {
    // The result of the call is not looked at: success is answered as soon as it resolves, so a
    // deletion that has to be reported as failed must throw.
    await deleteAddress(app.db, request.user.id, null, request.query.addressId)
    return ok(null, '删除成功')
  })

  // ---- receiving addresses of a shop the merchant owns ----
  app.post('/merchant/merchant/address/getMerchantReceiveAddresses', { schema: { querystring: ShopQuery, response: { 200: AddressListReply } } }, async (request) => {
    const { shopId } = request.query
    // The await matters: without it the address book would be read and sent before the ownership
    // check had settled.
    await requireOwnShop(app.db, request.user.id, shopId)
    return ok(await addressBook(app.db, request.user.id, shopId))
  })

  app.post('/merchant/merchant/address/addReceiveAddress', { schema: { querystring: ShopQuery, body: AddressBody, response: { 200: AddressReply } } }, async (request) => {
    const { shopId } = request.query
    // The shop comes from the query and the address from the body. Check and insert must use the
    // same shopId variable, or the check would cover a different shop than the one written to.
    await requireOwnShop(app.db, request.user.id, shopId)
    return ok(await addAddress(app.db, request.user.id, shopId, request.body, app.clock()), '添加成功')
  })

  app.post('/merchant/merchant/address/updateAddress', { schema: { querystring: ShopQuery, body: AddressUpdateBody, response: { 200: AddressReply } } }, async (request) => {
    const { shopId } = request.query
    await requireOwnShop(app.db, request.user.id, shopId)
    return ok(await updateAddress(app.db, request.user.id, shopId, request.body, app.clock()), '修改成功')
  })

  app.post('/merchant/merchant/address/deleteAddress', { schema: { querystring: ShopAddressQuery, response: { 200: Done } } }, async (request) => {
    const { shopId, addressId } = request.query
    // Only the shop is checked here; the address id is first used in deleteAddress, which gets it
    // together with the user and the shop.
    await requireOwnShop(app.db, request.user.id, shopId)
    await deleteAddress(app.db, request.user.id, shopId, addressId)
    return ok(null, '删除成功')
  })
}
