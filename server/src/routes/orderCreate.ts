/**
 * Creating orders: from the cart's selected items (checkout) and from one goods
 * item at once (immediate purchase, guarded by a one-time id so a repeated
 * request never creates a second order).
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireOwnAddress } from '../auth/guards.ts'
import { forUpdate } from '../db/dialect.ts'
import { fail, ok } from '../http/envelope.ts'
import { fields, id, int, oneOf, parse, text } from '../http/validate.ts'
import { closeExpiredOrders, createOrder, createdOrderOf, type OrderLineInput } from '../purchase/orders.ts'

const BUSINESS_CODES = ['mh-order'] as const

/** Most goods lines one immediate purchase may carry; keeps the goods lookup within the database's limits. */
const MAX_LINES = 200

const SubmitQuery = fields({ receiveAddresses: id('收货地址') })
const SingleIdQuery = fields({ businessCode: oneOf('业务类型', BUSINESS_CODES, '不支持的业务类型') })
const DirectBody = fields({
  distributedUniqueId: text('订单标识', { max: 64, empty: '缺少订单标识', invalid: '订单标识无效，请重新下单' }),
  receiveAddresses: id('收货地址'),
  info: z
    .record(
      z.string().regex(/^[1-9]\d{0,8}$/, '店铺编号不合法'),
      z.array(z.object({ productId: id('商品编号'), productQuantity: int('购买数量', 1, 9999) }), { error: '请选择商品' }).min(1, '请选择商品'),
      { error: (iss) => (iss.code === 'invalid_type' ? '请选择商品' : undefined) },
    )
    .refine((info) => Object.keys(info).length > 0, '请选择商品')
    .refine((info) => Object.values(info).reduce((n, list) => n + list.length, 0) <= MAX_LINES, `一次最多购买${MAX_LINES}种商品`),
})

/** The address an order goes to: only one of the merchant's own address book. */
async function ownBookAddress(app: FastifyInstance, userId: number, id: number) {
  const address = await requireOwnAddress(app.db, userId, id)
  if (address.shop_id !== null) throw fail(404, '收货地址不存在')
  return address
}

export default async function orderCreateRoutes(app: FastifyInstance) {
  // unpaid orders close on the service, whether or not anyone looks at them
  const timer = setInterval(() => {
    closeExpiredOrders(app.db, app.clock()).catch((err) => app.log.error({ err }, 'closing expired orders failed'))
  }, 60_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  /** Orders the selected items of the cart for one address and takes them out of the cart. */
  app.post('/cart/cart/submitOrder', async (request) => {
    const { receiveAddresses } = parse(SubmitQuery, request.query)
    const userId = request.user.id
    const address = await ownBookAddress(app, userId, receiveAddresses)
    const now = app.clock()
    const created = await app.db.transaction().execute(async (trx) => {
      // locked: a second checkout at the same moment waits, then finds these items gone
      const items = await trx.selectFrom('cart_items').selectAll().where('user_id', '=', userId).where('checked', '=', 1).$call(forUpdate(trx)).execute()
      const lines: OrderLineInput[] = items.map((i) => ({ shopId: i.shop_id, productId: i.product_id, quantity: i.count }))
      const order = await createOrder(trx, { userId, address, lines, source: 'cart', now })
      await trx
        .deleteFrom('cart_items')
        .where(
          'id',
          'in',
          items.map((i) => i.id),
        )
        .execute()
      return order
    })
    return ok(created, '下单成功')
  })

  /** A one-time id for one order request. */
  app.post('/resource/resource/id/getSingleSaltId', async (request) => {
    const { businessCode } = parse(SingleIdQuery, request.query)
    const value = `${businessCode}-${randomBytes(12).toString('hex')}`
    await app.db
      .insertInto('one_time_ids')
      .values({ value, business_code: businessCode, user_id: request.user.id, created_at: app.clock(), used_at: null })
      .execute()
    return ok(value)
  })

  /** Immediate purchase: the order of the lines in `info`; the same one-time id answers the same order. */
  app.post('/order/order/create/submitOrder', async (request) => {
    const body = parse(DirectBody, request.body ?? {})
    const userId = request.user.id
    const now = app.clock()
    const created = await app.db.transaction().execute(async (trx) => {
      // locked: a repeated request waits for the first, then answers the order it made
      const oneTime = await trx.selectFrom('one_time_ids').selectAll().where('value', '=', body.distributedUniqueId).$call(forUpdate(trx)).executeTakeFirst()
      if (!oneTime || oneTime.user_id !== userId || oneTime.business_code !== 'mh-order') throw fail(400, '订单标识无效，请重新下单')
      const earlier = await trx.selectFrom('orders').select(['id', 'user_id']).where('distributed_unique_id', '=', body.distributedUniqueId).executeTakeFirst()
      if (earlier) return createdOrderOf(trx, earlier.id)
      const address = await requireOwnAddress(trx, userId, body.receiveAddresses)
      if (address.shop_id !== null) throw fail(404, '收货地址不存在')
      const lines: OrderLineInput[] = Object.entries(body.info).flatMap(([shopId, list]) =>
        list.map((l) => ({ shopId: Number(shopId), productId: l.productId, quantity: l.productQuantity })),
      )
      const order = await createOrder(trx, { userId, address, lines, source: 'direct', distributedUniqueId: body.distributedUniqueId, now })
      await trx.updateTable('one_time_ids').set({ used_at: now }).where('id', '=', oneTime.id).execute()
      return order
    })
    return ok(created, '下单成功')
  })
}
