/**
 * Paying an order through the local edition's payment sandbox: opening a
 * payment answers the provider parameters; the sandbox's report that the money
 * arrived pays the order; the app's query then confirms only a payment the
 * service has recorded. An order has at most one confirmed payment (a unique
 * index on payments); the stock was reserved when the order was made, so a
 * confirmed payment is never refused for stock.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { OrderPaid, PayParams, PaymentState, TradeType } from 'contract'
import type { Kysely, Selectable } from 'kysely'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import type { Database, PaymentsTable } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { fenToYuan, yuanToFen } from '../money.ts'
import { orderPaidMessages } from '../messages/events.ts'
import { paidPaymentOf, requireAwaitingPayment, requireOwnOrder, type Order } from '../orders/unpaid.ts'
import { recordReceived } from '../payouts/ledger.ts'
import { refundReturn } from '../payouts/refunds.ts'
import { PAYMENT, PAY_WINDOW_MS, STATUS, closeExpiredOrders } from './orders.ts'

/** order payType: 1 Alipay, 2 WeChat Pay */
const PAY_TYPE: Record<TradeType, number> = { ALI_PAY: 1, WX_PAY: 2 }

export const MSG_ALREADY_PAID = '订单已支付，请勿重复支付'
export const MSG_DUPLICATE_REFUNDED = '该订单已支付，本次付款将原路退回'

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

type Payment = Selectable<PaymentsTable>

/** A reply of the payment area: its record and the message that goes with it. */
export interface Answer<T> {
  data: T
  msg: string
}

function providerParams(type: TradeType, order: Order, paySn: string, amountFen: number, sign: string): PayParams {
  const nonce = randomBytes(8).toString('hex')
  const timestamp = String(Math.floor(order.updated_at / 1000))
  if (type === 'WX_PAY') {
    return { sandbox: true, appid: 'wx-sandbox', partnerid: 'sandbox', prepayid: paySn, package: 'Sign=WXPay', noncestr: nonce, timestamp, totalFee: amountFen, orderSn: order.order_sn, sign }
  }
  const amount = fenToYuan(amountFen).toFixed(2)
  const text = new URLSearchParams({ app_id: 'alipay-sandbox', method: 'alipay.trade.app.pay', out_trade_no: paySn, total_amount: amount, subject: `订单${order.order_sn}`, nonce, sign }).toString()
  return { ALI_PAY: text }
}

/**
 * Opens a payment of the merchant's unpaid order for the amount it shows
 * (earlier open payments of the order close) and answers the provider parameters.
 */
export async function openPayment(db: Kysely<Database>, userId: number, input: { orderId: number; payAmount: number; tradeType: TradeType }, now: number): Promise<PayParams> {
  const order = await requireOwnOrder(db, userId, { id: input.orderId })
  await requireAwaitingPayment(db, order, now, MSG_ALREADY_PAID)
  if (yuanToFen(input.payAmount) !== order.pay_amount_fen) throw fail(400, '支付金额有误')
  const paySn = `PAY${now}${randomBytes(6).toString('hex')}`
  const sign = newSign()
  await db.transaction().execute(async (trx) => {
    // the order row is locked so a payment confirmed meanwhile is seen here
    await trx.selectFrom('orders').select('id').where('id', '=', order.id).$call(forUpdate(trx)).executeTakeFirst()
    if (await paidPaymentOf(trx, order.id)) throw fail(400, MSG_ALREADY_PAID)
    await trx.updateTable('payments').set({ status: PAYMENT.closed }).where('order_id', '=', order.id).where('status', '=', PAYMENT.waiting).execute()
    await trx
      .insertInto('payments')
      .values({ order_id: order.id, pay_sn: paySn, trade_type: input.tradeType, amount_fen: order.pay_amount_fen, status: PAYMENT.waiting, created_at: now, paid_at: null, sign_hash: hashOf(sign) })
      .execute()
    await trx.updateTable('orders').set({ pay_type: PAY_TYPE[input.tradeType], updated_at: now }).where('id', '=', order.id).execute()
  })
  return providerParams(input.tradeType, { ...order, updated_at: now }, paySn, order.pay_amount_fen, sign)
}

const paidAnswer = (p: Payment): Answer<PaymentState> => ({ data: { paySn: p.pay_sn, status: PAYMENT.paid }, msg: '付款成功' })
const duplicateAnswer = (p: Payment): Answer<PaymentState> => ({ data: { paySn: p.pay_sn, status: PAYMENT.duplicate }, msg: MSG_DUPLICATE_REFUNDED })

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
  await orderPaidMessages(trx, orderId, now)
}

/** One confirmation, in one transaction with the order row locked: replays and parallel reports are harmless. */
async function confirmOnce(db: Kysely<Database>, order: Order, paymentId: number, now: number): Promise<Answer<PaymentState>> {
  if (order.closed_at === null && now - order.created_at >= PAY_WINDOW_MS) await closeExpiredOrders(db, now)
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('orders').selectAll().where('id', '=', order.id).$call(forUpdate(trx)).executeTakeFirstOrThrow()
    const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
    if (payment.status === PAYMENT.paid) return paidAnswer(payment)
    if (payment.status === PAYMENT.duplicate) return duplicateAnswer(payment)
    const paid = await paidPaymentOf(trx, order.id)
    if (paid) {
      // the order is paid already: this money goes back to the payer
      await trx.updateTable('payments').set({ status: PAYMENT.duplicate, paid_at: now }).where('id', '=', payment.id).execute()
      const refund = await trx
        .insertInto('payment_refunds')
        .values({ payment_id: payment.id, order_id: order.id, user_id: current.user_id, amount_fen: payment.amount_fen, reason: 'duplicate', status: 0, created_at: now, finished_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordReceived(trx, payment.id, now)
      await refundReturn(trx, refund.id, now)
      return duplicateAnswer(payment)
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
    await recordReceived(trx, payment.id, now)
    return paidAnswer(payment)
  })
}

/**
 * The sandbox provider's report that the money of a payment arrived. The first
 * payment confirmed for an order pays it (the order moves to awaiting
 * shipment); the same report again changes nothing; money of another payment
 * of an order already paid is recorded for refund, never counted twice.
 */
export async function confirmPayment(db: Kysely<Database>, userId: number, input: { paySn: string; sign: string }, now: number): Promise<Answer<PaymentState>> {
  const payment = await db.selectFrom('payments').selectAll().where('pay_sn', '=', input.paySn).executeTakeFirst()
  if (!payment) throw fail(404, '支付单不存在')
  const order = await requireOwnOrder(db, userId, { id: payment.order_id })
  if (!signMatches(payment.sign_hash, input.sign)) throw fail(400, '签名无效')
  try {
    return await confirmOnce(db, order, payment.id, now)
  } catch (err) {
    // two payments of one order confirmed at the same moment: the database let one through; this one is the second
    if (!isUniqueViolation(err)) throw err
    return confirmOnce(db, order, payment.id, now)
  }
}

/** Confirms a recorded payment of the order and moves it to awaiting shipment. */
export async function confirmedPayment(db: Kysely<Database>, userId: number, input: { orderSn: string; paymentMethod: TradeType }, now: number): Promise<OrderPaid> {
  const order = await requireOwnOrder(db, userId, { orderSn: input.orderSn })
  const paid = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('trade_type', '=', input.paymentMethod)
    .where('status', '=', PAYMENT.paid)
    .executeTakeFirst()
  if (!paid || paid.paid_at === null) throw fail(400, '未查询到支付结果')
  const paidAt = paid.paid_at
  await db.transaction().execute((trx) => markOrderPaid(trx, order.id, input.paymentMethod, paidAt, now))
  return { orderSn: order.order_sn, payStatus: 1 }
}
