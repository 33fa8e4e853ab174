/*
 * Checks the cart rules on a reply with two shops, and then on one with goods that cannot be sold.
 * Most cases read a fresh cart, change selections or counts directly on its items, and call
 * `summarize` again to see the new totals. Totals are compared in whole fen, while prices and
 * group totals are in yuan. The settlement cases at the end follow how the blocking reason changes
 * with the selection.
 */
import { describe, expect, it } from 'vitest'
import { allItemIds, readCart, restore, settleBlock, shopsToOrder, snapshot, summarize, type CartGroup } from './cartRules'
import { PURCHASE_BLOCK } from '@/utils/price'
import { cartItem } from '@/test/records'

/**
 * A function rather than a constant, so each case gets its own objects and its changes cannot leak
 * into the next. Item 2 is the only unselected one, which leaves shop 7 partly selected and shop 9
 * fully selected.
 */
const reply = () => [
  {
    shopId: 7,
    shopName: '店7',
    cartItemVos: [
      cartItem({ skuId: 1, shopId: 7, title: 'a', price: 0.1, count: 3, check: true, regionCode: '110100' }),
      cartItem({ skuId: 2, shopId: 7, title: 'b', price: 0.2, count: 1, check: false, regionCode: '000000' }),
    ],
  },
  { shopId: 9, shopName: '店9', cartItemVos: [cartItem({ skuId: 5, shopId: 9, title: 'c', price: 19.9, count: 2, check: true, regionCode: '440100' })] },
]

const cart = () => readCart(reply()) ?? []

describe('cart rules', () => {
  it('tells no data (the empty state) from an empty list', () => {
    expect(readCart(undefined)).toBeNull()
    expect(readCart(null)).toBeNull()
    expect(readCart([])).toEqual([])
    expect(summarize([])).toEqual({ totalFen: 0, totalCount: 0, footerCheckAll: true })
  })

  it('sums the selected lines in fen, with the regions looked up', () => {
    const groups = cart()
    // 0.1 × 3 + 19.9 × 2 would drift in floating point (40.099999…)
    expect(summarize(groups)).toEqual({ totalFen: 4010, totalCount: 5, footerCheckAll: false })
    // Shop 7 counts only its selected line, 0.1 × 3 = 0.3; the unselected 0.2 is left out and also
    // keeps `checkAll` false.
    expect(groups.map((g) => [g.totalPrice, g.checkAll])).toEqual([
      [0.3, false],
      [39.8, true],
    ])
    expect(groups[0].cartItemVos[0].region).toEqual({ province: '北京市', city: '市辖区', district: '全省/市' })
  })

  it('counts the shops checkout orders from: only groups with a selected item', () => {
    const groups = cart()
    expect(shopsToOrder(groups)).toBe(2)
    // This leaves shop 7 with only its unselected item, so the shop drops out although it still
    // has goods in the cart.
    groups[0].cartItemVos[0].check = false
    expect(shopsToOrder(groups)).toBe(1)
    groups[1].cartItemVos[0].check = false
    expect(shopsToOrder(groups)).toBe(0)
  })

  it.each([
    ['selecting the last unselected item ticks everything', (g: CartGroup[]) => (g[0].cartItemVos[1].check = true), { totalFen: 4030, totalCount: 6, footerCheckAll: true }],
    ['deselecting an item unticks its group and the footer', (g: CartGroup[]) => (g[1].cartItemVos[0].check = false), { totalFen: 30, totalCount: 3, footerCheckAll: false }],
    ['deselecting a group', (g: CartGroup[]) => g[0].cartItemVos.forEach((i) => (i.check = false)), { totalFen: 3980, totalCount: 2, footerCheckAll: false }],
    ['selecting all', (g: CartGroup[]) => g.flatMap((x) => x.cartItemVos).forEach((i) => (i.check = true)), { totalFen: 4030, totalCount: 6, footerCheckAll: true }],
    ['raising an unselected quantity changes nothing', (g: CartGroup[]) => (g[0].cartItemVos[1].count = 9), { totalFen: 4010, totalCount: 5, footerCheckAll: false }],
    ['raising a selected quantity', (g: CartGroup[]) => (g[1].cartItemVos[0].count = 3), { totalFen: 6000, totalCount: 6, footerCheckAll: false }],
  ])('%s', (_, change, want) => {
    const groups = cart()
    change(groups)
    // Starting from 4010 fen, selecting item 2 adds 20 and gives 4030, while deselecting shop 9's
    // item takes off 3980 and leaves 30.
    expect(summarize(groups)).toEqual(want)
  })

  it('names every item per shop, as decimal text for the footer select-all', () => {
    expect(allItemIds(cart())).toEqual({ 7: [1, 2], 9: [5] })
    expect(allItemIds(cart(), true)).toEqual({ 7: ['1', '2'], 9: ['5'] })
  })

  it('puts the selection and quantities back as they were', () => {
    const groups = cart()
    // Must be taken before the changes below, since they alter the same item objects that
    // `restore` later writes to.
    const before = snapshot(groups)
    groups[0].cartItemVos[0].check = false
    groups[1].cartItemVos[0].count = 7
    restore(groups, before)
    expect(summarize(groups)).toEqual({ totalFen: 4010, totalCount: 5, footerCheckAll: false })
  })

  it('should keep goods without a sensible price or shop out of the total and refuse to settle them, saying why', () => {
    const groups = readCart([
      { shopId: 7, shopName: '店7', cartItemVos: [cartItem({ skuId: 1, title: 'ok', price: 10, count: 1 }), cartItem({ skuId: 2, title: 'neg', price: -99.5, count: 2 })] },
      { shopId: 0, shopName: '店0', cartItemVos: [cartItem({ skuId: 3, title: 'no shop', price: 5, count: 1, check: false })] },
    ]) ?? []
    // Only the item at 10 yuan counts; the selected one at -99.5 is left out instead of lowering
    // the sum.
    expect(summarize(groups).totalFen).toBe(1000)
    expect(settleBlock(groups)).toBe(PURCHASE_BLOCK.price)
    groups[0].cartItemVos[1].check = false
    // The item of shop 0 is still in the cart but unselected, so it does not block settling.
    expect(settleBlock(groups)).toBeNull()
    groups[1].cartItemVos[0].check = true
    expect(settleBlock(groups)).toBe(PURCHASE_BLOCK.shop)
    // Selecting the 5 yuan item of shop 0 blocks settling, yet the total stays at 1000 fen and
    // does not become 1500.
    expect(summarize(groups).totalFen).toBe(1000)
  })
})
