/** Buyers with an address, and orders bought and paid through the service, over a purchase fixture. */
import { expect } from 'vitest'
import { addressBody, type Fixture } from './purchase.fixtures.ts'

export type Buyer = { id: number; token: string; address: { id: number } }
export type MadeOrder = { id: number; orderSn: string; payAmount: number }

export async function buyerOf(f: Fixture, phone: string, over: Record<string, unknown> = {}): Promise<Buyer> {
  const m = await f.merchant(phone)
  const address = (await f.call(m.token, 'POST', '/member/member/address/addReceiveAddress', addressBody(over))).data
  return { ...m, address }
}

/** Puts the goods in the cart and orders exactly them. */
export async function orderOf(f: Fixture, b: Buyer, items: [shopId: number, goodsId: number, num: number][]): Promise<MadeOrder> {
  for (const [shopId, skuId, num] of items) expect((await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId, skuId, num })).code).toBe(200)
  const res = await f.call(b.token, 'POST', `/cart/cart/submitOrder?receiveAddresses=${b.address.id}`, {})
  expect(res.code, res.msg).toBe(200)
  return res.data
}

/** Pays through the sandbox at the fixture's current time. */
export async function payOf(f: Fixture, b: Buyer, o: MadeOrder) {
  const payment = await openPayment(f, b, o)
  expect(payment.reply.code, payment.reply.msg).toBe(200)
  expect((await confirmOf(f, b, payment)).code).toBe(200)
  expect((await f.call(b.token, 'POST', `/order/order/update/getOrderPay?orderSn=${o.orderSn}&paymentMethod=WX_PAY`, {})).code).toBe(200)
}

export type TradeType = 'WX_PAY' | 'ALI_PAY'

/** Opens a payment of the order (paymentOrder); answers the reply and the sandbox's pay number and sign from it. */
export async function openPayment(f: Fixture, b: Buyer, o: MadeOrder, tradeType: TradeType = 'WX_PAY') {
  const reply = await f.call(b.token, 'POST', '/order/order/update/paymentOrder', { orderId: o.id, payAmount: o.payAmount, tradeType })
  if (reply.code !== 200) return { reply, paySn: '', sign: '' }
  const info = tradeType === 'WX_PAY' ? reply.data : Object.fromEntries(new URLSearchParams(reply.data.ALI_PAY))
  return { reply, paySn: String(tradeType === 'WX_PAY' ? info.prepayid : info.out_trade_no), sign: String(info.sign) }
}

/** The sandbox sheet's report that the money of a payment arrived. */
export const confirmOf = (f: Fixture, b: Buyer, p: { paySn: string; sign: string }) =>
  f.call(b.token, 'POST', '/order/order/sandbox/confirm', { paySn: p.paySn, sign: p.sign })
