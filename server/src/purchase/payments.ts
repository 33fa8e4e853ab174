/**
 * Paying an order, whichever provider takes the money (../providers/payments):
 * opening a payment answers the provider's parameters; a verified notification
 * (the sandbox's confirmation, WeChat Pay's or Alipay's) or a provider's answer
 * to our query pays the order, through the one path below; the app's query
 * confirms only a payment the service has recorded, asking the provider first
 * when it has not heard. An order has at most one confirmed payment (a unique
 * index on payments); the stock was reserved when the order was made, so a
 * confirmed payment is never refused for stock. Money that arrives for an order
 * already paid, or closed, is recorded for return (payment_refunds).
 */
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { OrderPaid, PayParams, PaymentState, TradeType } from 'contract'
import type { Kysely, Selectable } from 'kysely'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import type { Database, PaymentsTable } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { enqueueJob } from '../jobs/queue.ts'
import { yuanToFen } from '../money.ts'
import { paidPaymentOf, requireAwaitingPayment, requireOwnOrder } from '../orders/unpaid.ts'
import type { PaymentProviders } from '../providers/payments/index.ts'
import { NoticeRefused, ProviderUnavailable, type NoticeAction, type NoticeRequest, type PaymentProvider } from '../providers/payments/port.ts'
import { PAYMENT, PAY_WINDOW_MS, STATUS, closeExpiredOrders } from './orders.ts'
import { paymentEvent } from './paymentEvents.ts'

/** order payType: 1 Alipay, 2 WeChat Pay */
const PAY_TYPE: Record<TradeType, number> = { ALI_PAY: 1, WX_PAY: 2 }

export const MSG_ALREADY_PAID = '订单已支付，请勿重复支付'
export const MSG_DUPLICATE_REFUNDED = '该订单已支付，本次付款将原路退回'
export const MSG_UNAVAILABLE = '暂不支持该支付方式'
const MSG_PROVIDER_DOWN = '支付渠道暂时无法访问，请稍后再试'
const MSG_CLOSED_REFUNDED = '订单已关闭，本次付款将原路退回'

export type Payment = Selectable<PaymentsTable>

/** A reply of the payment area: its record and the message that goes with it. */
export interface Answer<T> {
  data: T
  msg: string
}

export interface PayContext {
  now: number
  /** web flow: the page the provider sends the payer back to */
  returnUrl?: string
  clientIp?: string
}

/** A payment of a live provider that may still take money (closing it is the provider's too). */
const isLive = (p: Pick<Payment, 'provider'>) => p.provider !== 'sandbox'

/**
 * Opens a payment of the merchant's unpaid order for the amount it shows
 * (earlier open payments of the order close) and answers the provider parameters.
 */
export async function openPayment(
  db: Kysely<Database>,
  providers: PaymentProviders,
  userId: number,
  input: { orderId: number; payAmount: number; tradeType: TradeType; payFlow?: 'web' },
  ctx: PayContext,
): Promise<PayParams> {
  const { now } = ctx
  const provider = providers.forTradeType(input.tradeType)
  if (!provider) throw fail(400, MSG_UNAVAILABLE)
  const order = await requireOwnOrder(db, userId, { id: input.orderId })
  await requireAwaitingPayment(db, order, now, MSG_ALREADY_PAID)
  if (yuanToFen(input.payAmount) !== order.pay_amount_fen) throw fail(400, '支付金额有误')
  const flow = input.payFlow === 'web' && provider.id !== 'sandbox' ? 'web' : 'app'
  const paySn = `PAY${now}${randomBytes(6).toString('hex')}`
  const expiresAt = order.created_at + PAY_WINDOW_MS
  await db.transaction().execute(async (trx) => {
    // the order row is locked so a payment confirmed meanwhile is seen here
    await trx.selectFrom('orders').select('id').where('id', '=', order.id).$call(forUpdate(trx)).executeTakeFirst()
    if (await paidPaymentOf(trx, order.id)) throw fail(400, MSG_ALREADY_PAID)
    const replaced = await trx.selectFrom('payments').selectAll().where('order_id', '=', order.id).where('status', '=', PAYMENT.waiting).execute()
    await trx.updateTable('payments').set({ status: PAYMENT.closed }).where('order_id', '=', order.id).where('status', '=', PAYMENT.waiting).execute()
    for (const p of replaced.filter(isLive)) await enqueueClose(trx, p, now)
    await trx
      .insertInto('payments')
      .values({ order_id: order.id, pay_sn: paySn, trade_type: input.tradeType, amount_fen: order.pay_amount_fen, status: PAYMENT.waiting, created_at: now, paid_at: null, sign_hash: null, provider: provider.id, flow, expires_at: expiresAt })
      .execute()
    await trx.updateTable('orders').set({ pay_type: PAY_TYPE[input.tradeType], updated_at: now }).where('id', '=', order.id).execute()
  })
  let opened
  try {
    opened = await provider.open({ paySn, orderSn: order.order_sn, amountFen: order.pay_amount_fen, subject: `订单${order.order_sn}`, expiresAt, now, flow, returnUrl: ctx.returnUrl, clientIp: ctx.clientIp })
  } catch (err) {
    await db.updateTable('payments').set({ status: PAYMENT.closed }).where('pay_sn', '=', paySn).where('status', '=', PAYMENT.waiting).execute()
    if (err instanceof ProviderUnavailable) throw fail(400, MSG_PROVIDER_DOWN)
    throw err
  }
  if (opened.proofHash) await db.updateTable('payments').set({ sign_hash: opened.proofHash }).where('pay_sn', '=', paySn).execute()
  paymentEvent({ type: 'opened', provider: provider.id })
  return provider.payParams(opened)
}

/** Closing a live payment at its provider runs as a job, retried until the provider answers. */
const enqueueClose = (db: Kysely<Database>, p: Payment, now: number) => enqueueJob(db, 'payments.close', { paySn: p.pay_sn }, now, { key: `close:${p.pay_sn}` })

const paidAnswer = (p: Payment): Answer<PaymentState> => ({ data: { paySn: p.pay_sn, status: PAYMENT.paid }, msg: '付款成功' })
const returnedAnswer = (p: Payment, reason: string): Answer<PaymentState> => ({ data: { paySn: p.pay_sn, status: PAYMENT.duplicate }, msg: reason === 'closed' ? MSG_CLOSED_REFUNDED : MSG_DUPLICATE_REFUNDED })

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

/** Money of this payment goes back to the payer: the order was paid by another, or had closed. */
async function recordForReturn(trx: Kysely<Database>, payment: Payment, userId: number, reason: 'duplicate' | 'closed', now: number) {
  await trx.updateTable('payments').set({ status: PAYMENT.duplicate, paid_at: now }).where('id', '=', payment.id).execute()
  await trx
    .insertInto('payment_refunds')
    .values({ payment_id: payment.id, order_id: payment.order_id, user_id: userId, amount_fen: payment.amount_fen, reason, status: 0, created_at: now, finished_at: null })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute()
}

interface Settle {
  /** the sandbox refuses a confirmation for a closed order; money a provider took for one is recorded for return */
  closedOrder: 'refuse' | 'return'
  providerTradeNo?: string
  now: number
}

/** One confirmation, in one transaction with the order row locked: replays and parallel reports are harmless. */
async function confirmOnce(db: Kysely<Database>, paymentId: number, s: Settle): Promise<Answer<PaymentState>> {
  const { now } = s
  return db.transaction().execute(async (trx) => {
    const payment0 = await trx.selectFrom('payments').select('order_id').where('id', '=', paymentId).executeTakeFirstOrThrow()
    const current = await trx.selectFrom('orders').selectAll().where('id', '=', payment0.order_id).$call(forUpdate(trx)).executeTakeFirstOrThrow()
    const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
    if (payment.status === PAYMENT.paid) return paidAnswer(payment)
    if (payment.status === PAYMENT.duplicate) {
      const r = await trx.selectFrom('payment_refunds').select('reason').where('payment_id', '=', payment.id).executeTakeFirst()
      return returnedAnswer(payment, r?.reason ?? 'duplicate')
    }
    if (s.providerTradeNo) await trx.updateTable('payments').set({ provider_trade_no: s.providerTradeNo }).where('id', '=', payment.id).execute()
    if (await paidPaymentOf(trx, current.id)) {
      // the order is paid already: this money goes back to the payer
      await recordForReturn(trx, payment, current.user_id, 'duplicate', now)
      return returnedAnswer(payment, 'duplicate')
    }
    // money of a sheet replaced by a newer one still pays the order when it arrives first,
    // so reports arriving together end the same whichever is handled first
    if (payment.status !== PAYMENT.waiting && payment.status !== PAYMENT.closed) throw fail(400, '支付已失效，请重新发起支付')
    const subs = await trx.selectFrom('sub_orders').select('status').where('order_id', '=', current.id).execute()
    if (current.closed_at !== null || subs.some((x) => x.status === STATUS.closed)) {
      if (s.closedOrder === 'refuse') throw fail(400, '订单已关闭')
      await recordForReturn(trx, payment, current.user_id, 'closed', now)
      return returnedAnswer(payment, 'closed')
    }

    await trx.updateTable('payments').set({ status: PAYMENT.paid, paid_at: now }).where('id', '=', payment.id).where('status', 'in', [PAYMENT.waiting, PAYMENT.closed]).execute()
    // the stock was reserved with the order; orders from before reservation take what is left, never refusing paid money
    const lines = await trx.selectFrom('order_products').select(['product_id', 'product_quantity']).where('order_id', '=', current.id).orderBy('product_id').execute()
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
    await markOrderPaid(trx, current.id, payment.trade_type as TradeType, now, now)
    paymentEvent({ type: 'confirmed', provider: payment.provider })
    return paidAnswer(payment)
  })
}

/** confirmOnce, once more when two payments of one order were confirmed at the same moment and the database let the other through. */
async function settlePayment(db: Kysely<Database>, paymentId: number, s: Settle): Promise<Answer<PaymentState>> {
  try {
    return await confirmOnce(db, paymentId, s)
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    return confirmOnce(db, paymentId, s)
  }
}

const sandboxRow = (db: Kysely<Database>) => async (paySn: string) => {
  const p = await db.selectFrom('payments').select(['sign_hash', 'amount_fen']).where('pay_sn', '=', paySn).where('provider', '=', 'sandbox').executeTakeFirst()
  return p ? { proofHash: p.sign_hash, amountFen: p.amount_fen } : null
}

/**
 * The sandbox sheet's report that the money of a payment arrived. The first
 * payment confirmed for an order pays it (the order moves to awaiting
 * shipment); the same report again changes nothing; money of another payment
 * of an order already paid is recorded for refund, never counted twice.
 */
export async function confirmPayment(db: Kysely<Database>, providers: PaymentProviders, userId: number, input: { paySn: string; sign: string }, now: number): Promise<Answer<PaymentState>> {
  const payment = await db.selectFrom('payments').selectAll().where('pay_sn', '=', input.paySn).executeTakeFirst()
  if (!payment) throw fail(404, '支付单不存在')
  const order = await requireOwnOrder(db, userId, { id: payment.order_id })
  const sandbox = providers.of('sandbox', payment.trade_type)
  if (!sandbox || payment.provider !== 'sandbox') throw fail(400, '签名无效')
  try {
    await sandbox.readNotice('payment', { headers: {}, body: JSON.stringify(input), sandboxPayment: sandboxRow(db) })
  } catch (err) {
    if (err instanceof NoticeRefused) throw fail(400, '签名无效')
    throw err
  }
  if (order.closed_at === null && now - order.created_at >= PAY_WINDOW_MS) await closeExpiredOrders(db, now)
  return settlePayment(db, payment.id, { closedOrder: 'refuse', now })
}

/** What to do with a refund notification: the refunds area fills this in; until then it is recorded only. */
type RefundNoticeHandler = (db: Kysely<Database>, action: Extract<NoticeAction, { kind: 'refund' }>, now: number) => Promise<string>
let refundNoticeHandler: RefundNoticeHandler = async () => 'recorded'

/** Hands every verified refund notification to `handler`, which answers what it did (kept with the notice). */
export function handleRefundNotices(handler: RefundNoticeHandler): void {
  refundNoticeHandler = handler
}

async function recordNotice(db: Kysely<Database>, provider: string, action: NoticeAction, outcome: string, now: number) {
  await db
    .insertInto('payment_notices')
    .values({
      provider,
      kind: action.kind,
      event_id: action.eventId || `${action.paySn}:${action.providerState}:${now}`,
      reference: action.kind === 'refund' ? action.refundNo : action.paySn,
      state: action.providerState,
      amount_fen: action.amountFen,
      outcome,
      received_at: now,
    })
    .onConflict((oc) => oc.columns(['provider', 'kind', 'event_id']).doNothing())
    .execute()
}

/**
 * A provider's notification: verified and read by the provider first, then
 * acted on the same way for every provider. Answers whether it was accepted
 * (the provider then stops sending it); a refused one changes nothing.
 */
export async function receiveNotice(
  db: Kysely<Database>,
  provider: PaymentProvider,
  kind: 'payment' | 'refund',
  request: NoticeRequest,
  now: number,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const refuse = (why: string, extra: object = {}) => {
    log.warn({ provider: provider.id, kind, ...extra }, `payment notification refused: ${why}`)
    paymentEvent({ type: 'refused', provider: provider.id })
    return false
  }
  let action: NoticeAction
  try {
    action = await provider.readNotice(kind, request)
  } catch (err) {
    if (err instanceof NoticeRefused) return refuse(err.message)
    throw err
  }
  if (action.kind === 'refund') {
    const outcome = await refundNoticeHandler(db, action, now)
    await recordNotice(db, provider.id, action, outcome, now)
    return true
  }
  const payment = await db.selectFrom('payments').selectAll().where('pay_sn', '=', action.paySn).where('provider', '=', provider.id).executeTakeFirst()
  if (!payment) return refuse('no such payment', { paySn: action.paySn })
  if (action.amountFen !== payment.amount_fen) {
    await recordNotice(db, provider.id, action, 'amount-mismatch', now)
    return refuse('amount differs from the payment', { paySn: action.paySn, amountFen: action.amountFen, expected: payment.amount_fen })
  }
  if (action.state !== 'paid') {
    await recordNotice(db, provider.id, action, 'not-paid', now)
    return true
  }
  const answer = await settlePayment(db, payment.id, { closedOrder: 'return', providerTradeNo: action.providerTradeNo, now })
  await recordNotice(db, provider.id, action, answer.data.status === PAYMENT.paid ? 'paid' : 'returned', now)
  return true
}

/**
 * Asks the provider about a live payment the service has not heard of; pays the
 * order on a verified success with the payment's own amount. Answers the state
 * the provider gave (null when it could not be asked).
 */
export async function askProvider(db: Kysely<Database>, providers: PaymentProviders, payment: Payment, now: number, log: FastifyBaseLogger) {
  const provider = providers.of(payment.provider, payment.trade_type)
  if (!provider || !isLive(payment)) return null
  let status
  try {
    status = await provider.query(payment.pay_sn)
  } catch (err) {
    if (!(err instanceof ProviderUnavailable)) throw err
    log.warn({ err, paySn: payment.pay_sn }, 'payment query failed')
    return null
  }
  if (status.state === 'paid') {
    if (status.amountFen !== payment.amount_fen) {
      log.warn({ paySn: payment.pay_sn, amountFen: status.amountFen, expected: payment.amount_fen }, 'provider reports another amount; payment left as it is')
      paymentEvent({ type: 'refused', provider: provider.id })
      return status.state
    }
    await settlePayment(db, payment.id, { closedOrder: 'return', providerTradeNo: status.providerTradeNo, now })
  } else if (status.state === 'closed') {
    await db.updateTable('payments').set({ status: PAYMENT.closed }).where('id', '=', payment.id).where('status', '=', PAYMENT.waiting).execute()
  }
  return status.state
}

/**
 * Closes a live payment at its provider; money that came first is taken as a
 * payment (or recorded for return). Answers false when the provider could not
 * be reached, so the caller keeps the payment open and tries again.
 */
export async function closeAtProvider(db: Kysely<Database>, providers: PaymentProviders, payment: Payment, now: number, log: FastifyBaseLogger): Promise<boolean> {
  const provider = providers.of(payment.provider, payment.trade_type)
  if (!provider) {
    log.error({ paySn: payment.pay_sn, provider: payment.provider }, 'payment of a provider this instance does not offer; left open')
    return false
  }
  let state
  try {
    state = await provider.close(payment.pay_sn)
  } catch (err) {
    if (!(err instanceof ProviderUnavailable)) throw err
    log.warn({ err, paySn: payment.pay_sn }, 'closing the payment at its provider failed')
    return false
  }
  if (state === 'paid') return (await askProvider(db, providers, payment, now, log)) === 'paid'
  await db.updateTable('payments').set({ status: PAYMENT.closed }).where('id', '=', payment.id).where('status', '=', PAYMENT.waiting).execute()
  return true
}

/** Open live payments of the orders whose window has passed: each closes at its provider first (see closeExpiredOrders). */
export async function closeExpiredPayments(db: Kysely<Database>, providers: PaymentProviders, now: number, log: FastifyBaseLogger) {
  const open = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .where('p.status', '=', PAYMENT.waiting)
    .where('p.provider', '!=', 'sandbox')
    .where('o.created_at', '<=', now - PAY_WINDOW_MS)
    .where('o.payment_time', 'is', null)
    .where('o.closed_at', 'is', null)
    .orderBy('p.id')
    .limit(100)
    .execute()
  for (const p of open) await closeAtProvider(db, providers, p, now, log)
}

/** Closes every open payment of an order at its provider before the order closes; refuses when one cannot be closed now. */
export async function closeOpenPayments(db: Kysely<Database>, providers: PaymentProviders, orderId: number, now: number, log: FastifyBaseLogger) {
  const open = await db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', PAYMENT.waiting).where('provider', '!=', 'sandbox').execute()
  for (const p of open) if (!(await closeAtProvider(db, providers, p, now, log))) throw fail(400, MSG_PROVIDER_DOWN)
}

/**
 * Confirms a recorded payment of the order and moves it to awaiting shipment.
 * When none is recorded yet, the provider is asked about the order's live
 * payments of that pay way (newest first), so a lost notification never leaves
 * a paid order unpaid.
 */
export async function confirmedPayment(
  db: Kysely<Database>,
  providers: PaymentProviders,
  userId: number,
  input: { orderSn: string; paymentMethod: TradeType },
  now: number,
  log: FastifyBaseLogger,
): Promise<OrderPaid> {
  const order = await requireOwnOrder(db, userId, { orderSn: input.orderSn })
  const paidOf = () =>
    db.selectFrom('payments').selectAll().where('order_id', '=', order.id).where('trade_type', '=', input.paymentMethod).where('status', '=', PAYMENT.paid).executeTakeFirst()
  let paid = await paidOf()
  if (!paid) {
    const unheard = await db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('trade_type', '=', input.paymentMethod)
      .where('provider', '!=', 'sandbox')
      .where('status', 'in', [PAYMENT.waiting, PAYMENT.closed])
      .orderBy('id', 'desc')
      .limit(3)
      .execute()
    for (const p of unheard) if ((await askProvider(db, providers, p, now, log)) === 'paid') break
    paid = await paidOf()
  }
  if (!paid || paid.paid_at === null) {
    const returned = await db
      .selectFrom('payment_refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select('r.reason')
      .where('r.order_id', '=', order.id)
      .where('p.trade_type', '=', input.paymentMethod)
      .where('r.reason', '=', 'closed')
      .executeTakeFirst()
    throw fail(400, returned ? MSG_CLOSED_REFUNDED : '未查询到支付结果')
  }
  const paidAt = paid.paid_at
  await db.transaction().execute((trx) => markOrderPaid(trx, order.id, input.paymentMethod, paidAt, now))
  return { orderSn: order.order_sn, payStatus: 1 }
}

