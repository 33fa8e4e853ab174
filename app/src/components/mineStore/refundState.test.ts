/*
 * Checks which sub-order a page address names and which rows and pictures a refund record yields.
 */
import { describe, expect, it } from 'vitest'
import { refundPics, refundRows, subOrderIdOf } from './refundState'

describe('the refund-state screen', () => {
  // Query values are strings or JSON text. An order yields its first sub-order's id, 15 rather
  // than its own 1; "abc" becomes NaN and is rejected like a missing id.
  it.each([
    [{ subOrderId: '12' }, 12],
    [{ products: JSON.stringify({ subOrderId: 13, productName: 'x' }) }, 13],
    [{ orderData: JSON.stringify({ id: 14, products: [] }) }, 14],
    [{ orderData: JSON.stringify({ id: 1, subOrders: [{ id: 15 }] }) }, 15],
    [{ subOrderId: 'abc' }, null],
    [{ products: '{broken' }, null],
    [{}, null],
  ])('reads the sub-order of %j as %s', (query, id) => expect(subOrderIdOf(query)).toBe(id))

  it('shows the refund record’s own values, the finish time only once there is one', () => {
    // The doubled comma leaves an empty piece that refundPics has to filter out.
    const r = { refundNo: 'RF1', refundStatus: '退款成功', refundFee: 12.5, reason: '', supplementaryReasonPics: 'a.png,,b.png', requestTime: 'T1', finishTime: 'T2' }
    expect(refundRows(r).map((x) => `${x.title}:${x.value}`)).toEqual(['退款金额:￥12.50', '退款原因:无', '申请时间:T1', '完成时间:T2', '退款编码:RF1'])
    expect(refundRows({ ...r, finishTime: '' }).map((x) => x.title)).not.toContain('完成时间')
    expect(refundPics(r)).toEqual(['a.png', 'b.png'])
  })
})
