/*
 * Follows a purchase from the cart or a direct order to payment, through the buyer's HTTP
 * endpoints, and looks into the tables for what those do not show: sub-order status, stock and row
 * counts. Amounts are kept in fen in the tables and travel as yuan in requests and answers. Stock
 * is taken when the order is made, not when it is paid. All cases share two shops, three kinds of
 * goods and one settable clock, so most of them use a buyer of their own and compare stock with a
 * value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressBody, startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
let shopA: number
let shopB: number
let apple: number
let pear: number
let gzTea: number
beforeAll(async () => {
  f = await startFixture()
  shopA = await f.shop('13600300090', '甲店')
  shopB = await f.shop('13600300091', '乙店')
  // Limited to 10, unlike the pears; a case that orders more apples has to allow for what earlier
  // ones took.
  apple = await f.goods(shopA, { name: '苹果', priceFen: 1990, stock: 10 })
  pear = await f.goods(shopA, { name: '梨', priceFen: 1010 })
  // Sold in one city only. The fixture's default address has to lie there, as the orders for this
  // tea rely on it.
  gzTea = await f.goods(shopB, { name: '广州茶', priceFen: 3330, regionCode: '440100' })
})
afterAll(() => f.close())

const ADD = '/cart/cart/addCartItem'
const submit = (addressId: number) => `/cart/cart/submitOrder?receiveAddresses=${addressId}`
const DIRECT = '/order/order/create/submitOrder'
const PAY = '/order/order/update/paymentOrder'
const CONFIRM = '/order/order/sandbox/confirm'
const orderPay = (sn: string, m: string) => `/order/order/update/getOrderPay?orderSn=${sn}&paymentMethod=${m}`

/**
 * The overrides replace parts of the default address, which is how a case moves its buyer to
 * another city.
 */
async function buyer(phone: string, over: Record<string, unknown> = {}) {
  const m = await f.merchant(phone)
  const address = (await f.call(m.token, 'POST', '/member/member/address/addReceiveAddress', addressBody(over))).data
  return { ...m, address }
}

/**
 * The id belongs to the merchant whose token asked for it, and a direct order must carry one.
 */
const oneTimeId = async (token: string) => (await f.call(token, 'POST', '/resource/resource/id/getSingleSaltId?businessCode=mh-order', 'mh-order')).data as string

const subOrders = (orderId: number) => f.app.db.selectFrom('sub_orders').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
const stockOf = async (id: number) => (await f.app.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

/** paymentOrder, then the sandbox sheet's confirmation with the parameters it was given. */
async function paySandbox(token: string, order: { id: number; payAmount: number }, tradeType: 'WX_PAY' | 'ALI_PAY') {
  const params = await f.call(token, 'POST', PAY, { orderId: order.id, payAmount: order.payAmount, tradeType })
  expect(params.code).toBe(200)
  // The two ways answer in different shapes: WX_PAY gives an object, ALI_PAY one query string that
  // has to be parsed. The payment number is prepayid in the first and out_trade_no in the second;
  // the signature is called sign in both.
  const info = tradeType === 'WX_PAY' ? params.data : Object.fromEntries(new URLSearchParams(params.data.ALI_PAY))
  const paySn = tradeType === 'WX_PAY' ? info.prepayid : info.out_trade_no
  return f.call(token, 'POST', CONFIRM, { paySn, sign: info.sign })
}

describe('ordering the cart', () => {
  it('builds one order with a sub-order per shop from the selected items only, and empties those from the cart', async () => {
    const b = await buyer('13600300001')
    await f.call(b.token, 'POST', ADD, { shopId: shopA, skuId: apple, num: 3 })
    await f.call(b.token, 'POST', ADD, { shopId: shopA, skuId: pear, num: 1 })
    await f.call(b.token, 'POST', ADD, { shopId: shopB, skuId: gzTea, num: 2 })
    // Unticks the pears, so they must be missing from the order and still be in the cart
    // afterwards.
    await f.call(b.token, 'POST', '/cart/cart/checkItem', { itemIds: { [shopA]: [pear] }, check: 0 })

    const res = await f.call(b.token, 'POST', submit(b.address.id), {})
    // 3 × 19.90 + 2 × 33.30, summed in fen
    expect(res).toMatchObject({ code: 200, data: { payAmount: 126.3 } })
    expect(res.data.orderSn).toMatch(/^\d{20}$/)
    const subs = await subOrders(res.data.id)
    // One sub-order per shop, unpaid at status 0: 3 × 1990 = 5970 and 2 × 3330 = 6660 fen.
    // Together that is 12630 fen, the 126.3 answered above.
    expect(subs.map((s) => [s.shop_id, s.status, s.pay_amount_fen])).toEqual([
      [shopA, 0, 5970],
      [shopB, 0, 6660],
    ])
    const lines = await f.app.db.selectFrom('order_products').select(['product_id', 'product_quantity']).where('order_id', '=', res.data.id).execute()
    expect(lines).toEqual([
      { product_id: apple, product_quantity: 3 },
      { product_id: gzTea, product_quantity: 2 },
    ])
    const left = (await f.call(b.token, 'GET', '/cart/cart/currentUserCartItems')).data
    expect(left.flatMap((g: any) => g.cartItemVos.map((i: any) => i.skuId))).toEqual([pear])
  })

  // Each row prepares its own buyer inside the test, because the shops and goods do not exist yet
  // when the table is built.
  it.each([
    ['an empty selection', async () => ({ b: await buyer('13600300002') }), '请选择要结算的商品'],
    [
      'goods not sold in the address’s city',
      async () => {
        // This address lies outside the tea's city 440100. Adding to the cart is not what refuses
        // it; the sales area is checked against the address at submission.
        const b = await buyer('13600300003', { provinceCode: '11', cityCode: '01', regionCode: '05' })
        await f.call(b.token, 'POST', ADD, { shopId: shopB, skuId: gzTea, num: 1 })
        return { b }
      },
      '商品「广州茶」不在该收货地址的销售范围内',
    ],
    [
      'goods taken off sale after they were added',
      async () => {
        const b = await buyer('13600300004')
        const g = await f.goods(shopA, { name: '临时品', priceFen: 500 })
        await f.call(b.token, 'POST', ADD, { shopId: shopA, skuId: g, num: 1 })
        // Changed in the table after the goods were added, so the item is in the cart and only
        // submission can notice.
        await f.app.db.updateTable('products').set({ publish_status: 0 }).where('id', '=', g).execute()
        return { b }
      },
      '商品「临时品」已下架',
    ],
    [
      'goods out of stock',
      async () => {
        const b = await buyer('13600300005')
        const g = await f.goods(shopA, { name: '紧俏品', priceFen: 500, stock: 3 })
        await f.call(b.token, 'POST', ADD, { shopId: shopA, skuId: g, num: 3 })
        // Three were in stock when three were added. Now there are two, so the quantity has to be
        // checked again at submission.
        await f.app.db.updateTable('products').set({ stock: 2 }).where('id', '=', g).execute()
        return { b }
      },
      '商品「紧俏品」库存不足',
    ],
  ])('refuses %s and keeps the cart', async (_, setUp, msg) => {
    const { b } = await setUp()
    // The whole cart is compared before and after, so a refusal may neither remove items nor
    // change quantities or ticks.
    const before = (await f.call(b.token, 'GET', '/cart/cart/currentUserCartItems')).data
    expect(await f.call(b.token, 'POST', submit(b.address.id), {})).toMatchObject({ code: 400, msg })
    expect((await f.call(b.token, 'GET', '/cart/cart/currentUserCartItems')).data).toEqual(before)
  })

  it('refuses the address of another merchant', async () => {
    const b = await buyer('13600300006')
    const other = await buyer('13600300007')
    await f.call(b.token, 'POST', ADD, { shopId: shopA, skuId: apple, num: 1 })
    // The address exists but is not the buyer's, hence 403 and not 400.
    expect((await f.call(b.token, 'POST', submit(other.address.id), {})).code).toBe(403)
  })
})

describe('immediate purchase', () => {
  it('creates one order per one-time id however often it is sent', async () => {
    const b = await buyer('13600300010')
    const id = await oneTimeId(b.token)
    const body = { distributedUniqueId: id, receiveAddresses: b.address.id, info: { [shopB]: [{ productId: gzTea, productQuantity: 2 }] } }
    const first = await f.call(b.token, 'POST', DIRECT, body)
    // Sends the identical body again, as a client does after a lost answer. It must get the first
    // order back, not an error and not a second order.
    const again = await f.call(b.token, 'POST', DIRECT, body)
    expect(first).toMatchObject({ code: 200, data: { payAmount: 66.6 } })
    expect(again.data).toEqual(first.data)
    const orders = await f.app.db.selectFrom('orders').select('id').where('distributed_unique_id', '=', id).execute()
    // Equal answers alone would not rule out a second row, so the table is counted too.
    expect(orders).toHaveLength(1)
    // a fresh id is a new order
    const next = await f.call(b.token, 'POST', DIRECT, { ...body, distributedUniqueId: await oneTimeId(b.token) })
    expect(next.data.id).not.toBe(first.data.id)
  })

  // The first row ignores the valid id it is offered. The second lists an apple under the wrong
  // shop, so the shop's key has to be checked against the goods and not be taken from the request.
  it.each([
    ['an unknown one-time id', (b: any) => ({ distributedUniqueId: 'mh-order-nope', receiveAddresses: b.address.id, info: { [shopA]: [{ productId: apple, productQuantity: 1 }] } })],
    ['goods of another shop under the key', (b: any, id: string) => ({ distributedUniqueId: id, receiveAddresses: b.address.id, info: { [shopB]: [{ productId: apple, productQuantity: 1 }] } })],
    ['a quantity of 0', (b: any, id: string) => ({ distributedUniqueId: id, receiveAddresses: b.address.id, info: { [shopA]: [{ productId: apple, productQuantity: 0 }] } })],
  ])('refuses %s', async (_, body) => {
    const b = await buyer('13600300011')
    const res = await f.call(b.token, 'POST', DIRECT, body(b, await oneTimeId(b.token)))
    // The three refusals need not share a code, so the test asks only that none of them succeeds.
    expect(res.code).not.toBe(200)
  })

  it('refuses a one-time id of another merchant', async () => {
    const b = await buyer('13600300012')
    const other = await buyer('13600300013')
    // The id is genuine and unused, but it was issued to the other merchant, so knowing an id is
    // not enough to order with it.
    const res = await f.call(b.token, 'POST', DIRECT, { distributedUniqueId: await oneTimeId(other.token), receiveAddresses: b.address.id, info: { [shopA]: [{ productId: apple, productQuantity: 1 }] } })
    expect(res).toMatchObject({ code: 400, msg: '订单标识无效，请重新下单' })
  })

  it('refuses more goods lines than one purchase may carry with 400, not a failure of the service', async () => {
    const b = await buyer('13600300014')
    // Every line names a different product, so merging equal lines could not bring the 40,000
    // below the limit of 200.
    const lines = Array.from({ length: 40_000 }, (_, i) => ({ productId: i + 1, productQuantity: 1 }))
    const res = await f.call(b.token, 'POST', DIRECT, { distributedUniqueId: await oneTimeId(b.token), receiveAddresses: b.address.id, info: { [shopA]: lines } })
    expect(res).toMatchObject({ code: 400, msg: '一次最多购买200种商品' })
  })
})

describe('payment', () => {
  // Buys one kind of goods directly and leaves the order unpaid, with its stock already taken. The
  // defaults give one apple.
  async function directOrder(phone: string, productId = apple, shopId = shopA, qty = 1) {
    const b = await buyer(phone)
    const order = (await f.call(b.token, 'POST', DIRECT, { distributedUniqueId: await oneTimeId(b.token), receiveAddresses: b.address.id, info: { [shopId]: [{ productId, productQuantity: qty }] } })).data
    return { b, order }
  }

  it.each(['WX_PAY', 'ALI_PAY'] as const)('%s: confirms only after the sandbox recorded the money, then moves the order to 1; the stock was taken by the order', async (type) => {
    // Stock is read before and after ordering because other cases buy from the same goods; only
    // the difference of one counts.
    const before = await stockOf(pear)
    const { b, order } = await directOrder(type === 'WX_PAY' ? '13600300020' : '13600300021', pear)
    const stock = await stockOf(pear)
    expect(stock).toBe(before - 1)
    const params = await f.call(b.token, 'POST', PAY, { orderId: order.id, payAmount: order.payAmount, tradeType: type })
    if (type === 'ALI_PAY') expect(typeof params.data.ALI_PAY).toBe('string')
    else expect(params.data).toMatchObject({ prepayid: expect.any(String), sign: expect.any(String) })
    // Asking for payment parameters is not paying: without recorded money the query is refused and
    // the sub-order stays at 0.
    expect(await f.call(b.token, 'POST', orderPay(order.orderSn, type))).toMatchObject({ code: 400, msg: '未查询到支付结果' })
    expect((await subOrders(order.id))[0].status).toBe(0)

    // This requests the parameters a second time for the same order, which has to be allowed while
    // it is unpaid.
    expect((await paySandbox(b.token, order, type)).code).toBe(200)
    // Paying leaves the stock as it was. Taking it here as well would count the same unit twice.
    expect(await stockOf(pear)).toBe(stock)
    // the other way has recorded nothing
    expect((await f.call(b.token, 'POST', orderPay(order.orderSn, type === 'WX_PAY' ? 'ALI_PAY' : 'WX_PAY'))).code).toBe(400)
    expect((await f.call(b.token, 'POST', orderPay(order.orderSn, type))).code).toBe(200)
    const o = await f.app.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    // The stored type tells the two ways apart: 2 for WX_PAY and 1 for ALI_PAY.
    expect(o.pay_type).toBe(type === 'WX_PAY' ? 2 : 1)
    expect((await subOrders(order.id)).map((s) => s.status)).toEqual([1])
    // paying again is refused
    expect(await f.call(b.token, 'POST', PAY, { orderId: order.id, payAmount: order.payAmount, tradeType: type })).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })
  })

  it('refuses a wrong amount, a forged sandbox signature and another merchant', async () => {
    const { b, order } = await directOrder('13600300022')
    const other = await f.merchant('13600300023')
    // The client sends the amount along, but the order's own amount decides.
    expect(await f.call(b.token, 'POST', PAY, { orderId: order.id, payAmount: 0.01, tradeType: 'WX_PAY' })).toMatchObject({ code: 400, msg: '支付金额有误' })
    expect((await f.call(other.token, 'POST', PAY, { orderId: order.id, payAmount: order.payAmount, tradeType: 'WX_PAY' })).code).toBe(403)
    const params = (await f.call(b.token, 'POST', PAY, { orderId: order.id, payAmount: order.payAmount, tradeType: 'WX_PAY' })).data
    // The payment number is right and only the signature differs from the one handed out, so the
    // sandbox has to compare it before it records any money.
    expect((await f.call(b.token, 'POST', CONFIRM, { paySn: params.prepayid, sign: '0'.repeat(64) })).code).toBe(400)
    // Here both number and signature are correct. The refusal rests on whose order it is.
    expect((await f.call(other.token, 'POST', CONFIRM, { paySn: params.prepayid, sign: params.sign })).code).toBe(403)
    expect((await f.call(other.token, 'POST', orderPay(order.orderSn, 'WX_PAY'))).code).toBe(403)
  })

  it('closes an unpaid order 30 minutes after it was created', async () => {
    const { b, order } = await directOrder('13600300024')
    // At 29 minutes the order can still be paid. Requesting the parameters now does not extend the
    // deadline, as the next step shows.
    f.now.value += 29 * 60_000
    expect((await f.call(b.token, 'POST', PAY, { orderId: order.id, payAmount: order.payAmount, tradeType: 'WX_PAY' })).code).toBe(200)
    // One more minute makes exactly 30, and the order is already closed at that moment. The clock
    // is shared and is not set back, so any case placed after this one runs half an hour later.
    f.now.value += 60_000
    expect(await f.call(b.token, 'POST', PAY, { orderId: order.id, payAmount: order.payAmount, tradeType: 'WX_PAY' })).toMatchObject({ code: 400, msg: '订单已关闭' })
    // Closing is written to the sub-order as status 6 and not just reported in the answer.
    expect((await subOrders(order.id)).map((s) => s.status)).toEqual([6])
  })

  it('holds the last unit for the first order, so its payment is never refused for stock', async () => {
    const scarce = await f.goods(shopA, { name: '限量品', priceFen: 800, stock: 1 })
    const first = await directOrder('13600300025', scarce)
    // The only unit is gone as soon as the order exists, before any payment.
    expect(await stockOf(scarce)).toBe(0)
    const b = await buyer('13600300026')
    const second = await f.call(b.token, 'POST', DIRECT, { distributedUniqueId: await oneTimeId(b.token), receiveAddresses: b.address.id, info: { [shopA]: [{ productId: scarce, productQuantity: 1 }] } })
    // The second buyer is turned away when ordering, so nobody can hold an order whose goods are
    // not there.
    expect(second).toMatchObject({ code: 400, msg: '商品「限量品」库存不足' })
    // The first buyer can pay although the stock reads 0, so payment must not check the stock
    // again.
    expect((await paySandbox(first.b.token, first.order, 'WX_PAY')).code).toBe(200)
    expect(await stockOf(scarce)).toBe(0)
  })
})
