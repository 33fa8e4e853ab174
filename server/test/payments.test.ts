/*
 * Runs the purchase flow against a service on a temporary database and checks that an order is
 * paid once and that stock follows its life. One fixture and one supplier shop serve the whole
 * run, while each case orders through fresh buyers and its own goods, so the stock and payment
 * rows it reads belong to it alone. Cases act through requests and the order helpers, then read
 * the tables directly to see what was really stored. The clock is shared too: the last case moves
 * it forward by 30 minutes, and a case added after it would start from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_ALREADY_PAID, MSG_DUPLICATE_REFUNDED } from '../src/purchase/payments.ts'
import { MINUTE } from '../src/time.ts'
import { buyerOf, confirmOf, openPayment, orderOf, payOf, type Buyer } from './orders.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
let shop: number
/**
 * Counts buyers across the whole run, so no two share a phone number. The shop owner's number is
 * the one the 90th buyer would get; the cases here use 28.
 */
let phoneSeq = 0
beforeAll(async () => {
  f = await startFixture()
  shop = await f.shop('13600700090', '甲店')
})
afterAll(() => f.close())

/**
 * Padding to five digits gives a full 11-digit number: the first buyer is 136007 followed by
 * 00001.
 */
const nextBuyer = () => buyerOf(f, `136007${String(++phoneSeq).padStart(5, '0')}`)
/**
 * The default name is built at each call from the current counter, for example 商品1-10 for the
 * first buyer and stock 10. The fixed price of 1250 is what the refund and the direct payment
 * insert below count on.
 */
const goods = (stock: number, name = `商品${phoneSeq}-${stock}`) => f.goods(shop, { name, priceFen: 1250, stock })
const product = (id: number) => f.app.db.selectFrom('products').select(['stock', 'sale']).where('id', '=', id).executeTakeFirstOrThrow()
const paymentsOf = (orderId: number) => f.app.db.selectFrom('payments').select(['pay_sn', 'status']).where('order_id', '=', orderId).orderBy('id').execute()
const refundsOf = (orderId: number) => f.app.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', orderId).execute()
/**
 * Rows come back in no promised order, so compare the result directly only for orders with a
 * single sub-order, as here.
 */
const subStates = async (orderId: number) =>
  (await f.app.db.selectFrom('sub_orders').select('status').where('order_id', '=', orderId).execute()).map((s) => s.status)

describe('paying an order once', () => {
  it('refuses a second payment of a paid order, and a replayed confirmation changes nothing', async () => {
    const b = await nextBuyer()
    const item = await goods(10)
    const o = await orderOf(f, b, [[shop, item, 2]])
    const first = await openPayment(f, b, o, 'WX_PAY')
    expect((await confirmOf(f, b, first)).code).toBe(200)
    // paid now, even before the app asked for the result
    expect(await subStates(o.id)).toEqual([1])

    // The row check further down finds only the first payment, so this refused attempt must not
    // leave a payment row behind.
    const again = await openPayment(f, b, o, 'ALI_PAY')
    expect(again.reply).toMatchObject({ code: 400, msg: MSG_ALREADY_PAID })
    // the same report, later and many times at once
    const replays = await Promise.all(Array.from({ length: 10 }, () => confirmOf(f, b, first)))
    // A replay must look like success to its sender. The tables show it did nothing: one payment,
    // stock 10 - 2 = 8, sale 2 and no refund.
    expect(replays.every((r) => r.code === 200 && r.data.status === 1)).toBe(true)
    expect(await paymentsOf(o.id)).toEqual([{ pay_sn: first.paySn, status: 1 }])
    expect(await product(item)).toEqual({ stock: 8, sale: 2 })
    expect(await refundsOf(o.id)).toEqual([])
    expect((await f.call(b.token, 'POST', `/order/order/update/getOrderPay?orderSn=${o.orderSn}&paymentMethod=WX_PAY`)).code).toBe(200)
  })

  it('turns the money of a second payment sheet into a refund record, once, even when both arrive together', async () => {
    // Every mode gets a new buyer, item and order, so the expected counts start afresh each time
    // round.
    for (const mode of ['newest first', 'replaced sheet first', 'together'] as const) {
      const b = await nextBuyer()
      const item = await goods(10)
      const o = await orderOf(f, b, [[shop, item, 1]])
      // two sheets opened before either was paid (two taps, two devices)
      const [wx, ali] = [await openPayment(f, b, o, 'WX_PAY'), await openPayment(f, b, o, 'ALI_PAY')]
      // Each mode also repeats at least one confirmation, so a replay of the payment that was
      // turned into a refund is covered as well.
      const replies =
        mode === 'together'
          ? await Promise.all([confirmOf(f, b, ali), confirmOf(f, b, wx), confirmOf(f, b, ali), confirmOf(f, b, wx)])
          : mode === 'newest first'
            ? [await confirmOf(f, b, ali), await confirmOf(f, b, wx), await confirmOf(f, b, wx)]
            : [await confirmOf(f, b, wx), await confirmOf(f, b, ali), await confirmOf(f, b, ali)]
      expect(replies.every((r) => r.code === 200)).toBe(true)
      const payments = await paymentsOf(o.id)
      // Which sheet wins depends on the order of arrival, and in the last mode on timing. Sorting
      // the states lets one expectation fit all three.
      expect(payments.map((p) => p.status).sort()).toEqual([1, 3])
      const refunds = await refundsOf(o.id)
      expect(refunds).toHaveLength(1)
      // One unit at 1250 was ordered, so the whole second payment is owed back.
      expect(refunds[0]).toMatchObject({ amount_fen: 1250, user_id: b.id, status: 0 })
      expect(replies.filter((r) => r.data.status === 3).every((r) => r.msg === MSG_DUPLICATE_REFUNDED)).toBe(true)
      // Stock falls by one unit, not two, although money arrived twice.
      expect(await product(item)).toEqual({ stock: 9, sale: 1 })
    }
  })

  it('has the database refuse a second confirmed payment of one order', async () => {
    const b = await nextBuyer()
    const o = await orderOf(f, b, [[shop, await goods(5), 1]])
    await payOf(f, b, o)
    // The row goes straight into the table, past the service's own checks, so the refusal has to
    // come from the database. Any error satisfies the check, so keep the other columns valid when
    // the table changes.
    const row = { order_id: o.id, trade_type: 'ALI_PAY', amount_fen: 1250, status: 1, created_at: f.now.value, paid_at: f.now.value, sign_hash: null }
    await expect(f.app.db.insertInto('payments').values({ ...row, pay_sn: 'PAY-FORGED' }).execute()).rejects.toThrow()
  })
})

describe('stock held by orders', () => {
  it('creates exactly as many orders as units left when 20 merchants order the last units at once', async () => {
    const item = await goods(7)
    const buyers: Buyer[] = []
    // The carts are filled one after another; only the submissions below compete for the seven
    // units.
    for (let i = 0; i < 20; i++) {
      const b = await nextBuyer()
      expect((await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId: shop, skuId: item, num: 1 })).code).toBe(200)
      buyers.push(b)
    }
    const replies = await Promise.all(buyers.map((b) => f.call(b.token, 'POST', `/cart/cart/submitOrder?receiveAddresses=${b.address.id}`, {})))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(7)
    // The other 13 must fail as an ordinary refusal for lack of stock, not as a server error.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 400 && r.msg.endsWith('库存不足'))).toBe(true)
    expect((await product(item)).stock).toBe(0)
  })

  it('takes what is left, never refusing the money, for an order made before stock was held', async () => {
    const item = await goods(5)
    const b = await nextBuyer()
    const o = await orderOf(f, b, [[shop, item, 3]])
    // as stored before orders held their stock: nothing reserved, and the units sold elsewhere meanwhile
    await f.app.db.updateTable('orders').set({ stock_reserved: 0 }).where('id', '=', o.id).execute()
    // Placing the order had already lowered stock from 5 to 2, so both values are overwritten
    // after it. Payment then finds 1 unit for 3 ordered: stock stops at 0 instead of going to -2,
    // while sale still counts 3.
    await f.app.db.updateTable('products').set({ stock: 1 }).where('id', '=', item).execute()
    await payOf(f, b, o)
    expect(await product(item)).toEqual({ stock: 0, sale: 3 })
  })

  it('gives the stock back when the order is cancelled or its payment window closes, once', async () => {
    const item = await goods(10)
    const cb = await nextBuyer()
    const cancelled = await orderOf(f, cb, [[shop, item, 3]])
    const lapsing = await orderOf(f, await nextBuyer(), [[shop, item, 4]])
    // Units leave the stock when the order is placed, before any payment: 10 - 3 - 4 = 3.
    expect((await product(item)).stock).toBe(3)
    expect((await f.call(cb.token, 'PUT', `/order/order/update/cancelOrder?orderId=${cancelled.id}`)).code).toBe(200)
    expect((await product(item)).stock).toBe(6)
    // A second cancel is refused, and the final total would show it if the 3 units were given back
    // again.
    expect((await f.call(cb.token, 'PUT', `/order/order/update/cancelOrder?orderId=${cancelled.id}`)).code).toBe(400)
    f.now.value += 30 * MINUTE
    // closing runs on every list read and on the service's own timer; it returns the units once
    await Promise.all([
      f.call(cb.token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: -1 }),
      f.call(cb.token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: -1 }),
    ])
    expect(await subStates(lapsing.id)).toEqual([6])
    // 6 + 4 = 10. If both list reads returned the units, this would be 14.
    expect((await product(item)).stock).toBe(10)
  })
})
