/*
 * Feeds `finishedView` records of both shapes it accepts and compares the resulting rows with
 * literal texts. The `sub` and `order` builders give complete records whose differing payment ways
 * and tracking numbers reveal which level each row was read from.
 */
import { describe, expect, it } from 'vitest'
import type { SubOrder } from '@/utils/api/types'
import { orderRecord, productLine, subOrder } from '@/test/records'
import { finishedView } from './finishedOrder'

/**
 * The order number sits on the product line because a sub-order shown alone has its number read
 * from its products.
 */
const line = (orderSn: string, name: string) => productLine({ orderSn, subOrderId: 8, productName: name, productPrice: 1.5, productQuantity: 2, payAmount: 3 })
const sub = (over: Partial<SubOrder> = {}) =>
  subOrder({
  id: 8,
  orderId: 21,
  status: 3,
  shopId: 4,
  totalAmount: 12.5,
  payAmount: 12,
  payType: 1,
  gmtCreate: '2025-03-01 09:00:00',
  paymentTime: '2025-03-01 09:01:00',
  deliverySn: 'YT001',
  products: [line('SN21', '茶叶')],
  ...over,
})
/**
 * The order's payType is 2 while its sub-orders carry 1, so 微信支付 proves the order's own value is
 * used. The first sub-order's empty tracking number must be skipped to reach SF77.
 */
const order = orderRecord({
  id: 21,
  orderSn: 'SN21',
  createTime: '2025-03-01 09:00:00',
  paymentTime: '2025-03-01 09:01:00',
  payType: 2,
  totalAmount: 20,
  payAmount: 20,
  subOrders: [sub({ deliverySn: '' }), sub({ id: 9, deliverySn: 'SF77', products: [line('SN21', '咖啡')] })],
})
/**
 * Keying by label drops the order of the rows, so these checks cover texts only.
 */
const facts = (v: ReturnType<typeof finishedView>) => Object.fromEntries(v.facts.map((r) => [r.label, r.value]))

describe('the completed-order screen', () => {
  it('shows a bought sub-order with its own number, tracking number, payment way and times', () => {
    const v = finishedView(sub())
    expect(v.orderId).toBe(21)
    expect(v.goods.map((g) => g.productName)).toEqual(['茶叶'])
    // The middle amount is derived: 12.50 − 12.00 = 0.50.
    expect(v.amounts.map((r) => r.value)).toEqual(['￥12.50', '￥0.50', '￥12.00'])
    expect(facts(v)).toEqual({ 订单编号: 'SN21', 快递编号: 'YT001', 支付方式: '支付宝支付', 发票类型: '不开发票', 下单时间: '2025-03-01 09:00:00', 支付时间: '2025-03-01 09:01:00' })
  })

  it('shows a whole order with the goods of every sub-order and the first tracking number there is', () => {
    const v = finishedView(order)
    expect(v.orderId).toBe(21)
    expect(v.goods.map((g) => g.productName)).toEqual(['茶叶', '咖啡'])
    expect(facts(v)).toMatchObject({ 订单编号: 'SN21', 快递编号: 'SF77', 支付方式: '微信支付', 下单时间: '2025-03-01 09:00:00' })
  })
})
