/*
 * Checks the tab tables and the tap targets of the order lists and the order search as plain data,
 * without navigating. The small builders below make an order whose first sub-order has a chosen
 * state, and the same builders supply the expected values, so records are compared by content and
 * not by identity. The last block covers the one function here that changes its input.
 */
import { describe, expect, it } from 'vitest'
import { orderRecord, productLine, subOrder } from '@/test/records'
import { BUY_TABS, SELL_TABS, buyTabOf, buyingRowTarget, searchLabel, searchTarget, sellCurrentOf, sellingCardTarget, withDisplayTimes } from './orderTabs'

/**
 * The order number sits on the product line because a buying target reads it from the sub-order's
 * first product.
 */
const line = productLine({ orderSn: 'SN1', subOrderId: 7, productName: '苹果', productPrice: 1, productQuantity: 1 })
const sub = (status: number) => subOrder({ id: 7, status, shopId: 1, products: [line] })
/**
 * The second sub-order stays in state 0, so a target that looked past the first one would lead to
 * an awaiting-payment page.
 */
const order = (status: number) => orderRecord({ id: 1, orderSn: 'SN1', subOrders: [sub(status), sub(0)] })

describe('buying list tabs', () => {
  // The columns are idx, status sent and tab highlighted. Idx 3 sends status 4, so the two numbers
  // are not interchangeable; 9 and NaN match no tab and fall back to the first.
  it.each([
    [-1, -1, 0],
    [0, 0, 1],
    [1, 1, 2],
    [2, 2, 3],
    [3, 4, 4],
    [9, -1, 0],
    [Number.NaN, -1, 0],
  ])('idx %d sends status %d and highlights tab %d', (idx, status, current) => expect(buyTabOf(idx)).toEqual({ status, current }))

  it('reads "待签收" for 2 and "退款/售后" sends 4', () => {
    expect(BUY_TABS.map((t) => t.label)).toEqual(['全部', '待付款', '待发货', '待签收', '退款/售后'])
    expect(BUY_TABS[4].status).toBe(4)
  })
})

describe('selling list tabs', () => {
  // orderType 4 is handled before the plus-one rule, which would give 5; 7 gives 8, outside 0 to
  // 3, and so falls back to 0.
  it.each([
    [-1, 0],
    [0, 1],
    [1, 2],
    [2, 3],
    [4, 4],
    [7, 0],
  ])('orderType %d highlights tab %d', (t, current) => expect(sellCurrentOf(t)).toBe(current))

  it('reads "待收货" for 2', () => expect(SELL_TABS.map((t) => [t.label, t.orderType])).toEqual([['全部', -1], ['待付款', 0], ['待发货', 1], ['待收货', 2], ['退款/售后', 4]]))
})

describe('where a tap leads', () => {
  const keys = { orderSn: line.orderSn, subOrderId: sub(1).id }
  const soldKeys = { orderSn: order(1).orderSn, shopId: order(1).subOrders[0].shopId }
  // State 0 hands over no record and names only the order. States 4 and 5 share a page and hand
  // over the tapped product line instead of the sub-order.
  it.each([
    [0, 'subPackages/orderStatus/buyingAwaitPayment', { orderSn: 'SN1' }, undefined],
    [1, 'subPackages/orderStatus/buyingAwaitSend', keys, { orderData: sub(1) }],
    [2, 'subPackages/orderStatus/buyingAwaitSignFor', keys, { orderData: sub(2) }],
    [3, 'subPackages/orderStatus/orderFinish', { from: 'buying', ...keys }, { orderData: sub(3) }],
    [4, 'subPackages/orderStatus/buyingAfterSale', { ...keys, lineId: line.id }, { products: line }],
    [5, 'subPackages/orderStatus/buyingAfterSale', { ...keys, lineId: line.id }, { products: line }],
  ])('a buying row in state %d opens %s, its address naming the sub-order', (status, path, query, handed) =>
    expect(buyingRowTarget(sub(status), line)).toEqual({ path, query, ...(handed ? { handed } : {}) }),
  )

  // Null is a valid target: openTarget returns at once on it.
  it.each([6, 7])('a buying row in state %d does nothing', (status) => expect(buyingRowTarget(sub(status), line)).toBeNull())

  it.each([
    [0, 'sellingAwaitPayment'],
    [1, 'sellingAwaitSend'],
    [2, 'sellingAwaitSignFor'],
  ])('a selling card whose first sub-order is in state %d opens %s with the whole order', (status, page) =>
    expect(sellingCardTarget(order(status))).toEqual({ path: `subPackages/orderStatus/${page}`, query: soldKeys, handed: { orderData: order(status) } }),
  )

  it('opens a completed order on the completed-order screen from the selling list and the order search', () => {
    expect(sellingCardTarget(order(3))).toEqual({ path: 'subPackages/orderStatus/orderFinish', query: { from: 'selling', ...soldKeys }, handed: { orderData: order(3) } })
    // The search result carries only the order number, with neither shopId nor a handed-over
    // record, and is marked as coming from the buying side.
    expect(searchTarget(order(3))).toEqual({ path: 'subPackages/orderStatus/orderFinish', query: { from: 'buying', orderSn: 'SN1' } })
  })

  it('answers state 4 with "暂时无法查看" on the selling list and on the order search, and 5, 6 with nothing', () => {
    expect(sellingCardTarget(order(4))).toEqual({ toast: '暂时无法查看' })
    expect(searchTarget(order(4))).toEqual({ toast: '暂时无法查看' })
    for (const s of [5, 6]) {
      expect(sellingCardTarget(order(s))).toBeNull()
      expect(searchTarget(order(s))).toBeNull()
    }
  })

  it('opens search results by the order’s own number', () => {
    expect(searchTarget(order(2))).toEqual({ path: 'subPackages/orderStatus/buyingAwaitSignFor', query: { orderSn: 'SN1' } })
  })

  // States 5 and 6 have no entry in the label table, so the lookup falls back to an empty string.
  it.each([
    [3, '订单已完成'],
    [4, '退款/售后'],
    [5, ''],
    [6, ''],
  ])('the order search labels state %d %j', (s, label) => expect(searchLabel(s)).toBe(label))
})

describe('display times', () => {
  it('formats the order and sub-order times in place and leaves absent ones empty', () => {
    const list = [orderRecord({ id: 1, orderSn: 'A', createTime: '2025-01-06T02:00:00Z', subOrders: [subOrder({ id: 2, status: 1, shopId: 1, gmtCreate: '2025-01-06 10:00:00', paymentTime: '' })] })]
    // The return value is ignored on purpose: the times are rewritten inside the records of the
    // list passed in.
    withDisplayTimes(list)
    // The pattern leaves the hour open, because a UTC time shown as local time depends on the
    // machine's time zone.
    expect(list[0].createTime).toMatch(/^2025-01-06 \d\d:00:00$/)
    expect(list[0].subOrders[0]).toMatchObject({ gmtCreate: '2025-01-06 10:00:00', paymentTime: '' })
  })
})
