/**
 * The console's desk beyond the waiting queues: decided records, orders in every
 * state, merchants looked up, decisions taken back, feedback answered, operators
 * managed by admins and the audit trail searched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../src/ops.ts'
import { setOperatorRole } from '../src/ops-service/operatorAdmin.ts'
import { addOperator } from '../src/ops-service/operators.ts'
import { DAY } from '../src/time.ts'
import { buyerOf, orderOf, payOf } from './orders.fixtures.ts'
import { consoleCall as opsCall, operatorToken as signedInOperator, passwordIn } from './ops.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'
import type { TestService } from './helpers.ts'
import { uploadPng } from './upload.fixtures.ts'

/**
 * Drives the operators' console over HTTP against one running service, then checks the result in
 * the console's answers, in what merchants see and in the database. One fixture, one seller shop
 * and one goods item serve the whole run, with two sessions: a plain operator and an admin.
 * Records pile up from test to test, so a test uses its own phone numbers and names, or compares
 * counts before and after. Time comes from the fixture's clock, which is also handed to the
 * command-line operations that write records here. Setup must finish before a test reads the
 * tokens or ids.
 */
let f: Fixture
let op: string
let admin: string
let seller: number
let pear: number
// The admin is made in steps: the account is added, which yields its password, then the role is
// raised in the database, and only then does it sign in, so the session belongs to an account that
// is already an admin. The helper `call` is declared further down, which works because this
// callback runs after the whole module has been evaluated.
beforeAll(async () => {
  f = await startFixture()
  seller = await f.shop('13700600001', '丙批发')
  pear = await f.goods(seller, { name: '砀山梨', priceFen: 1200 })
  op = await signedInOperator(f, 'ops.he')
  const password = await addOperator(f.app.db, 'boss', f.now.value)
  await setOperatorRole(f.app.db, 'boss', 'admin')
  admin = (await call(undefined, 'POST', '/session', { name: 'boss', password })).data.token
})
afterAll(() => f.close())

/**
 * An undefined token makes a request without a session, which the access tests and the sign-in
 * calls rely on.
 */
const call = (token: string | undefined, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) => opsCall(f, token, method, url, body)
/**
 * The calendar day at UTC+8, whatever zone the test machine is in. The shift comes before the UTC
 * date is cut out: 17:00 UTC on 1 January becomes 01:00 on 2 January, so the answer is 2 January.
 * The day filters below are fed from this.
 */
const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/** A paid order of the seller's pear, bought by a merchant with its own shop. */
async function paidOrder(phone: string, buyerShop: string) {
  const b = await buyerOf(f, phone)
  // Written straight to the table as an already approved shop, so the buyer has a shop name to be
  // searched by without going through registration and review.
  await f.app.db.insertInto('shops').values({ user_id: b.id, type: 0, status: 1, approved: 1, verify_status: 1, register_step: 2, name: buyerShop, created_at: f.now.value, updated_at: f.now.value }).execute()
  const o = await orderOf(f, b, [[seller, pear, 1]])
  await payOf(f, b, o)
  // One item from one seller makes a single sub-order, so taking the first row is enough.
  // Operators act on this sub-order id, while searches and the audit label use the number of the
  // parent order.
  const sub = await f.app.db.selectFrom('sub_orders').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow()
  return { b, o, sub }
}

/**
 * Oldest first by id, the opposite of the newest-first order in which the console shows messages.
 */
const messagesTo = (userId: number) => f.app.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const auditRows = (targetType: string, targetId: number) =>
  f.app.db.selectFrom('ops_audit').selectAll().where('target_type', '=', targetType).where('target_id', '=', targetId).orderBy('id').execute()

describe('access', () => {
  it.each([
    ['GET', '/orders'],
    ['GET', '/merchants?q=137'],
    ['GET', '/merchants/1'],
    ['GET', '/operators'],
    ['POST', '/operators'],
    ['POST', '/operators/1/reset'],
    ['GET', '/audit?actor=ops'],
  ] as const)('%s %s needs an operator session', async (method, url) => {
    // POST cases carry an empty body, so the refusal has to come from the absent session before
    // the missing fields matter.
    expect((await call(undefined, method, url, method === 'POST' ? {} : undefined)).status).toBe(401)
  })

  // These calls carry a valid operator session, so they get past the 401 above and are stopped by
  // the role instead. The add case has a well-formed body, which leaves the role as the reason for
  // its refusal.
  it.each([
    ['GET', '/operators', undefined],
    ['POST', '/operators', { name: 'ops.new', role: 'operator' }],
    ['POST', '/operators/1/reset', {}],
    ['POST', '/operators/1/disable', {}],
  ] as const)('%s %s is refused to an operator without the admin role', async (method, url, body) => {
    const r = await call(op, method, url, body)
    // The refusal shows both in the HTTP status and in the code of the reply body.
    expect([r.status, r.code, r.msg]).toEqual([403, 403, '需要管理员权限'])
  })
})

describe('operators managed by an admin', () => {
  it('adds an operator who signs in, disables it (its session ends), enables and resets it; each change audited', async () => {
    const added = await call(admin, 'POST', '/operators', { name: 'ops.tian', role: 'operator' })
    expect(added.code, added.msg).toBe(200)
    expect(added.data.password).toMatch(/^[A-Za-z0-9]{18}$/)
    // Names are unique: adding the same one again is refused, and no second add-operator entry
    // appears in the trail checked at the end.
    expect((await call(admin, 'POST', '/operators', { name: 'ops.tian', role: 'operator' })).msg).toBe('操作员 ops.tian 已存在')
    expect((await call(admin, 'POST', '/operators', { name: 'a b', role: 'operator' })).code).toBe(400)
    const signIn = (password: string) => call(undefined, 'POST', '/session', { name: 'ops.tian', password })
    // This session is opened before the account is disabled, so the 401 further down proves that
    // disabling ends a session already in use and doesn't just block new ones.
    const token = (await signIn(added.data.password)).data.token
    const row = (await call(admin, 'GET', '/operators')).data.find((o: any) => o.name === 'ops.tian')
    expect(row).toMatchObject({ role: 'operator', disabled: false })

    expect((await call(admin, 'POST', `/operators/${row.id}/disable`, {})).msg).toBe('操作员 ops.tian 已停用')
    expect((await call(token, 'GET', '/queues')).code).toBe(401)
    // The password is still the right one here; the disabled account alone causes the refusal.
    expect((await signIn(added.data.password)).code).toBe(401)
    // Disabling works only from the enabled state, so a repeat is an error and not a silent
    // success.
    expect((await call(admin, 'POST', `/operators/${row.id}/disable`, {})).code).toBe(400)
    expect((await call(admin, 'POST', `/operators/${row.id}/enable`, {})).code).toBe(200)
    // Enabling brings the account back with the password it had; only the reset below replaces it.
    expect((await signIn(added.data.password)).code).toBe(200)

    const reset = await call(admin, 'POST', `/operators/${row.id}/reset`, {})
    // After a reset the old password stops working at once and the newly answered one takes over.
    expect((await signIn(added.data.password)).code).toBe(401)
    expect((await signIn(reset.data.password)).code).toBe(200)
    // Five sign-ins were tried and three succeeded, and just those three are listed. The two
    // failed ones, the repeated disable and the refused duplicate add leave no entry. Sign-ins
    // have the operator itself as actor, the changes have the admin.
    expect((await auditRows('operator', row.id)).map((e) => [e.actor, e.action])).toEqual([
      ['boss', 'add-operator'],
      ['ops.tian', 'sign-in'],
      ['boss', 'disable-operator'],
      ['boss', 'enable-operator'],
      ['ops.tian', 'sign-in'],
      ['boss', 'reset-operator'],
      ['ops.tian', 'sign-in'],
    ])
  })

  it('keeps an admin from disabling its own account; the command line still adds and resets', async () => {
    const me = (await call(admin, 'GET', '/operators')).data.find((o: any) => o.name === 'boss')
    // Were this allowed, an admin could lock itself out, and with a single admin nobody would be
    // left to enable it through the console.
    expect((await call(admin, 'POST', `/operators/${me.id}/disable`, {})).msg).toBe('不能停用自己的账号')
    // The command line answers text, not a record, so the password has to be picked out of it
    // before it can be tried at sign-in.
    const password = passwordIn(await runOp(f.app.db, 'add-operator', ['ops.cli', 'admin'], () => f.now.value))
    const s = await call(undefined, 'POST', '/session', { name: 'ops.cli', password })
    expect(s.data.role).toBe('admin')
    // The role argument is checked before use: a word other than admin rejects the whole command.
    await expect(runOp(f.app.db, 'add-operator', ['ops.cli2', 'root'])).rejects.toThrow('角色只能是 admin')
  })
})

describe('orders in every state', () => {
  it('finds a sub-order by order number, either phone or either shop name; completes it once shipped, and the buyer reads it completed', async () => {
    const { b, o, sub } = await paidOrder('13700610001', '北坡便利店')
    const search = async (q: string, state = '') => (await call(op, 'GET', `/orders?q=${encodeURIComponent(q)}&state=${state}`)).data
    // The seller's phone and shop name also match orders made by other tests, hence a check that
    // the sub-order is among the rows and not that it is the only one. The fourth term is just the
    // start of the buyer's shop name, so partial names match too.
    for (const q of [o.orderSn, '13700610001', '13700600001', '北坡便利', '丙批发']) expect((await search(q)).rows.map((r: any) => r.id), q).toContain(sub.id)
    expect((await search(o.orderSn)).rows[0]).toMatchObject({ orderSn: o.orderSn, state: '待发货', shopName: '丙批发', buyerShop: '北坡便利店', buyerPhone: '13700610001' })
    expect((await search(o.orderSn, 'shipped')).total).toBe(0)
    // An unknown state is refused here, unlike in the shops queue below, where a state of another
    // queue gives an empty list.
    expect((await call(op, 'GET', '/orders?state=lost')).code).toBe(400)

    // Completing needs a shipped sub-order; this one still waits for shipment. The refused attempt
    // also leaves no trace in the trail read at the end of the test.
    expect((await call(op, 'POST', `/records/subOrder/${sub.id}/actions/complete`, {})).code).toBe(400)
    await call(op, 'POST', `/records/subOrder/${sub.id}/actions/ship`, { carrier: '顺丰速运', trackingNo: 'SF600100' })
    expect((await search(o.orderSn, 'shipped')).rows).toMatchObject([{ id: sub.id, state: '待签收' }])
    const shippedView = (await call(op, 'GET', `/queues/shipments?state=shipped&q=${o.orderSn}`)).data
    // The same sub-order carries two labels: the order search says it awaits receipt, while the
    // shipments queue names the decision taken, shipped. Only the start of the decision time is
    // checked, a four-digit year.
    expect(shippedView.rows).toMatchObject([{ id: sub.id, state: '已发货', decidedAt: expect.stringMatching(/^\d{4}-/) }])

    const done = await call(op, 'POST', `/records/subOrder/${sub.id}/actions/complete`, {})
    // Completed is an end state for the console: no further action is offered.
    expect([done.code, done.data.state, done.data.actions]).toEqual([200, '已完成', []])
    const bought = await f.call(b.token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 3 })
    expect(bought.data.find((x: any) => x.id === o.id).subOrders[0]).toMatchObject({ status: 3 })
    // the trail names the order by its number
    const entries = (await call(op, 'GET', `/audit?target=${o.orderSn}`)).data.rows
    // The trail answers newest first, so completing comes before shipping.
    expect(entries.map((e: any) => [e.action, e.targetLabel])).toEqual([
      ['complete', o.orderSn],
      ['ship', o.orderSn],
    ])
  })

  it('moves an order asked to be refunded out of 待发货 and into 退款申请', async () => {
    // Turns the list of queues into an object from queue key to waiting count. Other tests leave
    // waiting records behind, so only the difference between two readings means anything.
    const counts = async () => Object.fromEntries((await call(op, 'GET', '/queues')).data.map((q: any) => [q.key, q.count]))
    const { b, sub } = await paidOrder('13700610002', '东坡小卖部')
    const before = await counts()
    // The fee is in yuan while goods are priced in fen: 12 is the full price of one pear at 1200
    // fen.
    const asked = await f.call(b.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId: sub.id, reason: '拍错了', refundFee: 12, refundWay: 'REFUND_ONLY' })
    expect(asked.code, asked.msg).toBe(200)
    const after = await counts()
    // The request alone moves the order between queues, before an operator decides on the refund.
    // One queue loses exactly one and the other gains one, so the order is never counted in both.
    expect([after.shipments, after.refunds]).toEqual([before.shipments - 1, before.refunds + 1])
  })
})

describe('decided records', () => {
  it('lists approved and rejected records, newest decision first, narrowed to the days of the decision', async () => {
    // Inserts a shop with the three review columns at 0, which is the state the approve and reject
    // actions start from.
    const shopOf = async (phone: string, name: string) => {
      const m = await f.merchant(phone)
      return (
        await f.app.db
          .insertInto('shops')
          .values({ user_id: m.id, type: 0, status: 0, approved: 0, verify_status: 0, register_step: 2, name, created_at: f.now.value, updated_at: f.now.value })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    const a = await shopOf('13700620001', '决定甲')
    const c = await shopOf('13700620002', '决定乙')
    const decidedOn = day(f.now.value)
    await call(op, 'POST', `/records/shop/${a}/actions/approve`, {})
    await call(op, 'POST', `/records/shop/${c}/actions/reject`, { reason: '名称不符' })
    const list = async (qs: string) => (await call(op, 'GET', `/queues/shops?q=决定&${qs}`)).data
    expect((await list('state=approved')).rows).toMatchObject([{ id: a, state: '已通过' }])
    expect((await list('state=rejected')).rows).toMatchObject([{ id: c, state: '已驳回' }])
    // Without a state the queue lists only what still waits, and both shops with this name have
    // been decided.
    expect((await list('')).total).toBe(0)
    // Both ends of the range are inclusive: the same day as start and end still finds the
    // decision. The next two lines move one end past it by a day, and the record drops out.
    expect((await list(`state=approved&from=${decidedOn}&to=${decidedOn}`)).total).toBe(1)
    expect((await list(`state=approved&from=${day(f.now.value + DAY)}`)).total).toBe(0)
    expect((await list(`state=approved&to=${day(f.now.value - DAY)}`)).total).toBe(0)
    // a state another queue has lists nothing here
    expect((await list('state=shipped')).total).toBe(0)
    // The text has the right shape, but month 13 doesn't exist, so matching the pattern of digits
    // is not enough.
    expect((await call(op, 'GET', '/queues/shops?from=2025-13-01')).msg).toBe('开始日期应为年-月-日')
  })
})

describe('a decision taken back', () => {
  it('returns an approved goods item to review with a reason: audited, back in the queue, and the merchant gets a message', async () => {
    const goods = await f.goods(seller, { name: '待复核的梨', priceFen: 900 })
    // Puts the item back to waiting for review so that it can be approved through the console,
    // which gives the reopening below a real approval to undo.
    await f.app.db.updateTable('products').set({ verify_status: 0 }).where('id', '=', goods).execute()
    await call(op, 'POST', `/records/goods/${goods}/actions/approve`, {})
    // A reason of blanks counts as empty. It must be real text because it is stored with the item
    // and sent to the merchant.
    expect((await call(op, 'POST', `/records/goods/${goods}/actions/reopen`, { reason: ' ' })).msg).toBe('请填写原因')
    const r = await call(op, 'POST', `/records/goods/${goods}/actions/reopen`, { reason: '图片与商品不符' })
    expect([r.code, r.data.state, r.data.actions]).toEqual([200, '待审核', ['approve', 'reject']])
    // Only a decided item can be taken back; one already in review is refused, which also prevents
    // a second message.
    expect((await call(op, 'POST', `/records/goods/${goods}/actions/reopen`, { reason: '再来一次' })).msg).toBe(`商品 ${goods} 正在审核中`)
    expect((await call(op, 'GET', '/queues/goods?q=待复核')).data.rows.map((x: any) => x.id)).toEqual([goods])
    // The first entry is the approval, so the second is the reopening. That there are no entries
    // for the two refused attempts is not checked here.
    const [, reopened] = await auditRows('goods', goods)
    expect(reopened).toMatchObject({ actor: 'ops.he', action: 'reopen-goods', reason: '图片与商品不符' })
    expect(JSON.parse(reopened.before_json)).toMatchObject({ verifyStatus: 1 })
    // The reason ends up in three places: the audit entry, the item's own reject reason and the
    // message to the shop's owner.
    expect(JSON.parse(reopened.after_json)).toMatchObject({ verifyStatus: 0, rejectReason: '图片与商品不符' })
    const owner = await f.app.db.selectFrom('shops').select('user_id').where('id', '=', seller).executeTakeFirstOrThrow()
    // The owner is shared by the whole run and can have messages of other kinds, so only those
    // about reopened reviews are kept.
    const mine = (await messagesTo(owner.user_id)).filter((m) => m.kind === 'reviewReopened')
    expect(mine).toMatchObject([{ subject_type: 'goods', subject_id: goods, body: expect.stringContaining('图片与商品不符') }])
  })

  it('takes a decision back once when two operators do it at the same moment: one entry, one message', async () => {
    // Goods from the fixture can be reopened without an approval through the console, so the audit
    // trail of this item starts empty and must end with a single entry.
    const goods = await f.goods(seller, { name: '同时撤回的梨', priceFen: 700 })
    const other = await signedInOperator(f, 'ops.twin')
    const [a, b] = await Promise.all([op, other].map((t) => call(t, 'POST', `/records/goods/${goods}/actions/reopen`, { reason: '复核' })))
    // Which operator wins is left open, so the codes are sorted before comparing. The loser gets
    // the same 400 as for an item already in review, not a second success.
    expect([a.code, b.code].sort()).toEqual([200, 400])
    expect((await auditRows('goods', goods)).map((e) => e.action)).toEqual(['reopen-goods'])
    const written = await f.app.db.selectFrom('messages').select('id').where('kind', '=', 'reviewReopened').where('subject_id', '=', goods).execute()
    expect(written).toHaveLength(1)
  })

  it('closes a shop whose approval is taken back until it is approved again', async () => {
    const m = await f.merchant('13700630001')
    const { id } = await f.app.db
      .insertInto('shops')
      .values({ user_id: m.id, type: 0, status: 0, approved: 0, verify_status: 0, register_step: 2, name: '撤回店', created_at: f.now.value, updated_at: f.now.value })
      .returning('id')
      .executeTakeFirstOrThrow()
    await call(op, 'POST', `/records/shop/${id}/actions/approve`, {})
    // The command line shares the rule and the trail with the console; its entries have 命令行 as
    // actor in place of an operator name.
    await runOp(f.app.db, 'reopen-shop', [String(id), '营业执照已过期'], () => f.now.value)
    const mine = (await f.call(m.token, 'POST', '/merchant/merchant/query/getShopsByUserId', {})).data
    // Taking back the approval resets all three columns that the merchant's client reads, not just
    // the review state.
    expect(mine[0]).toMatchObject({ status: 0, approved: false, verifyStatus: 0 })
    expect((await auditRows('shop', id)).map((e) => [e.actor, e.action])).toEqual([
      ['ops.he', 'approve-shop'],
      ['命令行', 'reopen-shop'],
    ])
  })
})

describe('feedback answered', () => {
  it('answers once; the merchant gets the answer as a message; its pictures open only through signed links', async () => {
    const m = await f.merchant('13700640001')
    const pic = await uploadPng({ app: f.app } as TestService, m.token)
    expect((await f.call(m.token, 'POST', '/member/member/feedback/submitFeedback', { content: '搜索结果不准', pics: [pic] })).code).toBe(200)
    // The base address only lets a relative path be parsed. Keeping the path alone drops any
    // query, so the next request is surely unsigned and gets 403.
    const picPath = new URL(pic, 'http://x').pathname
    expect((await f.app.inject({ method: 'GET', url: picPath })).statusCode).toBe(403)
    const row = (await call(op, 'GET', '/queues/feedback?q=搜索结果')).data.rows[0]
    const detail = (await call(op, 'GET', `/records/feedback/${row.id}`)).data
    expect(detail.pictures[0].url).toMatch(/\?expires=\d+&sig=/)
    // No session is sent with this request: the signature in the link is what opens the picture.
    expect((await f.app.inject({ method: 'GET', url: detail.pictures[0].url })).statusCode).toBe(200)

    expect((await call(op, 'POST', `/records/feedback/${row.id}/actions/answer-feedback`, { answer: '' })).msg).toBe('请填写回复')
    const r = await call(op, 'POST', `/records/feedback/${row.id}/actions/answer-feedback`, { answer: '已修复，请更新到最新版本' })
    expect([r.code, r.data.state, r.data.actions]).toEqual([200, '已回复', []])
    expect((await call(op, 'POST', `/records/feedback/${row.id}/actions/answer-feedback`, { answer: '再答一次' })).code).toBe(400)
    // Matching against a list of one also fixes its length, so neither the empty answer nor the
    // second attempt has sent a message.
    expect(await messagesTo(m.id)).toMatchObject([{ kind: 'feedbackAnswered', subject_type: 'feedback', subject_id: row.id, body: '已修复，请更新到最新版本' }])
    expect((await call(op, 'GET', '/queues/feedback?state=answered&q=搜索结果')).data.rows).toMatchObject([{ id: row.id, state: '已回复' }])
  })
})

describe('merchant look-up', () => {
  it('finds a merchant by phone or shop name, with its shops, orders, decisions and messages', async () => {
    const { b, o, sub } = await paidOrder('13700650001', '查找便利店')
    await call(op, 'POST', `/records/subOrder/${sub.id}/actions/ship`, { carrier: '中通快递', trackingNo: 'ZT650001' })
    const fb = await f.call(b.token, 'POST', '/member/member/feedback/submitFeedback', { content: '配送很快' })
    expect(fb.code).toBe(200)
    const fbRow = (await call(op, 'GET', '/queues/feedback?q=配送很快')).data.rows[0]
    await call(op, 'POST', `/records/feedback/${fbRow.id}/actions/answer-feedback`, { answer: '谢谢支持' })

    // The match requires exactly one merchant per term, and part of the shop name is enough to
    // find it.
    for (const q of ['13700650001', '查找便利']) expect((await call(op, 'GET', `/merchants?q=${encodeURIComponent(q)}`)).data).toMatchObject([{ id: b.id, phone: '13700650001', shops: ['查找便利店'] }])
    expect((await call(op, 'GET', '/merchants?q=')).msg).toBe('请输入手机号或店铺名称')
    const d = (await call(op, 'GET', `/merchants/${b.id}`)).data
    expect(d.shops).toMatchObject([{ name: '查找便利店', type: '普通门店', state: '已通过' }])
    expect(d.orders).toMatchObject([{ orderSn: o.orderSn, side: 'buyer', state: '待签收' }])
    // Decisions are gathered across kinds of record, here a feedback and a sub-order, and sorted
    // newest first.
    expect(d.decisions.map((e: any) => e.action)).toEqual(['answer-feedback', 'ship'])
    // newest first: the answer, then the shipment
    expect(d.messages).toMatchObject([
      { title: '您的意见反馈有了回复', body: '谢谢支持', read: false },
      { title: '订单已发货', body: expect.stringContaining('ZT650001') },
    ])
    // the seller sees the same order from its side
    const sellerId = (await f.app.db.selectFrom('shops').select('user_id').where('id', '=', seller).executeTakeFirstOrThrow()).user_id
    expect((await call(op, 'GET', `/merchants/${sellerId}`)).data.orders.find((x: any) => x.orderSn === o.orderSn)).toMatchObject({ side: 'seller' })
    expect((await call(op, 'GET', '/merchants/999999')).code).toBe(404)
    // a closed account is still found by the number it had
    const closed = await f.merchant('13700659999')
    // Sets the columns of a closed account by hand: the phone is emptied and the old number is
    // kept in its own column, where the search must look as well.
    await f.app.db.updateTable('users').set({ phone: null, closed_phone: '13700659999' }).where('id', '=', closed.id).execute()
    expect((await call(op, 'GET', '/merchants?q=13700659999')).data).toMatchObject([{ id: closed.id, phone: '13700659999（已注销）' }])
  })
})

describe('audit search', () => {
  it('narrows the trail by operator, kind of record, record and day', async () => {
    const goods = await f.goods(seller, { name: '审计梨', priceFen: 800 })
    await f.app.db.updateTable('products').set({ verify_status: 0 }).where('id', '=', goods).execute()
    // Approving from the command line gives the entry an actor other than the signed-in operator,
    // which the actor filter can then tell apart.
    await runOp(f.app.db, 'approve-goods', [String(goods)], () => f.now.value)
    const search = async (qs: string) => (await call(op, 'GET', `/audit?${qs}`)).data
    expect((await search(`kind=goods&target=${goods}`)).rows).toMatchObject([{ actor: '命令行', action: 'approve-goods', targetLabel: '审计梨' }])
    expect((await search(`actor=${encodeURIComponent('命令行')}&kind=goods&target=${goods}`)).total).toBe(1)
    // Filters are combined: the record matches, the actor does not, so nothing is found.
    expect((await search(`actor=ops.he&kind=goods&target=${goods}`)).total).toBe(0)
    const today = day(f.now.value)
    expect((await search(`kind=goods&target=${goods}&from=${today}&to=${today}`)).total).toBe(1)
    expect((await search(`target=${goods}&from=${day(f.now.value + DAY)}`)).total).toBe(0)
    expect((await search('kind=operator')).rows.every((e: any) => e.targetType === 'operator')).toBe(true)
    // An unknown kind is an error, so a mistyped filter can't pass for an empty trail.
    expect((await call(op, 'GET', '/audit?kind=nothing')).code).toBe(400)
  })
})
