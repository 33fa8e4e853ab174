/*
 * Checks the price rule from both sides: the amount in fen and the label derived from it must
 * agree for each raw value, and the purchase check must name the right reason for refusing goods.
 */
import { describe, expect, it } from 'vitest'
import { priceFen, priceLabel, purchaseBlock, PURCHASE_BLOCK } from './price'

describe('price rule', () => {
  // Number() would read '1e3' and '0x10', so the digit pattern has to reject them. Zero passes
  // that pattern and falls only at the check for a positive amount; ' 8 ' is trimmed first.
  it.each([
    [12.5, 1250, '￥12.50'],
    ['12.50', 1250, '￥12.50'],
    [' 8 ', 800, '￥8.00'],
    [0.01, 1, '￥0.01'],
    [-99.5, null, '价格异常'],
    ['-99.50', null, '价格异常'],
    [0, null, '价格异常'],
    ['abc', null, '价格异常'],
    ['', null, '价格异常'],
    ['12.345', null, '价格异常'],
    ['1e3', null, '价格异常'],
    ['0x10', null, '价格异常'],
    [Number.NaN, null, '价格异常'],
    [Infinity, null, '价格异常'],
    [null, null, '价格异常'],
    [undefined, null, '价格异常'],
    [true, null, '价格异常'],
  ])('%j is %j fen, shown as %s', (value, fen, label) => {
    expect(priceFen(value)).toBe(fen)
    expect(priceLabel(value)).toBe(label)
  })

  // Price is judged before shop: with both wrong, as in the fourth row, the price message wins. A
  // shop id must be a positive whole number, as a number or as text.
  it.each([
    [{ price: 10, shopId: 3 }, null],
    [{ price: '10.00', shopId: '3' }, null],
    [{ price: -1, shopId: 3 }, PURCHASE_BLOCK.price],
    [{ price: 'x', shopId: undefined }, PURCHASE_BLOCK.price],
    [{ price: 10 }, PURCHASE_BLOCK.shop],
    [{ price: 10, shopId: null }, PURCHASE_BLOCK.shop],
    [{ price: 10, shopId: 0 }, PURCHASE_BLOCK.shop],
    [{ price: 10, shopId: 'abc' }, PURCHASE_BLOCK.shop],
  ])('goods %j: %s', (goods, block) => {
    expect(purchaseBlock(goods)).toBe(block)
  })
})
