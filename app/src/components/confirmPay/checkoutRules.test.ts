/*
 * Exercises the checkout rules as plain functions on in-memory data, without a service or a
 * mounted screen. The group test runs its steps on the same cart objects, since the rules write
 * their marks and subtotals onto them.
 */
import { describe, expect, it } from 'vitest'
import { readCart } from '@/components/shoppingCart/cartRules'
import { cartItem } from '@/test/records'
import { deliveryKey, isBuyable, pickDefault, prepareList, selectionFen } from './checkoutRules'

describe('checkout rules', () => {
  // Only the first four digits count: 110100 becomes 1101 and matches that city, while 0000 passes
  // even with no address. A missing code gives an empty head, which matches no city.
  it.each([
    ['000000', '1101', true],
    ['000000', '', true],
    ['110100', '1101', true],
    ['110100', '4401', false],
    ['110100', '', false],
    [undefined, '1101', false],
  ])('goods of %s for the city %s are buyable: %s', (code, key, want) => {
    expect(isBuyable(code, key)).toBe(want)
  })

  it('takes the city key from the address codes', () => {
    expect(deliveryKey({ provinceCode: '11', cityCode: '01' })).toBe('1101')
    expect(deliveryKey({})).toBe('')
    expect(deliveryKey(null)).toBe('')
  })

  it('marks every item, counts only selected units and totals a group with nothing selected as 0', () => {
    const groups = readCart([
      { shopId: 1, shopName: '店1', cartItemVos: [cartItem({ skuId: 1, price: 10.1, count: 3, check: true, regionCode: '440100' })] },
      { shopId: 2, shopName: '店2', cartItemVos: [cartItem({ skuId: 2, price: 5, count: 4, check: false, regionCode: '110100' })] },
    ]) ?? []
    expect(prepareList(groups, '4401')).toBe(3)
    expect(groups.flatMap((g) => g.cartItemVos.map((i) => i.isBuy))).toEqual([true, false])
    // 10.1 × 3 is 3030 fen. This call also writes the totalPrice values checked next, so it has to
    // run first.
    expect(selectionFen(groups)).toBe(3030)
    expect(groups.map((g) => g.totalPrice)).toEqual([30.3, 0])
    // another city marks again
    prepareList(groups, '1101')
    // Marks are overwritten on every call, so a changed address needs no fresh groups.
    expect(groups.flatMap((g) => g.cartItemVos.map((i) => i.isBuy))).toEqual([false, true])
  })

  it('picks the default address, else the first', () => {
    expect(pickDefault([{ id: 1, defaultStatus: 0 }, { id: 2, defaultStatus: 1 }, { id: 3, defaultStatus: 0 }])?.id).toBe(2)
    expect(pickDefault([{ id: 1, defaultStatus: 0 }, { id: 3, defaultStatus: 0 }])?.id).toBe(1)
    expect(pickDefault([])).toBeUndefined()
  })
})
