/*
 * Checks how the refund amount is read from its text field and how the request body is assembled.
 * A null fee means unreadable text, while 0 means nothing was typed after the sign.
 */
import { describe, expect, it } from 'vitest'
import { initialFeeField, refundBody, refundFeeOf } from './refundRules'

describe('refundFee from the amount field', () => {
  // The whole text must be a number: "￥12元" gives null, where parseFloat would accept 12.
  it.each([
    ['the untouched field', initialFeeField({ payAmount: 39.8 }), 39.8],
    ['"￥12.5"', '￥12.5', 12.5],
    ['a text after a further "￥" is dropped', '￥12.5￥3', 12.5],
    ['text before the first "￥" is ignored', '退￥8', 8],
    ['an empty text after "￥"', '￥', 0],
    ['spaces only', '￥  ', 0],
    ['a text that is no number', '￥abc', null],
    ['a number with trailing text', '￥12元', null],
    ['no "￥" at all', '12.5', null],
    ['an empty field', '', null],
  ])('%s gives %s', (_, field, fee) => expect(refundFeeOf(field)).toBe(fee))
})

describe('the refund request', () => {
  const sub = { id: 9, status: 1, shopId: 1, products: [], payAmount: 20 }
  // In the order, the first sub-order has id 5 and the second 9, so getting 5 shows that the first
  // is chosen.
  it.each([
    ['a sub-order', sub, 9],
    ['an order', { id: 1, orderSn: 'A', subOrders: [{ ...sub, id: 5 }, sub] }, 5],
  ])('is for %s’s sub-order %d, with the pictures joined', (_, orderData, id) => {
    expect(refundBody({ orderData, reason: '', feeField: '￥20', supplementaryReason: '', pics: ['/a.png', '/c.png'], refundWay: 'RETURN_REFUND' })).toEqual({
      subOrderId: id,
      reason: '',
      refundFee: 20,
      supplementaryReason: '',
      supplementaryReasonPics: '/a.png,/c.png',
      refundWay: 'RETURN_REFUND',
    })
  })
})
