/**
 * Requests that arrive at the same moment: on PostgreSQL they run on separate
 * connections at once, so these hold only through constraints and row locks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from './helpers.ts'
import { addressBody, startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
let shop: number
let tea: number
// The shop and its tea are shared by the tests below; the stock of 100 covers all the orders they
// place for it.
beforeAll(async () => {
  f = await startFixture()
  shop = await f.shop('13600300090', '并发店')
  tea = await f.goods(shop, { name: '茶叶', priceFen: 1200, stock: 100 })
})
afterAll(() => f.close())

/**
 * Calls `run` for every index before waiting for any of them, so the requests overlap.
 * `Promise.all` keeps the replies in index order, whichever finishes first.
 */
const together = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)))

/**
 * Adds a saved delivery address to the merchant, because both ways of ordering below take an
 * address id.
 */
async function buyer(phone: string) {
  const m = await f.merchant(phone)
  const address = (await f.call(m.token, 'POST', '/member/member/address/addReceiveAddress', addressBody())).data
  return { ...m, address }
}

describe('requests at the same moment', () => {
  it('counts every wrong sign-in code, so a burst of guesses gets no more than five tries', async () => {
    // This test starts a service of its own, and the `finally` closes it even when an expectation
    // fails.
    const s = await startService({ seed: false })
    try {
      const phone = '13600300004'
      expect((await s.call('POST', '/resource/sms/code', { phoneNumber: phone, templateEnum: 'LOGIN_CODE' })).code).toBe(200)
      const code = s.sms.get(phone)!.at(-1)!
      // Offsets run from 1 to 8, so no guess equals the real code. The remainder wraps and the
      // padding keeps four digits: for code 9998, the guesses are 9999, 0000, 0001 and so on.
      const wrong = (i: number) => String((Number(code) + 1 + i) % 10000).padStart(4, '0')
      const replies = await together(8, (i) => s.call('POST', '/auth/smsLogin', { phoneNumber: phone, smsCode: wrong(i), userType: 'APP_USER_BUSINESS' }))
      expect(replies.every((r) => r.code !== 200)).toBe(true)
      const row = await s.app.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()
      // Eight guesses must leave exactly 5. Updates that overwrote each other could leave fewer,
      // and a limit checked apart from the count could let it rise to 8.
      expect(row.attempts).toBe(5)
    } finally {
      await s.close()
    }
  })

  it('counts every cart add, the first ones included', async () => {
    const { token } = await f.merchant('13600300001')
    const replies = await together(12, () => f.call(token, 'POST', '/cart/cart/addCartItem', { shopId: shop, skuId: tea, num: 1 }))
    expect(replies.map((r) => r.code)).toEqual(Array(12).fill(200))
    await together(4, () => f.call(token, 'POST', '/cart/cart/addCartItem', { shopId: shop, skuId: tea, num: -1 }))
    const { data } = await f.call(token, 'GET', '/cart/cart/currentUserCartItems')
    // 12 adds less 4 removals is 8. The single entry also shows that the simultaneous first adds
    // made one cart line and not several.
    expect(data[0].cartItemVos.map((i: any) => i.count)).toEqual([8])
  })

  it('makes one order for one one-time id, answering it to every repeat', async () => {
    const b = await buyer('13600300002')
    // The id is fetched once, outside `together`, so all six submissions carry the same one.
    const id = (await f.call(b.token, 'POST', '/resource/resource/id/getSingleSaltId?businessCode=mh-order', 'mh-order')).data
    const body = { distributedUniqueId: id, receiveAddresses: b.address.id, info: { [shop]: [{ productId: tea, productQuantity: 1 }] } }
    const replies = await together(6, () => f.call(b.token, 'POST', '/order/order/create/submitOrder', body))
    expect(replies.map((r) => r.code)).toEqual(Array(6).fill(200))
    // Repeats are answered with the first order's id and status 200, not with an error; the query
    // below confirms that only one row was stored.
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    const orders = await f.app.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()
    expect(orders).toHaveLength(1)
  })

  it('takes stock for orders naming the same goods in opposite orders without a deadlock', async () => {
    const a = await f.goods(shop, { name: '甲', priceFen: 100, stock: 1000 })
    const b = await f.goods(shop, { name: '乙', priceFen: 100, stock: 1000 })
    const buyers = await together(6, (i) => buyer(`1360030010${i}`))
    const order = async (who: (typeof buyers)[number], ids: number[]) => {
      const id = (await f.call(who.token, 'POST', '/resource/resource/id/getSingleSaltId?businessCode=mh-order', 'mh-order')).data
      const info = { [shop]: ids.map((productId) => ({ productId, productQuantity: 1 })) }
      return f.call(who.token, 'POST', '/order/order/create/submitOrder', { distributedUniqueId: id, receiveAddresses: who.address.id, info })
    }
    // Even indexes name the goods as b, a and odd ones as a, b, so neighbouring requests would
    // lock the two rows in opposite orders if the service followed the order given. Each of the
    // six buyers sends four orders.
    const replies = await together(24, (i) => order(buyers[i % 6], i % 2 ? [a, b] : [b, a]))
    expect(replies.map((r) => r.code)).toEqual(Array(24).fill(200))
    const stock = await f.app.db.selectFrom('products').select('stock').where('id', 'in', [a, b]).orderBy('id').execute()
    // Each of the 24 orders takes one of both goods: 1000 - 24 = 976. A lost update would leave
    // more.
    expect(stock.map((r) => r.stock)).toEqual([976, 976])
  })

  it('accepts one invitation when the acceptance is sent several times at once', async () => {
    const inviter = await f.merchant('13600300201')
    const me = await f.merchant('13600300202')
    const { user_sn } = await f.app.db.selectFrom('users').select('user_sn').where('id', '=', inviter.id).executeTakeFirstOrThrow()
    const replies = await together(4, () => f.call(me.token, 'POST', `/member/umsInvite/addInviteInfo?inviteUserSn=${user_sn}`, {}))
    // Sorting removes the arrival order, as any of the four may win.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409, 409])
  })

  it('orders the cart once when checkout is sent twice', async () => {
    const b = await buyer('13600300003')
    await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId: shop, skuId: tea, num: 2 })
    const replies = await together(3, () => f.call(b.token, 'POST', `/cart/cart/submitOrder?receiveAddresses=${b.address.id}`, {}))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The two checkouts that lose must be turned down with 400; a server error would fail here
    // even though only one order was made.
    expect(replies.every((r) => r.code === 200 || r.code === 400)).toBe(true)
    const orders = await f.app.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()
    expect(orders).toHaveLength(1)
  })
})
