/*
 * Follows orders through the merchant's own API: listing them as buyer and as seller, cancelling,
 * changing the address, asking for refunds, and the passing of time. Helpers make a buyer with an
 * address, order through the cart and pay through the sandbox, in that order, since an order needs
 * an address and a payment needs the order's amount. Operator steps such as shipping run as
 * operations directly on the database. All tests share one service, two shops and one clock; the
 * clock is only moved forward, so later tests run at a later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../src/ops-core.ts'
import { DAY, MINUTE } from '../src/time.ts'
import { addressBody, startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
let shopA: number
let shopB: number
let apple: number
let gzTea: number
let pearB: number
// Prices are given in fen, while the API answers yuan: 1990 here is 19.9 in the replies. The tea
// is the one item limited to a sale region, which the re-addressing test needs; the second shop
// exists to split an order in two.
beforeAll(async () => {
  f = await startFixture()
  shopA = await f.shop('13600400090', '甲店')
  shopB = await f.shop('13600400091', '乙店')
  apple = await f.goods(shopA, { name: '红富士苹果', priceFen: 1990 })
  gzTea = await f.goods(shopA, { name: '广州凉茶', priceFen: 350, regionCode: '440100' })
  pearB = await f.goods(shopB, { name: '砀山梨', priceFen: 1010 })
})
afterAll(() => f.close())

const BUY = '/order/order/query/getBuyOrderByMerchantId'
const SELL = '/order/order/query/getSellOrderByMerchantId'
/**
 * The order id travels in the query, and the request is a PUT without a body.
 */
const cancel = (id: number) => `/order/order/update/cancelOrder?orderId=${id}`
const READDRESS = '/order/order/update/updateOrderAddress'
const REFUND = '/order/omsRefundInfo/requestRefund'
const refundInfo = (id: number) => `/order/omsRefundInfo/refundInfo?subOrderId=${id}`

/**
 * The overrides replace single fields of the default address, which lies inside the tea's sale
 * region.
 */
async function buyer(phone: string, over: Record<string, unknown> = {}) {
  const m = await f.merchant(phone)
  const address = (await f.call(m.token, 'POST', '/member/member/address/addReceiveAddress', addressBody(over))).data
  return { ...m, address }
}
type Buyer = Awaited<ReturnType<typeof buyer>>

/** Puts the goods in the cart and orders them; returns the created order. */
async function order(b: Buyer, items: [shopId: number, goodsId: number, num: number][]) {
  // Items go in one after another, with the goods id sent as the sku id. A failed add stops the
  // test here, before an incomplete cart is ordered.
  for (const [shopId, skuId, num] of items) expect((await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId, skuId, num })).code).toBe(200)
  const res = await f.call(b.token, 'POST', `/cart/cart/submitOrder?receiveAddresses=${b.address.id}`, {})
  expect(res.code).toBe(200)
  return res.data as { id: number; orderSn: string; payAmount: number }
}

/**
 * Three steps that depend on each other: opening the payment yields its number and sign, the
 * sandbox confirms with exactly these, and the last call asks for the payment's result. The amount
 * must be the one the order was created with, so the whole created order is passed in.
 */
async function pay(b: Buyer, o: { id: number; orderSn: string; payAmount: number }) {
  const params = await f.call(b.token, 'POST', '/order/order/update/paymentOrder', { orderId: o.id, payAmount: o.payAmount, tradeType: 'WX_PAY' })
  expect((await f.call(b.token, 'POST', '/order/order/sandbox/confirm', { paySn: params.data.prepayid, sign: params.data.sign })).code).toBe(200)
  expect((await f.call(b.token, 'POST', `/order/order/update/getOrderPay?orderSn=${o.orderSn}&paymentMethod=WX_PAY`, {})).code).toBe(200)
}

/**
 * Sorted by id so that index 0 is a stable choice; tests with a single shop in the order take it
 * as the only sub-order.
 */
const subsOf = (orderId: number) => f.app.db.selectFrom('sub_orders').selectAll().where('order_id', '=', orderId).orderBy('id').execute()


describe('the buying list', () => {
  it('answers only the merchant’s own orders, filtered by state and by goods name, order number or tracking number', async () => {
    const b = await buyer('13500400001')
    const other = await buyer('13500400002')
    const unpaid = await order(b, [[shopA, apple, 2]])
    // Items of two shops in one cart become one order with two sub-orders.
    const paid = await order(b, [[shopA, apple, 1], [shopB, pearB, 1]])
    await pay(b, paid)
    await order(other, [[shopA, apple, 1]])

    const all = await f.call(b.token, 'POST', BUY, { status: -1 })
    expect(all.code).toBe(200)
    // Newest first: the paid order was made second. The other merchant's order is absent although
    // it holds the same goods.
    expect(all.data.map((o: any) => o.orderSn)).toEqual([paid.orderSn, unpaid.orderSn])
    const two = all.data[0]
    // The order's total is the sum of its sub-orders: 19.90 for the apple and 10.10 for the pear
    // make 30.
    expect(two).toMatchObject({ totalAmount: 30, payAmount: 30, receiveAddresses: { userName: '张三', province: expect.any(String) } })
    expect(two.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(two.subOrders.map((s: any) => [s.shopName, s.status, s.payAmount])).toEqual([['甲店', 1, 19.9], ['乙店', 1, 10.1]])
    expect(two.subOrders[0].products[0]).toMatchObject({ orderSn: paid.orderSn, subOrderId: two.subOrders[0].id, productName: '红富士苹果', productPrice: 19.9, productQuantity: 1, presale: false })

    // State 0 is unpaid and 1 is paid and waiting for shipment; -1 above switches the state filter
    // off.
    expect((await f.call(b.token, 'POST', BUY, { status: 0 })).data.map((o: any) => o.id)).toEqual([unpaid.id])
    expect((await f.call(b.token, 'POST', BUY, { status: 1 })).data.map((o: any) => o.id)).toEqual([paid.id])
    // The search looks into the goods of the order, and part of a name is enough. A match in one
    // sub-order brings up the order.
    expect((await f.call(b.token, 'POST', BUY, { status: -1, searchTerm: '砀山' })).data.map((o: any) => o.id)).toEqual([paid.id])
    expect((await f.call(b.token, 'POST', BUY, { status: -1, searchTerm: unpaid.orderSn })).data.map((o: any) => o.id)).toEqual([unpaid.id])
    // LIKE wildcards in the search text match only themselves
    expect((await f.call(b.token, 'POST', BUY, { status: -1, searchTerm: '%' })).data).toEqual([])

    // The fixture's time is passed in so that the shipping time agrees with the clock the service
    // runs on.
    await runOp(f.app.db, 'ship', [paid.orderSn, 'SF1234567890'], () => f.now.value)
    // The first characters of the tracking number suffice, and the order has moved from state 1 to
    // 2.
    expect((await f.call(b.token, 'POST', BUY, { status: 2, searchTerm: 'SF12345' })).data.map((o: any) => o.id)).toEqual([paid.id])
    // the other merchant's searches never reach these orders
    expect((await f.call(other.token, 'POST', BUY, { status: -1, searchTerm: paid.orderSn })).data).toEqual([])
  })

  // Covers a number outside the known states, a value that is no number, and a text of 51
  // characters, one above the limit of 50.
  it.each([
    [{ status: 9 }, '订单状态不合法'],
    [{ status: 'x' }, '订单状态不合法'],
    [{ status: -1, searchTerm: 'x'.repeat(51) }, '搜索内容最多50个字'],
  ])('refuses the filter %o', async (body, msg) => {
    const b = await f.merchant('13500400003')
    expect(await f.call(b.token, 'POST', BUY, body)).toMatchObject({ code: 400, msg })
  })

  it('needs a session', async () => {
    expect((await f.call('', 'POST', BUY, { status: -1 })).code).toBe(401)
  })
})

describe('the selling list', () => {
  it('answers the orders of the merchant’s own shop with only that shop’s sub-orders and totals', async () => {
    const b = await buyer('13500400011')
    // The buyer pays 40.10 in all, 19.90 to the first shop and 20.20 to the second. The seller
    // must see 19.90 as the total, not the buyer's sum.
    const o = await order(b, [[shopA, apple, 1], [shopB, pearB, 2]])
    await pay(b, o)
    // The phone number used when the shop was set up gives a session of its owner.
    const sellerA = await f.merchant('13600400090')
    const res = await f.call(sellerA.token, 'POST', SELL, { shopId: shopA, status: 1 })
    const mine = res.data.find((x: any) => x.id === o.id)
    expect(mine).toMatchObject({ totalAmount: 19.9, payAmount: 19.9 })
    expect(mine.subOrders.map((s: any) => s.shopId)).toEqual([shopA])
    // Pears were sold by the other shop within the same order. Finding them here would show the
    // seller what a buyer bought elsewhere, so the search must stay within the shop's own
    // sub-orders.
    expect((await f.call(sellerA.token, 'POST', SELL, { shopId: shopA, status: -1, searchTerm: '砀山' })).data).toEqual([])
  })

  it('refuses the shop of another merchant, and an unknown shop', async () => {
    const m = await f.merchant('13500400012')
    // Three different refusals: a shop owned by someone else is 403, one that doesn't exist is
    // 404, and a missing shop id is 400.
    expect(await f.call(m.token, 'POST', SELL, { shopId: shopA, status: -1 })).toMatchObject({ code: 403 })
    expect(await f.call(m.token, 'POST', SELL, { shopId: 99999, status: -1 })).toMatchObject({ code: 404 })
    expect(await f.call(m.token, 'POST', SELL, { status: -1 })).toMatchObject({ code: 400 })
  })
})

describe('cancelling and re-addressing an unpaid order', () => {
  it('re-addresses to another own address within the sale regions, then cancels', async () => {
    const b = await buyer('13500400021')
    // The tea is sold only within its region, so the new address has to be checked again, as the
    // goods would otherwise leave for a place they may not be sold to.
    const o = await order(b, [[shopA, gzTea, 1]])
    // Different province and city codes put this address outside the region; the other one changes
    // only the name and the street and stays inside.
    const far = (await f.call(b.token, 'POST', '/member/member/address/addReceiveAddress', addressBody({ userName: '李四', provinceCode: '11', cityCode: '01', regionCode: '05' }))).data
    const near = (await f.call(b.token, 'POST', '/member/member/address/addReceiveAddress', addressBody({ userName: '王五', address: '天河路1号' }))).data
    expect(await f.call(b.token, 'PUT', READDRESS, { orderId: o.id, addressId: far.id })).toMatchObject({ code: 400, msg: '收货地址超配送范围' })
    expect((await f.call(b.token, 'PUT', READDRESS, { orderId: o.id, addressId: near.id })).code).toBe(200)
    // The order is found as still unpaid and shows the new address, so changing it doesn't alter
    // the state.
    const shown = (await f.call(b.token, 'POST', BUY, { status: 0, searchTerm: o.orderSn })).data[0]
    expect(shown.receiveAddresses).toMatchObject({ id: near.id, userName: '王五', address: '天河路1号' })

    expect(await f.call(b.token, 'PUT', cancel(o.id))).toMatchObject({ code: 200, msg: '订单取消成功' })
    // Status 6 is a closed sub-order. It is final: cancelling again or changing the address gets
    // the same message.
    expect((await subsOf(o.id)).map((s) => s.status)).toEqual([6])
    expect(await f.call(b.token, 'PUT', cancel(o.id))).toMatchObject({ code: 400, msg: '订单已关闭' })
    expect(await f.call(b.token, 'PUT', READDRESS, { orderId: o.id, addressId: near.id })).toMatchObject({ code: 400, msg: '订单已关闭' })
  })

  it('refuses another merchant’s order and address, a paid order and an order past its window', async () => {
    const b = await buyer('13500400022')
    const stranger = await buyer('13500400023')
    const o = await order(b, [[shopA, apple, 1]])
    expect(await f.call(stranger.token, 'PUT', cancel(o.id))).toMatchObject({ code: 403 })
    expect(await f.call(stranger.token, 'PUT', READDRESS, { orderId: o.id, addressId: stranger.address.id })).toMatchObject({ code: 403 })
    // Here the order is the caller's own but the address is not. Both need an ownership check, or
    // a buyer could read a stranger's address through the order.
    expect(await f.call(b.token, 'PUT', READDRESS, { orderId: o.id, addressId: stranger.address.id })).toMatchObject({ code: 403 })
    expect(await f.call(b.token, 'PUT', cancel(999999))).toMatchObject({ code: 404 })
    expect(await f.call(b.token, 'PUT', READDRESS, { orderId: o.id })).toMatchObject({ code: 400 })

    // A second order is needed because the first must stay unpaid until its window runs out below.
    const paid = await order(b, [[shopA, apple, 1]])
    await pay(b, paid)
    expect(await f.call(b.token, 'PUT', cancel(paid.id))).toMatchObject({ code: 400, msg: '订单已支付，无法修改' })
    expect(await f.call(b.token, 'PUT', READDRESS, { orderId: paid.id, addressId: b.address.id })).toMatchObject({ code: 400, msg: '订单已支付，无法修改' })

    // The window to pay is 30 minutes, and at exactly 30 it is already over. The clock isn't set
    // back, so the tests after this one start half an hour later.
    f.now.value += 30 * MINUTE
    expect(await f.call(b.token, 'PUT', cancel(o.id))).toMatchObject({ code: 400, msg: '订单已关闭' })
    // The cancel call was refused, yet the sub-order is closed: expiry closes it, not the request.
    expect((await subsOf(o.id)).map((s) => s.status)).toEqual([6])
  })
})

describe('refunds', () => {
  // Two apples at 19.90 make 39.80 paid, the upper limit the refund amounts below are measured
  // against.
  async function paidOrder(phone: string) {
    const b = await buyer(phone)
    const o = await order(b, [[shopA, apple, 2]])
    await pay(b, o)
    const sub = (await subsOf(o.id))[0]
    return { b, o, sub }
  }
  // A valid request for the full amount. The overrides come last, so a case can replace one field
  // and keep the rest valid, which ties its refusal to that field.
  const body = (subOrderId: number, over: Record<string, unknown> = {}) => ({
    subOrderId,
    reason: '不想要了',
    refundFee: 39.8,
    supplementaryReason: '包装破损',
    supplementaryReasonPics: '',
    refundWay: 'REFUND_ONLY',
    ...over,
  })

  it('moves the sub-order to refunding and answers the refund record, until the operator finishes it', async () => {
    const { b, o, sub } = await paidOrder('13500400031')
    const pic = '/uploads/ab/evidence.png'
    // A request may only use pictures its merchant uploaded. The row alone records that, so no
    // real file is needed for the path to be accepted.
    await f.app.db.insertInto('uploads').values({ user_id: b.id, sha256: 'ab', path: pic, mime: 'image/png', size: 10, created_at: f.now.value }).execute()
    // Without a request the answer is empty data, not an error.
    expect((await f.call(b.token, 'GET', refundInfo(sub.id))).data).toBeNull()

    // Part of the 39.80 may be asked back. The pictures are one text joined by commas, and naming
    // the same path twice keeps both.
    const res = await f.call(b.token, 'POST', REFUND, body(sub.id, { refundFee: 12.5, supplementaryReasonPics: `${pic},${pic}`, refundWay: 'RETURN_REFUND' }))
    expect(res.code).toBe(200)
    expect((await subsOf(o.id))[0].status).toBe(4)
    const info = await f.call(b.token, 'GET', refundInfo(sub.id))
    expect(info.data).toMatchObject({ refundNo: res.data.refundNo, refundStatus: '退款中', refundFee: 12.5, refundWay: 'RETURN_REFUND', supplementaryReason: '包装破损' })
    // evidence pictures come back as signed links of the stored paths
    expect(info.data.supplementaryReasonPics.split(',').map((u: string) => u.split('?expires=')[0])).toEqual([pic, pic])
    expect(info.data.requestTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await f.call(b.token, 'POST', BUY, { status: 4 })).data.map((x: any) => x.id)).toEqual([o.id])
    // One request per sub-order: with the first still open, a second one is refused even though
    // its own fields are valid.
    expect(await f.call(b.token, 'POST', REFUND, body(sub.id))).toMatchObject({ code: 400, msg: '该订单已申请退款' })

    await runOp(f.app.db, 'finish-refund', [String(sub.id)], () => f.now.value)
    // approved: the money goes back through the provider, and the sub-order is refunded once it has
    expect((await subsOf(o.id))[0].status).toBe(4)
    expect((await f.call(b.token, 'GET', refundInfo(sub.id))).data.refundStatus).toBe('退款中')
    // The refund itself is done by a background job. Tests run the due jobs by hand, which makes
    // visible the state between approval and payout, status 4, before it becomes 5.
    await f.app.jobs.runDue()
    expect((await subsOf(o.id))[0].status).toBe(5)
    expect((await f.call(b.token, 'GET', refundInfo(sub.id))).data.refundStatus).toBe('已退款')
    // refunded orders stay under the after-sale tab
    expect((await f.call(b.token, 'POST', BUY, { status: 4 })).data.map((x: any) => x.id)).toEqual([o.id])
  })

  // Counts the cases to give each its own buyer: 0 yields the phone 13500400040, 5 yields
  // 13500400045. It fills a single digit, so past ten cases the number would grow too long.
  let refusals = 0
  // The amounts sit right at the limits: 39.81 is one fen above what was paid, and 1.005 would be
  // 100.5 fen, which can't be paid out.
  it.each([
    ['no amount (field without ￥)', { refundFee: null }, '请输入正确的退款金额'],
    ['zero', { refundFee: 0 }, '退款金额须大于0且不超过实付金额39.80元'],
    ['more than paid', { refundFee: 39.81 }, '退款金额须大于0且不超过实付金额39.80元'],
    ['a fraction of a fen', { refundFee: 1.005 }, '退款金额须大于0且不超过实付金额39.80元'],
    ['an unknown way', { refundWay: 'MONEY' }, '请选择退款方式'],
    ['a picture the merchant did not upload', { supplementaryReasonPics: '/uploads/zz/other.png' }, '图片不存在或无权使用'],
  ])('refuses %s', async (_, over, msg) => {
    const { b, o, sub } = await paidOrder(`1350040004${refusals++}`)
    const res = await f.call(b.token, 'POST', REFUND, body(sub.id, over))
    expect(res.msg).toBe(msg)
    // Only success is ruled out, since the message already identifies the refusal.
    expect(res.code).not.toBe(200)
    // Still status 1: a refused request must not move the sub-order to refunding, or it could no
    // longer be shipped.
    expect((await subsOf(o.id))[0].status).toBe(1)
  })

  it('refuses another merchant’s sub-order, an unpaid one and a completed one', async () => {
    const { sub } = await paidOrder('13500400051')
    const stranger = await buyer('13500400052')
    expect(await f.call(stranger.token, 'POST', REFUND, body(sub.id))).toMatchObject({ code: 403 })
    expect(await f.call(stranger.token, 'GET', refundInfo(sub.id))).toMatchObject({ code: 403 })
    expect(await f.call(stranger.token, 'POST', REFUND, body(999999))).toMatchObject({ code: 404 })

    const unpaid = await order(stranger, [[shopA, apple, 1]])
    const unpaidSub = (await subsOf(unpaid.id))[0]
    // The fee of 1 is below the 19.90 due, so the refusal comes from the unpaid state and not from
    // the amount.
    expect(await f.call(stranger.token, 'POST', REFUND, body(unpaidSub.id, { refundFee: 1 }))).toMatchObject({ code: 400, msg: '该订单当前状态不能申请退款' })

    const shipped = await paidOrder('13500400053')
    // Shipping accepts a sub-order id here and an order number in other tests; completing is
    // called with the order number.
    await runOp(f.app.db, 'ship', [String(shipped.sub.id), 'YT0001'], () => f.now.value)
    await runOp(f.app.db, 'complete', [shipped.o.orderSn], () => f.now.value)
    expect(await f.call(shipped.b.token, 'POST', REFUND, body(shipped.sub.id))).toMatchObject({ code: 400, msg: '该订单当前状态不能申请退款' })
  })
})

describe('operator actions and time', () => {
  it('ships, refuses what is not in the right state, and confirms a shipped order 15 days after payment', async () => {
    const b = await buyer('13500400061')
    const o = await order(b, [[shopA, apple, 1]])
    // Before payment there is nothing to ship, so the operation rejects rather than marking an
    // unpaid order.
    await expect(runOp(f.app.db, 'ship', [o.orderSn, 'SF0001'])).rejects.toThrow('没有待发货的子订单')
    await pay(b, o)
    // The tracking number is checked before anything is written: the order can still be shipped
    // with a proper one two steps later.
    await expect(runOp(f.app.db, 'ship', [o.orderSn, 'bad no!'])).rejects.toThrow('快递单号')
    await expect(runOp(f.app.db, 'finish-refund', [String((await subsOf(o.id))[0].id)])).rejects.toThrow('不在退款中')
    await runOp(f.app.db, 'ship', [o.orderSn, 'SF0001'], () => f.now.value)
    expect((await subsOf(o.id))[0]).toMatchObject({ status: 2, delivery_sn: 'SF0001' })

    // The clock hasn't moved since the payment, so this stands one minute short of 15 days after
    // it, and the order is still listed as shipped.
    f.now.value += 15 * DAY - MINUTE
    expect((await f.call(b.token, 'POST', BUY, { status: 2, searchTerm: o.orderSn })).data).toHaveLength(1)
    // The added minute makes it 15 days exactly, which already counts as reached.
    f.now.value += MINUTE
    expect((await f.call(b.token, 'POST', BUY, { status: 2, searchTerm: o.orderSn })).data).toHaveLength(0)
    // Status 3 is completed. The stored row has changed too, not only the list, and no one has
    // confirmed receipt or run the complete operation.
    expect((await subsOf(o.id))[0].status).toBe(3)
  })
})
