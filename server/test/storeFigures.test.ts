/*
 * Drives the service through orders and payments at chosen moments, then checks the figures it
 * reports for a store: today's income, this week's expense and the balance. Both tests share one
 * fixture, whose settable clock `f.now.value` decides on which day an order falls, so the clock
 * must be set before ordering. Each test uses its own phone numbers, which keeps the orders of one
 * out of the figures of the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../src/ops-core.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'
import { buyerOf, orderOf, payOf, type Buyer } from './orders.fixtures.ts'

let f: Fixture
beforeAll(async () => {
  f = await startFixture()
})
afterAll(() => f.close())

const FIGURES = '/order/order/query/getStoreFigures'
/** Epoch ms of a China-time wall clock (UTC+8). */
const china = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, mi, s)
const figures = async (token: string) => (await f.call(token, 'POST', FIGURES)).data

/**
 * The clock moves first, so that ordering and paying both happen at `at`, and it stays there
 * afterwards. With goods at 100 fen, a `num` of 4 is worth 400 fen.
 */
async function boughtAt(at: number, b: Buyer, shopId: number, goodsId: number, num: number) {
  f.now.value = at
  const o = await orderOf(f, b, [[shopId, goodsId, num]])
  await payOf(f, b, o)
  return o
}

describe('the my-store figures', () => {
  it('count paid sales of the day and paid purchases of the week, in China time, around midnight and Monday', async () => {
    // 2025-01-06 is a Monday
    const shop = await f.shop('13600600090', '丙店')
    const seller = await f.merchant('13600600090')
    const goods = await f.goods(shop, { name: '矿泉水', priceFen: 100, stock: 1000 })
    const buyer = await buyerOf(f, '13500600001')

    // Quantities double from order to order, so a total tells which orders are in it: 1400 fen can
    // only be 2 + 4 + 8 units.
    await boughtAt(china(2025, 1, 5, 23, 59, 59), buyer, shop, goods, 1) // Sunday night: last week
    await boughtAt(china(2025, 1, 6, 0, 0, 0), buyer, shop, goods, 2) // Monday 00:00: this week
    await boughtAt(china(2025, 1, 7, 23, 59, 59), buyer, shop, goods, 4) // Tuesday, last second
    await boughtAt(china(2025, 1, 8, 0, 0, 0), buyer, shop, goods, 8) // Wednesday 00:00
    const refunded = await boughtAt(china(2025, 1, 8, 9, 0, 0), buyer, shop, goods, 16)
    const sub = await f.app.db.selectFrom('sub_orders').select('id').where('order_id', '=', refunded.id).executeTakeFirstOrThrow()
    // 16 units at 100 fen make 1600 fen, or 16 yuan, so this refunds the whole sub-order.
    expect((await f.call(buyer.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId: sub.id, refundFee: 16, refundWay: 'REFUND_ONLY' })).code).toBe(200)
    await runOp(f.app.db, 'finish-refund', [String(sub.id)], () => f.now.value)
    // the refund reaches the buyer through the provider
    await f.app.jobs.runDue()
    f.now.value = china(2025, 1, 8, 10, 0, 0)
    await orderOf(f, buyer, [[shop, goods, 32]]) // never paid

    // All orders are stored before the first case runs, so Tuesday's row also proves that later
    // ones are left out: 400 is that day's 4 units, 600 adds Monday's 2. On Sunday the 12th the
    // day is empty while the week still holds 1400; a second later both are 0.
    const cases: [at: number, todayIncomeFen: number, weekExpenseFen: number][] = [
      [china(2025, 1, 7, 23, 59, 59), 400, 600],
      [china(2025, 1, 8, 0, 0, 0), 800, 1400],
      [china(2025, 1, 8, 12, 0, 0), 800, 1400],
      [china(2025, 1, 12, 23, 59, 59), 0, 1400],
      [china(2025, 1, 13, 0, 0, 0), 0, 0],
    ]
    for (const [at, todayIncomeFen, weekExpenseFen] of cases) {
      f.now.value = at
      expect(await figures(seller.token), new Date(at).toISOString()).toMatchObject({ todayIncomeFen, weekExpenseFen: 0 })
      // the buyer has no shop: no sales, but its purchases count
      expect(await figures(buyer.token), new Date(at).toISOString()).toEqual({ balanceFen: 0, todayIncomeFen: 0, weekExpenseFen })
    }
  })

  it('show as balance the invite reward that may be withdrawn now', async () => {
    f.now.value = china(2025, 2, 3, 10)
    const inviter = await f.merchant('13500600010')
    const shop = await f.shop('13600600091', '丁店')
    const goods = await f.goods(shop, { name: '酱油', priceFen: 900 })
    await f.app.db.insertInto('invite_rules').values({ withdraw_number: 2, withdraw_amount_fen: 5000, created_at: f.now.value }).execute()
    const invited: Buyer[] = []
    for (const phone of ['13500600011', '13500600012', '13500600013']) {
      const b = await buyerOf(f, phone)
      await f.app.db.insertInto('invites').values({ inviter_id: inviter.id, invited_id: b.id, created_at: f.now.value }).execute()
      invited.push(b)
    }
    expect((await figures(inviter.token)).balanceFen).toBe(0)
    for (const b of invited) await boughtAt(f.now.value, b, shop, goods, 1)
    // bought, but still refundable: no reward yet
    expect((await figures(inviter.token)).balanceFen).toBe(0)
    // past the refund window: three users who ordered, one full set of two for ordering
    f.now.value += 15 * 24 * 3_600_000
    expect((await figures(inviter.token)).balanceFen).toBe(5000)
    // Status 1 takes the invites out of the balance, so a set that was paid out is not offered
    // again.
    await f.app.db.updateTable('invites').set({ withdraw_status: 1 }).where('inviter_id', '=', inviter.id).execute()
    expect((await figures(inviter.token)).balanceFen).toBe(0)
  })
})
