/**
 * Paying an order through the local edition's payment sandbox:
 * paymentOrder opens a payment and answers the provider parameters; the app's
 * sandbox sheet reports the money with /order/order/sandbox/confirm (what a
 * provider's notification does in production; the goods' stock is taken here);
 * getOrderPay then confirms only a payment the service has recorded and moves
 * the order to "paid, awaiting shipment".
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Selectable } from 'kysely'
import type { Database, OrdersTable } from '../db/schema.ts'
import { fail, ok } from '../http/envelope.ts'
import { parse, zId } from '../http/validate.ts'
import { fenToYuan, yuanToFen } from '../money.ts'
import { PAY_WINDOW_MS, STATUS, closeExpiredOrders } from '../purchase/orders.ts'

const TRADE_TYPES = ['WX_PAY', 'ALI_PAY'] as const
type TradeType = (typeof TRADE_TYPES)[number]
/** order payType: 1 Alipay, 2 WeChat Pay */
const PAY_TYPE: Record<TradeType, number> = { ALI_PAY: 1, WX_PAY: 2 }

const tradeType = z.enum(TRADE_TYPES, { error: '不支持的支付方式' })
const PaymentBody = z.object({
  orderId: zId,
  payAmount: z.coerce.number({ error: '支付金额有误' }),
  tradeType,
})
const ConfirmBody = z.object({
  paySn: z.coerce.string().trim().min(1, '缺少支付单号').max(64),
  sign: z.coerce.string().trim().min(1, '签名无效').max(128),
})
const OrderPayQuery = z.object({
  orderSn: z.coerce.string().trim().min(1, '缺少订单编号').max(64),
  paymentMethod: tradeType,
})

/** Key the sandbox signs its payment parameters with: PAY_SANDBOX_SECRET, or a fresh one per process. */
const SANDBOX_SECRET = process.env.PAY_SANDBOX_SECRET || randomBytes(32).toString('hex')
const signOf = (paySn: string, amountFen: number) => createHmac('sha256', SANDBOX_SECRET).update(`${paySn}:${amountFen}`).digest('hex')
function signMatches(paySn: string, amountFen: number, sign: string) {
  const want = Buffer.from(signOf(paySn, amountFen))
  const got = Buffer.from(sign)
  return want.length === got.length && timingSafeEqual(want, got)
}

type Order = Selectable<OrdersTable>

async function ownOrder(db: Kysely<Database>, userId: number, where: { id?: number; orderSn?: string }): Promise<Order> {
  let q = db.selectFrom('orders').selectAll()
  q = where.id !== undefined ? q.where('id', '=', where.id) : q.where('order_sn', '=', where.orderSn ?? '')
  const order = await q.executeTakeFirst()
  if (!order) throw fail(404, '订单不存在')
  if (order.user_id !== userId) throw fail(403, '无权操作该订单')
  return order
}

/** Refuses an order that can no longer be paid (closing it first when its window has passed). */
async function requirePayable(db: Kysely<Database>, order: Order, now: number) {
  if (order.closed_at === null && now - order.created_at >= PAY_WINDOW_MS) await closeExpiredOrders(db, now)
  const subs = await db.selectFrom('sub_orders').select('status').where('order_id', '=', order.id).execute()
  const fresh = await db.selectFrom('orders').select(['closed_at', 'payment_time']).where('id', '=', order.id).executeTakeFirstOrThrow()
  if (fresh.closed_at !== null || subs.some((s) => s.status === STATUS.closed)) throw fail(400, '订单已关闭')
  if (fresh.payment_time !== null || subs.some((s) => s.status !== STATUS.unpaid)) throw fail(400, '订单已支付')
}

function providerParams(type: TradeType, order: Order, paySn: string, amountFen: number) {
  const sign = signOf(paySn, amountFen)
  const nonce = randomBytes(8).toString('hex')
  const timestamp = String(Math.floor(order.updated_at / 1000))
  if (type === 'WX_PAY') {
    return { sandbox: true, appid: 'wx-sandbox', partnerid: 'sandbox', prepayid: paySn, package: 'Sign=WXPay', noncestr: nonce, timestamp, totalFee: amountFen, orderSn: order.order_sn, sign }
  }
  const amount = fenToYuan(amountFen).toFixed(2)
  const text = new URLSearchParams({ app_id: 'alipay-sandbox', method: 'alipay.trade.app.pay', out_trade_no: paySn, total_amount: amount, subject: `订单${order.order_sn}`, nonce, sign }).toString()
  return { ALI_PAY: text }
}

export default async function orderPayRoutes(app: FastifyInstance) {
  app.post('/order/order/update/paymentOrder', async (request) => {
    const body = parse(PaymentBody, request.body ?? {})
    const now = app.clock()
    const order = await ownOrder(app.db, request.user.id, { id: body.orderId })
    await requirePayable(app.db, order, now)
    if (yuanToFen(body.payAmount) !== order.pay_amount_fen) throw fail(400, '支付金额有误')
    const paySn = `PAY${now}${randomBytes(6).toString('hex')}`
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('payments').set({ status: 2 }).where('order_id', '=', order.id).where('status', '=', 0).execute()
      await trx
        .insertInto('payments')
        .values({ order_id: order.id, pay_sn: paySn, trade_type: body.tradeType, amount_fen: order.pay_amount_fen, status: 0, created_at: now, paid_at: null })
        .execute()
      await trx.updateTable('orders').set({ pay_type: PAY_TYPE[body.tradeType], updated_at: now }).where('id', '=', order.id).execute()
    })
    return ok(providerParams(body.tradeType, { ...order, updated_at: now }, paySn, order.pay_amount_fen))
  })

  /** The sandbox provider's report that the money arrived; takes the goods from stock. */
  app.post('/order/order/sandbox/confirm', async (request) => {
    const body = parse(ConfirmBody, request.body ?? {})
    const now = app.clock()
    const payment = await app.db.selectFrom('payments').selectAll().where('pay_sn', '=', body.paySn).executeTakeFirst()
    if (!payment) throw fail(404, '支付单不存在')
    const order = await ownOrder(app.db, request.user.id, { id: payment.order_id })
    if (!signMatches(payment.pay_sn, payment.amount_fen, body.sign)) throw fail(400, '签名无效')
    if (payment.status === 1) return ok({ paySn: payment.pay_sn, status: 1 })
    if (payment.status !== 0) throw fail(400, '支付已失效，请重新发起支付')
    await requirePayable(app.db, order, now)
    await app.db.transaction().execute(async (trx) => {
      const lines = await trx.selectFrom('order_products').select(['product_id', 'product_name', 'product_quantity']).where('order_id', '=', order.id).execute()
      for (const line of lines) {
        const taken = await trx
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '-', line.product_quantity), sale: eb('sale', '+', line.product_quantity) }))
          .where('id', '=', line.product_id)
          .where('stock', '>=', line.product_quantity)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw fail(400, `商品「${line.product_name}」库存不足`)
      }
      const marked = await trx.updateTable('payments').set({ status: 1, paid_at: now }).where('id', '=', payment.id).where('status', '=', 0).executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw fail(409, '支付状态已变化，请重试')
    })
    return ok({ paySn: payment.pay_sn, status: 1 }, '付款成功')
  })

  /** Confirms a recorded payment of the order and moves it to awaiting shipment. */
  app.post('/order/order/update/getOrderPay', async (request) => {
    const q = parse(OrderPayQuery, request.query)
    const order = await ownOrder(app.db, request.user.id, { orderSn: q.orderSn })
    const paid = await app.db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('trade_type', '=', q.paymentMethod)
      .where('status', '=', 1)
      .orderBy('paid_at', 'desc')
      .executeTakeFirst()
    if (!paid || paid.paid_at === null) throw fail(400, '未查询到支付结果')
    const paidAt = paid.paid_at
    const now = app.clock()
    await app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sub_orders')
        .set({ status: STATUS.paid, payment_time: paidAt, updated_at: now })
        .where('order_id', '=', order.id)
        .where('status', '=', STATUS.unpaid)
        .execute()
      await trx
        .updateTable('orders')
        .set({ payment_time: paidAt, pay_type: PAY_TYPE[q.paymentMethod], updated_at: now })
        .where('id', '=', order.id)
        .where('payment_time', 'is', null)
        .execute()
    })
    return ok({ orderSn: order.order_sn, payStatus: 1 }, '支付成功')
  })
}
