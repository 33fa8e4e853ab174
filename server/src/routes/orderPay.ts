/**
 * Paying an order through the local edition's payment sandbox:
 * paymentOrder opens a payment and answers the provider parameters; the app's
 * sandbox sheet reports the money with /order/order/sandbox/confirm (what a
 * provider's notification does in production), which pays the order; getOrderPay
 * then confirms only a payment the service has recorded. An order has at most
 * one confirmed payment (a unique index on payments); the stock was reserved
 * when the order was made, so a confirmed payment is never refused for stock.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Selectable } from 'kysely'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import type { Database, OrdersTable, PaymentsTable } from '../db/schema.ts'
import { fail, ok } from '../http/envelope.ts'
import { amount, fields, id, oneOf, parse, text } from '../http/validate.ts'
import { fenToYuan, yuanToFen } from '../money.ts'
import { PAYMENT, PAY_WINDOW_MS, STATUS, closeExpiredOrders } from '../purchase/orders.ts'

const TRADE_TYPES = ['WX_PAY', 'ALI_PAY'] as const
type TradeType = (typeof TRADE_TYPES)[number]
/** order payType: 1 Alipay, 2 WeChat Pay */
const PAY_TYPE: Record<TradeType, number> = { ALI_PAY: 1, WX_PAY: 2 }

const tradeType = oneOf('支付方式', TRADE_TYPES, '不支持的支付方式')
const PaymentBody = fields({
  orderId: id('订单编号'),
  payAmount: amount('支付金额', '支付金额有误'),
  tradeType,
})
const ConfirmBody = fields({
  paySn: text('支付单号', { max: 64, empty: '缺少支付单号' }),
  sign: text('签名', { max: 128, empty: '签名无效', invalid: '签名无效' }),
})
const OrderPayQuery = fields({
  orderSn: text('订单编号', { max: 64, empty: '缺少订单编号' }),
  paymentMethod: tradeType,
})

/**
 * Each payment gets a one-time confirmation token, handed out with its
 * parameters; only its SHA-256 is stored, in the payment's row, so any instance
 * of the service can check a confirmation and no key lives in one process.
 */
const newSign = () => randomBytes(32).toString('hex')
const hashOf = (sign: string) => createHash('sha256').update(sign).digest('hex')
function signMatches(signHash: string | null, sign: string) {
  if (!signHash) return false
  const want = Buffer.from(signHash, 'hex')
  const got = Buffer.from(hashOf(sign), 'hex')
  return want.length === got.length && timingSafeEqual(want, got)
}

export const MSG_ALREADY_PAID = '订单已支付，请勿重复支付'
export const MSG_DUPLICATE_REFUNDED = '该订单已支付，本次付款将原路退回'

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
  if (await paidPaymentOf(db, order.id)) throw fail(400, MSG_ALREADY_PAID)
  if (fresh.closed_at !== null || subs.some((s) => s.status === STATUS.closed)) throw fail(400, '订单已关闭')
  if (fresh.payment_time !== null || subs.some((s) => s.status !== STATUS.unpaid)) throw fail(400, MSG_ALREADY_PAID)
}

const paidPaymentOf = (db: Kysely<Database>, orderId: number) =>
  db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', PAYMENT.paid).executeTakeFirst()

function providerParams(type: TradeType, order: Order, paySn: string, amountFen: number, sign: string) {
  const nonce = randomBytes(8).toString('hex')
  const timestamp = String(Math.floor(order.updated_at / 1000))
  if (type === 'WX_PAY') {
    return { sandbox: true, appid: 'wx-sandbox', partnerid: 'sandbox', prepayid: paySn, package: 'Sign=WXPay', noncestr: nonce, timestamp, totalFee: amountFen, orderSn: order.order_sn, sign }
  }
  const amount = fenToYuan(amountFen).toFixed(2)
  const text = new URLSearchParams({ app_id: 'alipay-sandbox', method: 'alipay.trade.app.pay', out_trade_no: paySn, total_amount: amount, subject: `订单${order.order_sn}`, nonce, sign }).toString()
  return { ALI_PAY: text }
}

type Payment = Selectable<PaymentsTable>

const paidReply = (p: Payment) => ok({ paySn: p.pay_sn, status: PAYMENT.paid }, '付款成功')
const duplicateReply = (p: Payment) => ok({ paySn: p.pay_sn, status: PAYMENT.duplicate }, MSG_DUPLICATE_REFUNDED)

/** One confirmation, in one transaction with the order row locked: replays and parallel reports are harmless. */
async function confirmPayment(db: Kysely<Database>, order: Order, paymentId: number, now: number) {
  if (order.closed_at === null && now - order.created_at >= PAY_WINDOW_MS) await closeExpiredOrders(db, now)
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('orders').selectAll().where('id', '=', order.id).$call(forUpdate(trx)).executeTakeFirstOrThrow()
    const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
    if (payment.status === PAYMENT.paid) return paidReply(payment)
    if (payment.status === PAYMENT.duplicate) return duplicateReply(payment)
    const paid = await paidPaymentOf(trx, order.id)
    if (paid) {
      // the order is paid already: this money goes back to the payer
      await trx.updateTable('payments').set({ status: PAYMENT.duplicate, paid_at: now }).where('id', '=', payment.id).execute()
      await trx
        .insertInto('payment_refunds')
        .values({ payment_id: payment.id, order_id: order.id, user_id: current.user_id, amount_fen: payment.amount_fen, reason: 'duplicate', status: 0, created_at: now, finished_at: null })
        .execute()
      return duplicateReply(payment)
    }
    // money of a sheet replaced by a newer one still pays the order when it arrives first,
    // so reports arriving together end the same whichever is handled first
    if (payment.status !== PAYMENT.waiting && payment.status !== PAYMENT.closed) throw fail(400, '支付已失效，请重新发起支付')
    const subs = await trx.selectFrom('sub_orders').select('status').where('order_id', '=', order.id).execute()
    if (current.closed_at !== null || subs.some((s) => s.status === STATUS.closed)) throw fail(400, '订单已关闭')

    await trx.updateTable('payments').set({ status: PAYMENT.paid, paid_at: now }).where('id', '=', payment.id).where('status', 'in', [PAYMENT.waiting, PAYMENT.closed]).execute()
    // the stock was reserved with the order; orders from before reservation take what is left, never refusing paid money
    const lines = await trx.selectFrom('order_products').select(['product_id', 'product_quantity']).where('order_id', '=', order.id).orderBy('product_id').execute()
    for (const line of lines) {
      const n = line.product_quantity
      await trx
        .updateTable('products')
        .set((eb) => ({
          sale: eb('sale', '+', n),
          ...(current.stock_reserved === 1 ? {} : { stock: eb.case().when('stock', '>=', n).then(eb('stock', '-', n)).else(0).end() }),
        }))
        .where('id', '=', line.product_id)
        .execute()
    }
    await markOrderPaid(trx, order.id, payment.trade_type as TradeType, now, now)
    return paidReply(payment)
  })
}

/** Moves the order and its unpaid sub-orders to paid (awaiting shipment); a no-op once done. */
async function markOrderPaid(trx: Kysely<Database>, orderId: number, tradeType: TradeType, paidAt: number, now: number) {
  await trx
    .updateTable('sub_orders')
    .set({ status: STATUS.paid, payment_time: paidAt, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', STATUS.unpaid)
    .execute()
  await trx
    .updateTable('orders')
    .set({ payment_time: paidAt, pay_type: PAY_TYPE[tradeType], stock_reserved: 0, updated_at: now })
    .where('id', '=', orderId)
    .where('payment_time', 'is', null)
    .execute()
}

export default async function orderPayRoutes(app: FastifyInstance) {
  app.post('/order/order/update/paymentOrder', async (request) => {
    const body = parse(PaymentBody, request.body ?? {})
    const now = app.clock()
    const order = await ownOrder(app.db, request.user.id, { id: body.orderId })
    await requirePayable(app.db, order, now)
    if (yuanToFen(body.payAmount) !== order.pay_amount_fen) throw fail(400, '支付金额有误')
    const paySn = `PAY${now}${randomBytes(6).toString('hex')}`
    const sign = newSign()
    await app.db.transaction().execute(async (trx) => {
      // the order row is locked so a payment confirmed meanwhile is seen here
      await trx.selectFrom('orders').select('id').where('id', '=', order.id).$call(forUpdate(trx)).executeTakeFirst()
      if (await paidPaymentOf(trx, order.id)) throw fail(400, MSG_ALREADY_PAID)
      await trx.updateTable('payments').set({ status: PAYMENT.closed }).where('order_id', '=', order.id).where('status', '=', PAYMENT.waiting).execute()
      await trx
        .insertInto('payments')
        .values({ order_id: order.id, pay_sn: paySn, trade_type: body.tradeType, amount_fen: order.pay_amount_fen, status: PAYMENT.waiting, created_at: now, paid_at: null, sign_hash: hashOf(sign) })
        .execute()
      await trx.updateTable('orders').set({ pay_type: PAY_TYPE[body.tradeType], updated_at: now }).where('id', '=', order.id).execute()
    })
    return ok(providerParams(body.tradeType, { ...order, updated_at: now }, paySn, order.pay_amount_fen, sign))
  })

  /**
   * The sandbox provider's report that the money of a payment arrived. The first
   * payment confirmed for an order pays it (the order moves to awaiting
   * shipment); the same report again changes nothing; money of another payment
   * of an order already paid is recorded for refund, never counted twice.
   */
  app.post('/order/order/sandbox/confirm', async (request) => {
    const body = parse(ConfirmBody, request.body ?? {})
    const now = app.clock()
    const payment = await app.db.selectFrom('payments').selectAll().where('pay_sn', '=', body.paySn).executeTakeFirst()
    if (!payment) throw fail(404, '支付单不存在')
    const order = await ownOrder(app.db, request.user.id, { id: payment.order_id })
    if (!signMatches(payment.sign_hash, body.sign)) throw fail(400, '签名无效')
    try {
      return await confirmPayment(app.db, order, payment.id, now)
    } catch (err) {
      // two payments of one order confirmed at the same moment: the database let one through; this one is the second
      if (!isUniqueViolation(err)) throw err
      return confirmPayment(app.db, order, payment.id, now)
    }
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
      .where('status', '=', PAYMENT.paid)
      .executeTakeFirst()
    if (!paid || paid.paid_at === null) throw fail(400, '未查询到支付结果')
    const paidAt = paid.paid_at
    await app.db.transaction().execute((trx) => markOrderPaid(trx, order.id, q.paymentMethod, paidAt, app.clock()))
    return ok({ orderSn: order.order_sn, payStatus: 1 }, '支付成功')
  })
}
