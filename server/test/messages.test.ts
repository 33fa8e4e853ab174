/*
 * Runs decisions, orders, withdrawals and feedback against a fixture app, then reads the resulting
 * messages back, mostly through the member endpoints. One app, seller and shop serve the whole
 * file, so the seller's messages pile up from test to test. Tests that compare a complete list
 * therefore use a new member, filter by order, or rely on the first test having emptied the table.
 * Time is the number `f.now.value`, which moves only when a test adds to it, and lists come back
 * newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feedbackAnsweredMessage, withdrawalMessage } from '../src/messages/events.ts'
import { DuplicateMessageError, eventKey, writeMessage } from '../src/messages/write.ts'
import { reviewGoods } from '../src/ops-service/actions.ts'
import { OpsError, runOp } from '../src/ops.ts'
import { settleByTime } from '../src/orders/records.ts'
import { buyerOf, orderOf, payOf } from './orders.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'

/**
 * Assigned in `beforeAll`, so these may be read inside tests but not directly in a `describe`
 * body, which runs earlier, while tests are collected.
 */
let f: Fixture
let seller: { id: number; token: string }
let shopId: number
beforeAll(async () => {
  f = await startFixture()
  seller = await f.merchant('13900000001')
  // The phone number ties the shop to the seller, which is why decisions on goods of `shopId` show
  // up in the list read with `seller.token`.
  shopId = await f.shop('13900000001', '山里果园')
})
afterAll(() => f.close())

const LIST = '/member/member/message/list'
const UNREAD = '/member/member/message/unreadCount'
/**
 * Gives only the rows; a test that needs `code` or `total` uses `f.call` itself.
 */
const messagesOf = async (token: string, page = 1, size = 20) => (await f.call(token, 'GET', `${LIST}?pageNum=${page}&pageSize=${size}`)).data as any[]
/**
 * Ids are turned into strings for `runOp`, and the clock goes in as a function, so an action sees
 * the time left by the latest `tick`.
 */
const op = (action: string, ...args: (string | number)[]) => runOp(f.app.db, action, args.map(String), () => f.now.value)
/**
 * Puts the next event a second later, so that newest-first order is settled by time and the
 * expected lists are stable.
 */
const tick = () => (f.now.value += 1000)

describe('message writer', () => {
  it('writes one message per event; the same event again rolls its transaction back, unless it may repeat', async () => {
    const m = { kind: 'goodsApproved', userId: seller.id, title: '商品审核已通过', subject: { type: 'goods', id: 7 }, eventKey: eventKey('goodsApproved', 7, 1), at: f.now.value } as const
    const db = f.app.db
    await db.transaction().execute((trx) => writeMessage(trx, m))
    // The nickname change is the witness for the rollback: it comes before the duplicate write in
    // the same transaction, so it would survive if the error did not undo everything. The promise
    // is awaited by the `rejects` check below.
    const again = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: 'changed' }).where('id', '=', seller.id).execute()
      await writeMessage(trx, m)
    })
    await expect(again).rejects.toThrow(DuplicateMessageError)
    // With `repeat: 'skip'` the same key gives null instead of an error, and the table still holds
    // one row for it.
    expect(await db.transaction().execute((trx) => writeMessage(trx, { ...m, repeat: 'skip' }))).toBeNull()
    expect(await db.selectFrom('messages').select('kind').where('event_key', '=', m.eventKey).execute()).toHaveLength(1)
    expect((await db.selectFrom('users').select('nickname').where('id', '=', seller.id).executeTakeFirstOrThrow()).nickname).not.toBe('changed')
    // The next test compares the seller's whole list, so this test's message must not remain.
    await db.deleteFrom('messages').execute()
  })
})

describe('messages of decisions', () => {
  it('tells the merchant of each decision on its goods, with the reason of a rejection, once also when two operators decide at once', async () => {
    const goods = await f.goods(shopId, { name: '高山苹果', priceFen: 1990 })
    // Set directly in the table, so both decisions start from a known state.
    await f.app.db.updateTable('products').set({ verify_status: 0 }).where('id', '=', goods).execute()
    await op('reject-goods', goods, '图片与商品不符')
    tick()
    const a = { operatorId: null, name: '甲' }
    const b = { operatorId: null, name: '乙' }
    // Both approvals are started before either is awaited. Which operator wins is not fixed, so
    // the statuses are sorted before comparing, and the loser must fail with an `OpsError`.
    const both = await Promise.allSettled([reviewGoods(f.app.db, a, { goodsId: goods, verdict: 'approve' }, f.now.value), reviewGoods(f.app.db, b, { goodsId: goods, verdict: 'approve' }, f.now.value)])
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect((both.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(OpsError)

    const list = await messagesOf(seller.token)
    // Two approval attempts leave one `goodsApproved` row, listed above the earlier rejection.
    expect(list.map((m) => [m.kind, m.title, m.subjectType, m.subjectId, m.shopId, m.read])).toEqual([
      ['goodsApproved', '商品审核已通过', 'goods', goods, shopId, false],
      ['goodsRejected', '商品审核未通过', 'goods', goods, shopId, false],
    ])
    expect(list[1].body).toBe('商品「高山苹果」未通过审核，原因：图片与商品不符，请修改后重新提交')
    // The losing approval leaves no audit row either.
    const audit = await f.app.db.selectFrom('ops_audit').select('action').where('target_type', '=', 'goods').where('target_id', '=', goods).execute()
    expect(audit.map((r) => r.action)).toEqual(['reject-goods', 'approve-goods'])
  })

  it('a shop decision names the shop and its licences; a permit decision opens the shop', async () => {
    const owner = await f.merchant('13900000002')
    const id = await f.shop('13900000002', '街角小店')
    // Takes the fixture shop back to a state with no decision made, so the rejections below apply
    // to it.
    await f.app.db.updateTable('shops').set({ type: 0, status: 0, approved: 0, verify_status: 0 }).where('id', '=', id).execute()
    const permit = await f.app.db
      .insertInto('shop_permits')
      .values({ shop_id: id, permission_type: 1, permission_name: '食品经营许可证', permission_type_pic: '/uploads/x.png', created_at: f.now.value, updated_at: f.now.value })
      .returning('id')
      .executeTakeFirstOrThrow()
    await op('reject-shop', id, '门头照不清晰')
    tick()
    await op('reject-permit', permit.id, '已过期')
    const list = await messagesOf(owner.token)
    // The permit message carries the shop's id as its subject, not `permit.id`, although the
    // action was given the permit's id.
    expect(list.map((m) => [m.kind, m.subjectType, m.subjectId, m.body])).toEqual([
      ['permitRejected', 'permit', id, '「街角小店」的资质「食品经营许可证」未通过审核，原因：已过期，请修改后重新提交'],
      ['shopRejected', 'shop', id, '门店「街角小店」及其营业执照未通过审核，原因：门头照不清晰，请修改后重新提交'],
    ])
  })
})

describe('messages of orders and refunds', () => {
  it('paid to the seller, shipped with carrier and number to the buyer, refund asked to the seller and refused with its reason to the buyer', async () => {
    const apple = await f.goods(shopId, { name: '红富士', priceFen: 1000 })
    const buyer = await buyerOf(f, '13900000003')
    const o = await orderOf(f, buyer, [[shopId, apple, 2]])
    await payOf(f, buyer, o)
    // The order has goods from one shop, so it has a single sub order. Messages to the seller
    // point to this id, while the buyer's shipping message points to the whole order.
    const sub = await f.app.db.selectFrom('sub_orders').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow()
    tick()
    await op('ship', o.orderSn, 'SF1234567', '顺丰速运')
    tick()
    // `refundFee` is in yuan, unlike `priceFen`: 5 here becomes ¥5.00 in the message, while two
    // apples at 1000 fen become ¥20.00.
    const asked = await f.call(buyer.token, 'POST', '/order/omsRefundInfo/requestRefund', {
      subOrderId: sub.id,
      reason: '不想要了',
      refundFee: 5,
      supplementaryReason: '',
      supplementaryReasonPics: '',
      refundWay: 'REFUND_ONLY',
    })
    expect(asked.code, asked.msg).toBe(200)
    tick()
    await op('refuse-refund', sub.id, '商品已签收使用')

    // The seller still has the goods decisions from the earlier test, so only this order's
    // messages are compared.
    const toSeller = (await messagesOf(seller.token)).filter((m) => m.orderSn === o.orderSn)
    expect(toSeller.map((m) => [m.kind, m.subjectType, m.subjectId, m.shopId, m.body])).toEqual([
      ['refundRequested', 'refund', sub.id, shopId, `订单 ${o.orderSn} 申请退款 ¥5.00，原因：不想要了`],
      ['orderPaid', 'sale', sub.id, shopId, `订单 ${o.orderSn} 已付款 ¥20.00，请及时发货`],
    ])
    const toBuyer = await messagesOf(buyer.token)
    expect(toBuyer.map((m) => [m.kind, m.subjectType, m.body])).toEqual([
      ['refundRefused', 'refund', `订单 ${o.orderSn} 的退款申请被拒绝，原因：商品已签收使用`],
      ['orderShipped', 'order', `山里果园的订单 ${o.orderSn} 已发货：顺丰速运 快递单号 SF1234567`],
    ])
    expect(toBuyer[1]).toMatchObject({ subjectId: o.id, orderSn: o.orderSn })

    // completed by time: to the seller, once however often the orders are read
    f.now.value += 16 * 24 * 3600_000
    // The clock is now 16 days on and stays there for later tests. The refused refund does not
    // keep the order from completing, and the second call at the same time must add no message.
    await settleByTime(f.app.db, f.now.value)
    await settleByTime(f.app.db, f.now.value)
    const completed = (await messagesOf(seller.token)).filter((m) => m.kind === 'orderCompleted')
    expect(completed.map((m) => m.subjectId)).toEqual([sub.id])
    const told = (await messagesOf(buyer.token)).filter((m) => m.kind === 'orderCompleted')
    // The buyer is told about the order as a whole, the seller about its sub order.
    expect(told.map((m) => [m.subjectType, m.subjectId, m.body])).toEqual([['order', o.id, `山里果园的订单 ${o.orderSn} 已确认收货，交易完成`]])
  })
})

describe('messages of withdrawals', () => {
  it('tells the merchant its withdrawal was paid, or refused with the reason, once each', async () => {
    const m = await f.merchant('13900000008')
    const db = f.app.db
    // Inserts the row directly, since `withdrawalMessage` is called here without the action that
    // would decide the withdrawal. Amounts are in fen: 5000 reads ¥50.00 and 800 reads ¥8.00.
    const w = (amount_fen: number) =>
      db
        .insertInto('withdrawals')
        .values({ user_id: m.id, withdraw_type: 'PLACE_ORDER', amount_fen, status: 0, account: 'a@example.com', user_name: '王五', created_at: f.now.value, finished_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    const paid = await w(5000)
    const refused = await w(800)
    await db.transaction().execute((trx) => withdrawalMessage(trx, paid.id, 'paid', '', f.now.value))
    // One millisecond later than the paid message, so the refusal is listed first.
    await db.transaction().execute((trx) => withdrawalMessage(trx, refused.id, 'refused', '支付宝账户与实名不符', f.now.value + 1))
    // A later time does not make it a new event: the same withdrawal with the same outcome is
    // still a duplicate.
    await expect(db.transaction().execute((trx) => withdrawalMessage(trx, paid.id, 'paid', '', f.now.value + 2))).rejects.toThrow(DuplicateMessageError)
    expect((await messagesOf(m.token)).map((r) => [r.kind, r.title, r.body, r.subjectType, r.subjectId])).toEqual([
      ['withdrawalRefused', '提现未通过', '提现 ¥8.00 未通过，原因：支付宝账户与实名不符', 'withdrawal', refused.id],
      ['withdrawalPaid', '提现已到账', '提现 ¥50.00 已打款到您的支付宝账户', 'withdrawal', paid.id],
    ])
  })
})

describe('messages of feedback answers', () => {
  it('gives the merchant the answer to its feedback', async () => {
    const m = await f.merchant('13900000007')
    const fb = await f.app.db
      .insertInto('feedback')
      .values({ user_id: m.id, kind: 'suggestion', content: '希望增加按城市筛选供应商的功能，方便找到附近的货源', pics: '', status: 0, created_at: f.now.value, handled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await f.app.db.transaction().execute((trx) => feedbackAnsweredMessage(trx, fb.id, '已在计划中，下个版本上线', f.now.value))
    // The feedback has 25 characters; the message quotes the first 20 and an ellipsis, then the
    // full answer.
    expect((await messagesOf(m.token)).map((r) => [r.kind, r.title, r.body, r.subjectType, r.subjectId])).toEqual([
      ['feedbackAnswered', '意见反馈已回复', '您的反馈「希望增加按城市筛选供应商的功能，方便找到…」：已在计划中，下个版本上线', 'feedback', fb.id],
    ])
  })
})

describe('reading messages', () => {
  it('pages newest first, counts unread for the badge by the notification switches, and marks read one or all', async () => {
    const m = await f.merchant('13900000009')
    const db = f.app.db
    await db.transaction().execute(async (trx) => {
      // Odd numbers become `orderShipped` (1, 3, 5) and even ones `goodsApproved` (2, 4). Each is
      // a millisecond after the last, so pages of two hold 5 and 4, then 3 and 2, then 1.
      for (let i = 1; i <= 5; i++) {
        const kind = i % 2 ? 'orderShipped' : 'goodsApproved'
        await writeMessage(trx, { kind, userId: m.id, title: `消息${i}`, subject: { type: 'goods', id: i }, eventKey: eventKey(kind, 900 + i), at: f.now.value + i })
      }
    })
    const p1 = await f.call(m.token, 'GET', `${LIST}?pageNum=1&pageSize=2`)
    expect(p1).toMatchObject({ code: 200, total: 5, pageNum: 1, pageSize: 2 })
    expect(p1.data.map((r: any) => r.title)).toEqual(['消息5', '消息4'])
    expect((await messagesOf(m.token, 3, 2)).map((r) => r.title)).toEqual(['消息1'])

    expect((await f.call(m.token, 'GET', UNREAD)).data).toEqual({ badge: 5, total: 5 })
    // 服务通知 off: decisions stay listed and unread but leave the badge
    await f.call(m.token, 'POST', '/member/member/notification/updateSettings', { serviceNotice: false })
    // The two `goodsApproved` messages leave the badge, 5 to 3, while the total keeps them.
    expect((await f.call(m.token, 'GET', UNREAD)).data).toEqual({ badge: 3, total: 5 })

    // This is 消息5, an `orderShipped` message that the badge still counts, so reading it lowers
    // both numbers by one.
    const first = p1.data[0]
    expect((await f.call(m.token, 'POST', '/member/member/message/read', { id: first.id })).code).toBe(200)
    expect((await messagesOf(m.token, 1, 1))[0]).toMatchObject({ id: first.id, read: true })
    expect((await f.call(m.token, 'GET', UNREAD)).data).toEqual({ badge: 2, total: 4 })

    // another merchant's message is not there for it
    expect(await f.call(seller.token, 'POST', '/member/member/message/read', { id: first.id })).toMatchObject({ code: 404, msg: '消息不存在' })
    // An id that is not a number is refused as a bad request, before the question of whose message
    // it is.
    expect(await f.call(seller.token, 'POST', '/member/member/message/read', { id: 'x' })).toMatchObject({ code: 400 })

    expect(await f.call(m.token, 'POST', '/member/member/message/readAll')).toMatchObject({ code: 200, msg: '已全部标为已读' })
    // The total reaches 0 too, so messages of a switched-off kind are marked as well.
    expect((await f.call(m.token, 'GET', UNREAD)).data).toEqual({ badge: 0, total: 0 })
    // Marking all stops at the caller's own messages. The seller's unread ones come from earlier
    // tests, so this check fails if the test is run alone.
    expect((await f.call(seller.token, 'GET', UNREAD)).data.total).toBeGreaterThan(0)
    expect((await f.app.inject({ method: 'GET', url: UNREAD })).statusCode).toBe(401)
  })
})
