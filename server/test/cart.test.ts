/*
 * Checks the cart endpoints against a running fixture service: adding, listing, ticking and
 * deleting items. Two shops and four goods are created once before the tests and read by them
 * through module variables. The carts are kept apart by phone number instead: no two tests share a
 * merchant, except that the rows of the refusal table use the same one. Most checks go through the
 * listing call, so a change is judged by what the merchant would then see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
let shopA: number
let shopB: number
let apple: number
let pear: number
let tea: number
let offSale: number
// Shops come first because goods are created under a shop id. The figures matter later: the
// apple's stock of 5 is the ceiling in the quantity test, and its 1990 fen is the price checked in
// the listing.
beforeAll(async () => {
  f = await startFixture()
  shopA = await f.shop('13600200090', '甲店')
  shopB = await f.shop('13600200091', '乙店')
  apple = await f.goods(shopA, { name: '苹果', priceFen: 1990, stock: 5 })
  pear = await f.goods(shopA, { name: '梨', priceFen: 1010 })
  tea = await f.goods(shopB, { name: '茶叶', priceFen: 3330, regionCode: '440100' })
  offSale = await f.goods(shopB, { name: '下架品', priceFen: 100, publish: 0 })
})
afterAll(() => f.close())

const ITEMS = '/cart/cart/currentUserCartItems'
const ADD = '/cart/cart/addCartItem'
const CHECK = '/cart/cart/checkItem'
const DELETE = '/cart/cart/deleteItem'

describe('cart', () => {
  it('has no data while empty, then groups items by shop with the goods’ region', async () => {
    const { token } = await f.merchant('13600200001')
    // An empty cart answers null, not an empty array, so a caller has to test for it before
    // mapping over the groups.
    expect((await f.call(token, 'GET', ITEMS)).data).toBeNull()
    // The adds go shop A, shop B, shop A on purpose: the pear must join the apple's group instead
    // of opening a third one.
    await f.call(token, 'POST', ADD, { shopId: shopA, skuId: apple, num: 2 })
    await f.call(token, 'POST', ADD, { shopId: shopB, skuId: tea, num: 1 })
    await f.call(token, 'POST', ADD, { shopId: shopA, skuId: pear, num: 1 })
    const { data } = await f.call(token, 'GET', ITEMS)
    expect(data.map((g: any) => [g.shopId, g.shopName, g.cartItemVos.map((i: any) => i.skuId)])).toEqual([
      [shopA, '甲店', [apple, pear]],
      [shopB, '乙店', [tea]],
    ])
    // Prices are stored in fen and answered in yuan: 1990 fen is 19.9, and two of them are 3980
    // fen, or 39.8. A newly added item is already ticked.
    expect(data[0].cartItemVos[0]).toMatchObject({ title: '苹果', price: 19.9, count: 2, totalPrice: 39.8, check: true, regionCode: '000000', stock: 5, lowStock: 5 })
    expect(data[1].cartItemVos[0].regionCode).toBe('440100')
  })

  it('changes quantities by num, never below 1 and never above the stock', async () => {
    const { token } = await f.merchant('13600200002')
    await f.call(token, 'POST', ADD, { shopId: shopA, skuId: apple, num: 1 })
    // 1 - 1 would be 0, yet the call succeeds and the count stays 1; removing an item takes the
    // delete call.
    expect((await f.call(token, 'POST', ADD, { shopId: shopA, skuId: apple, num: -1 })).data.count).toBe(1)
    // 1 + 4 = 5 just reaches the stock and is accepted; one more would make 6 and is refused
    // below.
    expect((await f.call(token, 'POST', ADD, { shopId: shopA, skuId: apple, num: 4 })).data.count).toBe(5)
    expect(await f.call(token, 'POST', ADD, { shopId: shopA, skuId: apple, num: 1 })).toMatchObject({ code: 400, msg: '库存不足' })
    // Read back to show that the refused add left the count at 5.
    expect((await f.call(token, 'GET', ITEMS)).data[0].cartItemVos[0].count).toBe(5)
  })

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has set the shop and goods ids. They are called inside the test, when the ids exist.
  it.each([
    ['goods of another shop', () => ({ shopId: shopB, skuId: apple, num: 1 }), 404],
    ['goods off sale', () => ({ shopId: shopB, skuId: offSale, num: 1 }), 400],
    ['a zero num', () => ({ shopId: shopA, skuId: apple, num: 0 }), 400],
    ['taking from an item not in the cart', () => ({ shopId: shopA, skuId: pear, num: -1 }), 404],
  ])('refuses %s', async (_, body, code) => {
    const { token } = await f.merchant('13600200003')
    expect((await f.call(token, 'POST', ADD, body())).code).toBe(code)
  })

  it('selects and deletes by item-id map, ids as numbers or decimal text, only in the own cart', async () => {
    const me = await f.merchant('13600200004')
    const other = await f.merchant('13600200005')
    await f.call(me.token, 'POST', ADD, { shopId: shopA, skuId: apple, num: 1 })
    await f.call(me.token, 'POST', ADD, { shopId: shopB, skuId: tea, num: 1 })
    // The apple's id is sent as text and the tea's as a number; both must be matched for the two
    // ticks to go.
    expect((await f.call(me.token, 'POST', CHECK, { itemIds: { [shopA]: [String(apple)], [shopB]: [tea] }, check: 0 })).code).toBe(200)
    let groups = (await f.call(me.token, 'GET', ITEMS)).data
    expect(groups.flatMap((g: any) => g.cartItemVos.map((i: any) => i.check))).toEqual([false, false])

    // another merchant cannot name my items
    expect((await f.call(other.token, 'POST', CHECK, { itemIds: { [shopA]: [apple] }, check: 1 })).code).toBe(404)
    expect((await f.call(other.token, 'DELETE', DELETE, { itemIds: { [shopA]: [apple] } })).code).toBe(404)
    // A map that names no items is a bad request, not a successful change of nothing.
    expect((await f.call(me.token, 'POST', CHECK, { itemIds: {}, check: 1 })).code).toBe(400)

    expect((await f.call(me.token, 'DELETE', DELETE, { itemIds: { [shopA]: [apple] } })).code).toBe(200)
    groups = (await f.call(me.token, 'GET', ITEMS)).data
    // The apple was shop A's last item, so its whole group disappears from the listing.
    expect(groups.map((g: any) => g.shopId)).toEqual([shopB])
  })

  it('refuses an item-id map longer than any cart with 400, not a failure of the service', async () => {
    const { token } = await f.merchant('13600200006')
    // Ids 1 to 40,000 are all well formed, so the refusal is about their number, forty times the
    // 1000 the message allows.
    const itemIds = { [shopA]: Array.from({ length: 40_000 }, (_, i) => i + 1) }
    expect(await f.call(token, 'POST', CHECK, { itemIds, check: 1 })).toMatchObject({ code: 400, msg: '一次最多选择1000件商品' })
    expect(await f.call(token, 'DELETE', DELETE, { itemIds })).toMatchObject({ code: 400, msg: '一次最多选择1000件商品' })
  })
})
