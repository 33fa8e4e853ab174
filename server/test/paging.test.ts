/*
 * Runs the paged list endpoints against one started service and one data set that is built once
 * and shared by the tests. The helpers send requests in-process through `inject`, and `allPages`
 * walks a list to its end so a test can check that no row is missing or repeated. The order of the
 * tests matters: the invite test adds eight more orders with status 1 to the same shop, so the
 * checks that expect 205 such orders have to run before it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodsRow } from './helpers.ts'
import { merchant, order, shop, startService } from './workbench.fixtures.ts'

let app: FastifyInstance
let close: () => Promise<void>
let seller: Awaited<ReturnType<typeof merchant>>
let buyer: Awaited<ReturnType<typeof merchant>>
let shopId: number
/**
 * Kept in creation order, so the last entry is the newest order, the one expected at the top of
 * the first page.
 */
const orderIds: number[] = []

beforeAll(async () => {
  ;({ app, close } = await startService())
  seller = await merchant(app)
  buyer = await merchant(app)
  shopId = await shop(app, seller.user.id, 1, 1)
  // 230 orders: 205 paid and awaiting shipment, 25 completed
  for (let i = 0; i < 230; i++) orderIds.push(await order(app, buyer.user.id, shopId, i < 205 ? 1 : 3))
  const at = Date.now()
  await app.db
    .insertInto('products')
    .values(Array.from({ length: 230 }, (_, i) => goodsRow(shopId, `商品${i}`, at + i)))
    .execute()
})
afterAll(() => close())

interface Paged {
  code: number
  msg: string
  data: any[]
  total: number
  pageNum: number
  pageSize: number
  summary?: Record<string, number>
}

/**
 * The default token is read at each call, so it picks up the buyer that `beforeAll` assigns later.
 */
async function post(url: string, body: unknown, token = buyer.token): Promise<Paged> {
  return (await app.inject({ method: 'POST', url, headers: { authorization: token }, payload: body as object })).json()
}
async function get(url: string, token: string): Promise<Paged> {
  return (await app.inject({ method: 'GET', url, headers: { authorization: token } })).json()
}

/** Every row of a list, page by page, until the reply's total is reached. */
async function allPages(fetch: (pageNum: number) => Promise<Paged>) {
  const rows: any[] = []
  for (let pageNum = 1; ; pageNum++) {
    const page = await fetch(pageNum)
    expect(page.code).toBe(200)
    rows.push(...page.data)
    // The page size comes from the reply, so the walk also works when the server picks it. With
    // 205 rows at 100 a page, 100 and 200 fall short and 300 ends it at page 3; a total of 0 ends
    // it after page 1.
    if (pageNum * page.pageSize >= page.total) return { rows, total: page.total, pages: pageNum, last: page }
  }
}

const BUY = '/order/order/query/getBuyOrderByMerchantId'
const SELL = '/order/order/query/getSellOrderByMerchantId'
const GOODS = '/product/product/query/getProductsByMerchantId'

describe('paged lists', () => {
  it('answers the request the app sends today with the first page and the real count', async () => {
    const buy = await post(BUY, { status: -1 })
    expect(buy.data).toHaveLength(20)
    expect(buy).toMatchObject({ total: 230, pageNum: 1, pageSize: 20 })
    expect(buy.data[0].id).toBe(orderIds.at(-1))
    // the workbench's count of orders awaiting shipment
    expect((await post(SELL, { shopId, status: 1 }, seller.token)).total).toBe(205)
    expect((await post(GOODS, { shopId, publishStatus: 1 }, seller.token)).total).toBe(230)
  })

  // The table is built while tests are collected, before `beforeAll` has run. The arrows delay
  // reading `shopId` and the tokens until the request is made.
  it.each([
    ['buying orders', (n: number) => post(BUY, { status: -1, pageNum: n, pageSize: 100 }), 230],
    ['selling orders awaiting shipment', (n: number) => post(SELL, { shopId, status: 1, pageNum: n, pageSize: 100 }, seller.token), 205],
    ['the shop’s goods', (n: number) => post(GOODS, { shopId, pageNum: n, pageSize: 100 }, seller.token), 230],
  ])('reaches the oldest of %s, each exactly once', async (_name, fetch, count) => {
    const { rows, total, pages, last } = await allPages(fetch)
    expect(total).toBe(count)
    expect(pages).toBe(3)
    expect(last.data.length).toBe(count - 200)
    expect(new Set(rows.map((r) => r.id)).size).toBe(count)
    // beyond the end: an empty page, not an error
    expect((await fetch(4)).data).toEqual([])
  })

  it('pages the invited users and counts them all in the summary', async () => {
    const inviter = await merchant(app)
    const buyers: number[] = []
    for (let i = 0; i < 25; i++) {
      const m = await merchant(app)
      await app.db.insertInto('invites').values({ inviter_id: inviter.user.id, invited_id: m.user.id, withdraw_status: 0, delete_status: i === 0 ? 1 : 0, created_at: Date.now() }).execute()
      // Users 0 to 3 get a completed order and 4 to 11 a paid one. User 0 is also marked deleted,
      // which leaves 3 completed, 8 paid and 24 active, while the invite count stays 25.
      if (i < 12) await order(app, m.user.id, shopId, i < 4 ? 3 : 1)
      buyers.push(m.user.id)
    }
    // the paid orders are past their refund window, so they count as bought
    await app.db.updateTable('orders').set({ payment_time: Date.now() - 16 * 24 * 3_600_000 }).where('user_id', 'in', buyers).execute()
    const first = await get('/member/umsInvite/getInviteInfos', inviter.token)
    expect(first).toMatchObject({ total: 25, pageSize: 20 })
    expect(first.data).toHaveLength(20)
    // the removed user counts for nothing; receipts first, then orders
    expect(first.summary).toEqual({ inviteCount: 25, inviteSuccessCount: 3, tradeCount: 8, activeCount: 24 })
    const { rows } = await allPages((n) => get(`/member/umsInvite/getInviteInfos?pageNum=${n}&pageSize=10`, inviter.token))
    expect(rows).toHaveLength(25)
  })

  // A null message marks a value that must be accepted: the string '2' reads as page 2. '0x10' is
  // refused although `Number` would turn it into 16, which is inside the range.
  it.each([
    [{ pageNum: 0 }, '页码必须是 1 到 100000 之间的整数'],
    [{ pageNum: '2' }, null],
    [{ pageNum: true }, '页码必须是 1 到 100000 之间的整数'],
    [{ pageNum: 1.5 }, '页码必须是 1 到 100000 之间的整数'],
    [{ pageSize: 101 }, '每页条数必须是 1 到 100 之间的整数'],
    [{ pageSize: '0x10' }, '每页条数必须是 1 到 100 之间的整数'],
    [{ pageSize: null }, '每页条数必须是 1 到 100 之间的整数'],
  ])('checks the page fields %j', async (page, msg) => {
    const res = await post(BUY, { status: -1, ...page })
    if (msg === null) expect(res).toMatchObject({ code: 200, pageNum: 2 })
    else expect(res).toMatchObject({ code: 400, msg })
  })
})
