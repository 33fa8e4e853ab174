/*
 * Checks that buying an earlier order again puts its lines back into the cart, within stock, sale
 * status and sales region. One service with two shops serves all tests, while each test creates
 * its own goods and merchants so that carts do not mix. Orders are placed through the fixtures,
 * the goods are then changed directly in the database, and the route's answer is compared with the
 * cart rows it leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFixture, type Fixture } from './purchase.fixtures.ts'
import { buyerOf, orderOf, payOf } from './orders.fixtures.ts'

let f: Fixture
let shopA: number
let shopB: number
beforeAll(async () => {
  f = await startFixture()
  shopA = await f.shop('13600500090', '甲店')
  shopB = await f.shop('13600500091', '乙店')
})
afterAll(() => f.close())

const again = (orderId: number) => `/cart/cart/buyAgain?orderId=${orderId}`
/**
 * Reads the table itself, since the selection of items is part of what is tested. Sorting by
 * product id keeps the comparison independent of the order of insertion.
 */
const cartRows = (userId: number) =>
  f.app.db.selectFrom('cart_items').select(['product_id', 'count', 'checked']).where('user_id', '=', userId).orderBy('product_id').execute()

describe('buying an order again', () => {
  it('adds the lines still for sale to what the cart holds, selects exactly them and names the lines left out', async () => {
    const apple = await f.goods(shopA, { name: '红富士苹果', priceFen: 1990, stock: 100 })
    const pear = await f.goods(shopB, { name: '砀山梨', priceFen: 1010 })
    const gone = await f.goods(shopA, { name: '下架饼干', priceFen: 500 })
    const scarce = await f.goods(shopB, { name: '紧俏核桃', priceFen: 800, stock: 10 })
    const local = await f.goods(shopA, { name: '广州凉茶', priceFen: 350, regionCode: '440100' })
    const walnut = await f.goods(shopB, { name: '散装瓜子', priceFen: 600 })
    const b = await buyerOf(f, '13500500001')
    // Each line is shop, goods and count. All five goods can still be bought at this point; the
    // changes below must come after the order, or it could not be placed.
    const o = await orderOf(f, b, [[shopA, apple, 2], [shopB, pear, 1], [shopA, gone, 1], [shopB, scarce, 3], [shopA, local, 1]])
    await payOf(f, b, o)

    // since then: one item is off sale, one has too little stock, one is sold in another city only
    await f.app.db.updateTable('products').set({ publish_status: 0 }).where('id', '=', gone).execute()
    // Two left is fewer than the three ordered, so this line is reported as short of stock.
    await f.app.db.updateTable('products').set({ stock: 2 }).where('id', '=', scarce).execute()
    // The order was accepted while the tea was sold in 440100; with 110100 the same delivery
    // address falls outside its region.
    await f.app.db.updateTable('products').set({ region_code: '110100' }).where('id', '=', local).execute()
    // and the cart holds one apple and an item that is not part of the order, both selected
    await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId: shopA, skuId: apple, num: 1 })
    await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId: shopB, skuId: walnut, num: 1 })

    const res = await f.call(b.token, 'POST', again(o.id))
    expect(res.code).toBe(200)
    // The names come shop by shop, both goods of shopA before the one of shopB, although the order
    // listed the walnuts before the tea.
    expect(res.msg).toBe('以下商品未加入购物车：下架饼干（已下架）、广州凉茶（不在收货地址销售范围）、紧俏核桃（库存不足）')
    // The apple already in the cart is added to the two ordered, which gives 3.
    expect(res.data.items).toEqual([
      { shopId: shopA, skuId: apple, count: 3 },
      { shopId: shopB, skuId: pear, count: 1 },
    ])
    // The item that was not in the order stays in the cart but loses its selection, so the
    // selection is replaced and not merely extended. The expected rows are sorted by id to match
    // the query.
    expect(await cartRows(b.id)).toEqual(
      [
        { product_id: apple, count: 3, checked: 1 },
        { product_id: pear, count: 1, checked: 1 },
        { product_id: walnut, count: 1, checked: 0 },
      ].sort((x, y) => x.product_id - y.product_id),
    )
    // checkout now orders exactly the lines bought again
    const next = await f.call(b.token, 'POST', `/cart/cart/submitOrder?receiveAddresses=${b.address.id}`, {})
    expect(next.code).toBe(200)
    // Three apples at 19.90 and one pear at 10.10 yuan; the unselected item adds nothing.
    expect(next.data.payAmount).toBe(3 * 19.9 + 10.1)
  })

  it('never puts more than the stock into the cart', async () => {
    // 8 in stock, 3 of them held by the order: 5 left
    const rice = await f.goods(shopA, { name: '东北大米', priceFen: 5000, stock: 8 })
    const b = await buyerOf(f, '13500500002')
    const o = await orderOf(f, b, [[shopA, rice, 3]])
    await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId: shopA, skuId: rice, num: 4 })
    // Four in the cart plus three ordered would be 7, so the count is cut to the 5 that are left
    // instead of the line being refused.
    expect((await f.call(b.token, 'POST', again(o.id))).data.items).toEqual([{ shopId: shopA, skuId: rice, count: 5 }])
  })

  it('refuses when nothing can be bought again, leaving the cart as it was', async () => {
    const oil = await f.goods(shopA, { name: '花生油', priceFen: 4500 })
    const salt = await f.goods(shopA, { name: '食盐', priceFen: 200 })
    const b = await buyerOf(f, '13500500003')
    const o = await orderOf(f, b, [[shopA, oil, 1]])
    // Deleted goods are reported with the same reason as goods taken off sale.
    await f.app.db.updateTable('products').set({ delete_status: 1 }).where('id', '=', oil).execute()
    await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId: shopA, skuId: salt, num: 2 })
    const res = await f.call(b.token, 'POST', again(o.id))
    expect([res.code, res.msg]).toEqual([400, '商品均无法再次购买：花生油（已下架）'])
    // The salt is still selected, so a refusal must not leave the selection cleared as a
    // successful call would.
    expect(await cartRows(b.id)).toEqual([{ product_id: salt, count: 2, checked: 1 }])
  })

  // The function picks which order id the stranger asks for: the real one of the owner, or one
  // that was never given out.
  it.each([
    ['another merchant’s order', async (orderId: number) => orderId, 403],
    ['an order that does not exist', async () => 999999, 404],
  ])('refuses %s', async (_name, idOf, code) => {
    const tea = await f.goods(shopA, { name: '绿茶', priceFen: 900 })
    // The last digit comes from the expected status, 3 or 4, so the two rows use different phone
    // numbers in the shared service.
    const owner = await buyerOf(f, `1350050001${code % 10}`)
    const o = await orderOf(f, owner, [[shopA, tea, 1]])
    const stranger = await f.merchant(`1350050002${code % 10}`)
    expect((await f.call(stranger.token, 'POST', again(await idOf(o.id)))).code).toBe(code)
    expect(await cartRows(stranger.id)).toEqual([])
  })
})
