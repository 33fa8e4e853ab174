import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../src/ops.ts'
import { CLIENT_FAILURES, CLIENT_WINDOW_MS, lockedMessage } from '../src/routes/opsConsole.ts'
import { LOCK_MS, OPERATOR_SESSION_TTL } from '../src/ops-service/operators.ts'
import { buyerOf, orderOf, payOf } from './orders.fixtures.ts'
import { consoleCall as opsCall, operatorToken as signedInOperator, passwordIn } from './ops.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
/**
 * Reassigned by the expiry test, which moves the clock past this session's end; the groups after
 * it use the new token.
 */
let op: string
let shopA: number
let apple: number
beforeAll(async () => {
  f = await startFixture()
  shopA = await f.shop('13700500001', '甲店')
  apple = await f.goods(shopA, { name: '红富士苹果', priceFen: 1990 })
  op = await operatorToken('ops.lee')
})
afterAll(() => f.close())

/**
 * Both wrappers read f when they are called, so they can be defined before beforeAll has filled
 * it.
 */
const consoleCall = (token: string | undefined, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) => opsCall(f, token, method, url, body)
const operatorToken = (name: string) => signedInOperator(f, name)

/** A shop its owner has submitted for review, with a licence, a permit and goods under review. */
async function submittedShop(phone: string, type: 0 | 1, name: string) {
  const owner = await f.merchant(phone)
  const now = f.now.value
  // Status, approval and verification all start at 0, which is what puts the shop in the review
  // queue. The type decides which queue: 0 counts under shops, 1 under suppliers.
  const { id } = await f.app.db
    .insertInto('shops')
    .values({ user_id: owner.id, type, status: 0, approved: 0, verify_status: 0, register_step: 2, name, icon: '/uploads/a/door.png', contract_phone: phone, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await f.app.db.insertInto('shop_licences').values({ shop_id: id, business_type: 1, business_pic: '/uploads/a/licence.png', created_at: now, updated_at: now }).execute()
  const permit = await f.app.db
    .insertInto('shop_permits')
    .values({ shop_id: id, permission_type: 1, permission_name: '食品经营许可证', permission_type_pic: '/uploads/a/permit.png', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = await f.goods(id, { name: `${name}的新品`, priceFen: 500 })
  // The goods are set to unverified after they are created, so that they wait for review as well.
  await f.app.db.updateTable('products').set({ verify_status: 0 }).where('id', '=', goods).execute()
  return { owner, shopId: id, permitId: permit.id, goodsId: goods }
}

/**
 * Buys one apple for 1990 fen from a single shop, so the order has exactly one sub-order and a
 * full refund is 19.9.
 */
async function paidSub(phone: string) {
  const b = await buyerOf(f, phone)
  const o = await orderOf(f, b, [[shopA, apple, 1]])
  await payOf(f, b, o)
  const sub = await f.app.db.selectFrom('sub_orders').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow()
  return { b, o, sub }
}

/**
 * Oldest entry first; the tests rely on this table, not on the console's answer, to show that a
 * refused action wrote nothing.
 */
const auditRows = (targetType: string, targetId: number) =>
  f.app.db.selectFrom('ops_audit').selectAll().where('target_type', '=', targetType).where('target_id', '=', targetId).orderBy('id').execute()

describe('operator sign-in and sessions', () => {
  // The addresses with a record in them expect 401 too, so the session has to be checked before
  // the record or the action is looked at.
  const guarded: [string, 'GET' | 'POST' | 'DELETE', string][] = [
    ['queue counts', 'GET', '/queues'],
    ['a queue', 'GET', '/queues/shops'],
    ['a record', 'GET', '/records/shop/1'],
    ['an action', 'POST', '/records/shop/1/actions/approve'],
    ['the audit log', 'GET', '/audit'],
    ['who am I', 'GET', '/session'],
  ]

  it.each(guarded)('refuses %s without an operator session, also with a merchant token', async (_label, method, url) => {
    // The six cases sign in with the same phone number, so the fixture has to accept a merchant it
    // already knows.
    const merchant = await f.merchant('13700500009')
    for (const token of [undefined, 'not-a-token', merchant.token]) {
      const r = await consoleCall(token, method, url)
      expect([r.status, r.code]).toEqual([401, 401])
    }
    // the merchant's token sent raw, as the app does, is no operator session either
    const raw = await f.app.inject({ method, url: `/ops/api${url}`, headers: { authorization: merchant.token } })
    expect(raw.statusCode).toBe(401)
  })

  it('keeps the two kinds of session apart: an operator token opens no merchant endpoint', async () => {
    expect((await consoleCall(op, 'GET', '/session')).data).toEqual({ name: 'ops.lee', role: 'operator' })
    expect((await f.call(op, 'POST', '/merchant/merchant/query/getShopsByUserId', {})).code).toBe(401)
    expect((await f.call(`Bearer ${op}`, 'POST', '/merchant/merchant/query/getShopsByUserId', {})).code).toBe(401)
  })

  it('stores only a scrypt hash; a wrong password or unknown name is refused alike; reset makes the old password and sessions useless', async () => {
    // The command's output is the only place the password can be read: the table holds just its
    // hash. The fixture's clock is passed in so that operator rows and sessions share one time.
    const password = passwordIn(await runOp(f.app.db, 'add-operator', ['ops.wu'], () => f.now.value))
    expect(password).toMatch(/^[A-Za-z0-9]{18}$/)
    const row = await f.app.db.selectFrom('operators').selectAll().where('name', '=', 'ops.wu').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(password)
    // Adding a name again must fail and not issue a new password; that is what reset-operator is
    // for.
    await expect(runOp(f.app.db, 'add-operator', ['ops.wu'])).rejects.toThrow('已存在')

    const wrong = await consoleCall(undefined, 'POST', '/session', { name: 'ops.wu', password: 'guess' })
    // Sends a password that is valid for ops.wu under a name that does not exist. Code and message
    // must equal those of the wrong password, or the answer would reveal which names exist.
    const unknown = await consoleCall(undefined, 'POST', '/session', { name: 'nobody', password })
    expect([wrong.code, wrong.msg]).toEqual([401, '用户名或密码错误'])
    expect([unknown.code, unknown.msg]).toEqual([401, '用户名或密码错误'])

    // This session is opened before the reset, so that the check below shows the reset ending a
    // live session and not just changing the password.
    const token = (await consoleCall(undefined, 'POST', '/session', { name: 'ops.wu', password })).data.token
    const fresh = passwordIn(await runOp(f.app.db, 'reset-operator', ['ops.wu'], () => f.now.value))
    expect(fresh).not.toBe(password)
    expect((await consoleCall(token, 'GET', '/session')).code).toBe(401)
    expect((await consoleCall(undefined, 'POST', '/session', { name: 'ops.wu', password })).code).toBe(401)
    expect((await consoleCall(undefined, 'POST', '/session', { name: 'ops.wu', password: fresh })).code).toBe(200)
    await expect(runOp(f.app.db, 'reset-operator', ['nobody'])).rejects.toThrow('不存在')
  })

  it('locks a name after five wrong passwords from one address, for that address only, and says until when', async () => {
    const password = passwordIn(await runOp(f.app.db, 'add-operator', ['ops.zhao'], () => f.now.value))
    const from = (ip: string, pw: string) =>
      f.app.inject({ method: 'POST', url: '/ops/api/session', remoteAddress: ip, payload: { name: 'ops.zhao', password: pw } }).then((r) => r.json() as { code: number; msg: string })
    for (let i = 0; i < 4; i++) expect((await from('10.1.0.1', 'x')).code).toBe(401)
    const lockedAt = f.now.value
    const locked = await from('10.1.0.1', 'x')
    expect(locked).toEqual(expect.objectContaining({ code: 429, msg: lockedMessage(lockedAt + LOCK_MS) }))
    expect(locked.msg).toMatch(/^密码错误次数过多，请于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d后再试$/)
    expect(await from('10.1.0.1', password)).toMatchObject({ code: 429, msg: locked.msg })
    // the operator, elsewhere, still signs in
    expect((await from('10.1.0.2', password)).code).toBe(200)
    f.now.value += LOCK_MS
    expect((await from('10.1.0.1', password)).code).toBe(200)
  })

  it('audits accounts, resets, locks, sign-ins and sign-outs under 操作记录', async () => {
    const password = passwordIn(await runOp(f.app.db, 'add-operator', ['ops.audit'], () => f.now.value))
    for (let i = 0; i < 5; i++) await f.app.inject({ method: 'POST', url: '/ops/api/session', remoteAddress: '10.2.0.1', payload: { name: 'ops.audit', password: 'x' } })
    const token = (await consoleCall(undefined, 'POST', '/session', { name: 'ops.audit', password })).data.token
    expect((await consoleCall(token, 'DELETE', '/session')).code).toBe(200)
    await runOp(f.app.db, 'reset-operator', ['ops.audit'], () => f.now.value)
    const rows = (await consoleCall(op, 'GET', '/audit?page=1&size=50')).data.rows.filter((r: any) => r.targetType === 'operator' && r.after.name === 'ops.audit')
    expect(rows.map((r: any) => [r.action, r.actor]).reverse()).toEqual([
      ['add-operator', '命令行'],
      ['lock-operator', '登录保护'],
      ['sign-in', 'ops.audit'],
      ['sign-out', 'ops.audit'],
      ['reset-operator', '命令行'],
    ])
    const lock = rows.find((r: any) => r.action === 'lock-operator')
    expect(lock.after).toMatchObject({ client: '10.2.0.1', lockedUntil: expect.stringMatching(/^\d{4}-/) })
    expect(JSON.stringify(rows)).not.toContain(password)
  })

  it('holds off a client that keeps failing with many names, not the others', async () => {
    // Calls inject directly because the shared helper cannot set the client's address, which is
    // what this limit counts by.
    const from = (ip: string, name: string, password: string) =>
      f.app.inject({ method: 'POST', url: '/ops/api/session', remoteAddress: ip, payload: { name, password } }).then((r) => r.json().code)
    // Every attempt uses another name, so no name reaches its own limit of five and only the count
    // for the address can cause the 429 that follows.
    for (let i = 0; i < CLIENT_FAILURES; i++) expect(await from('10.0.0.9', `ops.nobody${i}`, 'guess')).toBe(401)
    expect(await from('10.0.0.9', 'ops.nobody', 'guess')).toBe(429)
    const password = passwordIn(await runOp(f.app.db, 'add-operator', ['ops.sun'], () => f.now.value))
    // The same name and password are refused from the held-off address and accepted from its
    // neighbour, so the hold belongs to the address and not to the operator.
    expect(await from('10.0.0.9', 'ops.sun', password)).toBe(429)
    expect(await from('10.0.0.10', 'ops.sun', password)).toBe(200)
    // Exactly one window later the first address may sign in again, without any successful sign-in
    // from it in between.
    f.now.value += CLIENT_WINDOW_MS
    expect(await from('10.0.0.9', 'ops.sun', password)).toBe(200)
  })

  it('ends a session at sign-out and when it expires', async () => {
    const a = await operatorToken('ops.qian')
    expect((await consoleCall(a, 'DELETE', '/session')).code).toBe(200)
    expect((await consoleCall(a, 'GET', '/queues')).code).toBe(401)
    // operatorToken does not hand back the password it used, so a reset is the way to get one for
    // a second sign-in.
    const password = passwordIn(await runOp(f.app.db, 'reset-operator', ['ops.qian'], () => f.now.value))
    const b = (await consoleCall(undefined, 'POST', '/session', { name: 'ops.qian', password })).data.token
    // A session is already over at exactly its lifetime, not one millisecond later.
    f.now.value += OPERATOR_SESSION_TTL
    expect((await consoleCall(b, 'GET', '/queues')).code).toBe(401)
    // The shared session was opened earlier than the one that just expired, so it is over too.
    // Without this new sign-in the groups below would get 401 everywhere.
    op = (await consoleCall(undefined, 'POST', '/session', { name: 'ops.lee', password: passwordIn(await runOp(f.app.db, 'reset-operator', ['ops.lee'], () => f.now.value)) })).data.token
  })
})

describe('queues', () => {
  it('counts what waits and pages and searches each queue by shop name, phone or order number', async () => {
    // The fixture and earlier cases may have left records waiting, so the test compares against
    // the counts taken here and not against fixed numbers.
    const before = Object.fromEntries((await consoleCall(op, 'GET', '/queues')).data.map((q: any) => [q.key, q.count]))
    const s1 = await submittedShop('13700510001', 0, '东街百货')
    await submittedShop('13700510002', 0, '西街百货')
    await submittedShop('13700510003', 1, '南城批发')
    const { o } = await paidSub('13700510004')
    const counts = Object.fromEntries((await consoleCall(op, 'GET', '/queues')).data.map((q: any) => [q.key, q.count]))
    // Two ordinary shops and one supplier were submitted, each with one permit and one item of
    // goods, which gives +2, +1, +3 and +3. The paid order adds one shipment.
    expect(counts).toMatchObject({ shops: before.shops + 2, suppliers: before.suppliers + 1, goods: before.goods + 3, permits: before.permits + 3, shipments: before.shipments + 1 })

    // The search text is encoded so that a percent sign reaches the server as a character and does
    // not break the address.
    const page = (key: string, q = '', p = 1, size = 20) => consoleCall(op, 'GET', `/queues/${key}?page=${p}&size=${size}&q=${encodeURIComponent(q)}`)
    expect((await page('shops', '东街')).data.rows.map((r: any) => r.id)).toEqual([s1.shopId])
    expect((await page('shops', '13700510001')).data.rows.map((r: any) => r.name)).toEqual(['东街百货'])
    expect((await page('suppliers', '南城')).data.rows.map((r: any) => r.name)).toEqual(['南城批发'])
    expect((await page('shipments', o.orderSn)).data).toMatchObject({ total: 1, rows: [{ orderSn: o.orderSn, shopName: '甲店' }] })
    // a LIKE wildcard matches only itself
    expect((await page('shops', '%')).data.total).toBe(0)
    // With one row per page the total must still be the whole queue, and the second page must show
    // another shop. Two were added above, so both pages have a row.
    const first = await page('shops', '', 1, 1)
    const second = await page('shops', '', 2, 1)
    expect(first.data.total).toBe(counts.shops)
    expect(first.data.rows[0].id).not.toBe(second.data.rows[0].id)
    expect((await page('nothing')).code).toBe(400)
  })

  // Several of these would pass a loose conversion: Number reads 1e3 as 1000, and an array holding
  // x turns into the text x. They must be refused as they stand, with a message naming the field,
  // and not be converted.
  it.each([
    ['a page that is not a number', 'GET', '/queues/shops?page=abc', undefined, '页码必须是 1 到 100000 之间的整数'],
    ['a page size past 100', 'GET', '/queues/shops?size=500', undefined, '每页条数必须是 1 到 100 之间的整数'],
    ['a record id that is not one', 'GET', '/records/shop/1e3', undefined, '记录编号不合法'],
    ['a reason that is not text', 'POST', '/records/goods/1/actions/reject', { reason: { $gt: '' } }, '原因必须是文字'],
    ['a password that is not text', 'POST', '/session', { name: 'ops.lee', password: ['x'] }, '请输入密码'],
  ] as const)('refuses %s with a clear message', async (_label, method, url, body, msg) => {
    const r = await consoleCall(op, method, url, body)
    expect([r.code, r.msg]).toEqual([400, msg])
  })

  it('shows a record with every picture the merchant uploaded', async () => {
    const s = await submittedShop('13700510011', 0, '北门超市')
    const r = await consoleCall(op, 'GET', `/records/shop/${s.shopId}`)
    expect(r.data).toMatchObject({ title: '北门超市', state: '待审核', actions: ['approve', 'reject'], audit: [] })
    expect(r.data.fields.map((x: { label: string }) => x.label)).toContain('提交时间')
    // Pictures come in a fixed order: the shop's own, then the licence, then the permit. The query
    // is cut off first because it changes with the signature.
    expect(r.data.pictures.map((p: any) => p.url.split('?')[0])).toEqual(['/uploads/a/door.png', '/uploads/a/licence.png', '/uploads/a/permit.png'])
    // The stored paths are bare; the expiry and signature are added to each picture when the
    // record is read.
    for (const p of r.data.pictures) expect(p.url).toMatch(/\?expires=\d+&sig=[\w-]+$/)
    expect((await consoleCall(op, 'GET', '/records/shop/99999')).code).toBe(404)
  })
})

describe('audited actions', () => {
  it('approves a shop: the merchant sees it approved, and the change is audited with who, when, before and after', async () => {
    const s = await submittedShop('13700520001', 0, '阳光便利店')
    const r = await consoleCall(op, 'POST', `/records/shop/${s.shopId}/actions/approve`, {})
    expect([r.code, r.data.state, r.data.actions]).toEqual([200, '已通过', ['reject', 'reopen']])
    // the approval is the row's last change: its time is no longer called the submission's
    expect(r.data.fields.map((x: { label: string }) => x.label)).toEqual(expect.arrayContaining(['更新时间']))
    expect(r.data.fields.map((x: { label: string }) => x.label)).not.toContain('提交时间')
    const mine = (await f.call(s.owner.token, 'POST', '/merchant/merchant/query/getShopsByUserId', {})).data
    expect(mine[0]).toMatchObject({ status: 1, approved: true, verifyStatus: 1 })
    const [entry] = await auditRows('shop', s.shopId)
    expect(entry).toMatchObject({ actor: 'ops.lee', action: 'approve-shop', created_at: f.now.value })
    expect(JSON.parse(entry.before_json)).toMatchObject({ status: 0, verifyStatus: 0, pendingLicences: 1 })
    expect(JSON.parse(entry.after_json)).toMatchObject({ status: 1, verifyStatus: 1, pendingLicences: 0 })
    expect(r.data.audit).toMatchObject([{ actor: 'ops.lee', action: 'approve-shop' }])
    // a second approval is refused and writes nothing
    expect((await consoleCall(op, 'POST', `/records/shop/${s.shopId}/actions/approve`, {})).code).toBe(400)
    expect(await auditRows('shop', s.shopId)).toHaveLength(1)
  })

  // Ids and request bodies are given as functions because the shop is only created inside the
  // test. An address ending in an equals sign gets the shop's id appended before the call.
  it.each([
    ['shop', (s: Awaited<ReturnType<typeof submittedShop>>) => s.shopId, '/merchant/merchant/query/getShopsByUserId', () => ({})],
    ['permit', (s: Awaited<ReturnType<typeof submittedShop>>) => s.permitId, '/merchant/merchant/query/getPermissionPictures?shopId=', () => ({})],
    ['goods', (s: Awaited<ReturnType<typeof submittedShop>>) => s.goodsId, '/product/product/query/getProductsByMerchantId', (s: any) => ({ shopId: s.shopId, verifyStatus: 2 })],
  ] as const)('rejects a %s with a reason that reaches the merchant’s endpoint', async (kind, idOf, url, bodyOf) => {
    // The position in the list is padded to four digits to give each kind its own owner: shop gets
    // 13700530000, permit 13700530001 and goods 13700530002.
    const s = await submittedShop(`1370053${String(['shop', 'permit', 'goods'].indexOf(kind)).padStart(4, '0')}`, 0, `驳回${kind}`)
    const id = idOf(s)
    // Spaces alone do not count as a reason. The record must stay undecided here, as the next call
    // still has to reject it.
    expect((await consoleCall(op, 'POST', `/records/${kind}/${id}/actions/reject`, { reason: '  ' })).msg).toBe('请填写原因')
    const r = await consoleCall(op, 'POST', `/records/${kind}/${id}/actions/reject`, { reason: '图片模糊，请重新上传' })
    expect([r.code, r.data.state]).toEqual([200, '已驳回'])
    const seen = await f.call(s.owner.token, 'POST', url.endsWith('=') ? `${url}${s.shopId}` : url, bodyOf(s))
    // The merchant's list can hold more than this record, so it is picked by id.
    const record = (seen.data as any[]).find((x) => x.id === id)
    expect(record).toMatchObject({ verifyStatus: 2, rejectReason: '图片模糊，请重新上传' })
    const entries = await auditRows(kind, id)
    // Matching against an array also fixes its length, so the attempt with the blank reason has
    // left no entry.
    expect(entries).toMatchObject([{ actor: 'ops.lee', action: `reject-${kind}`, reason: '图片模糊，请重新上传' }])
  })

  it('ships a paid order with carrier and tracking number: the buyer sees it awaiting receipt', async () => {
    const { b, o, sub } = await paidSub('13700540001')
    // The space and the exclamation mark make this number invalid. Neither this call nor the one
    // without a carrier may change the order, or the correct call after them would find nothing to
    // ship.
    expect((await consoleCall(op, 'POST', `/records/subOrder/${sub.id}/actions/ship`, { carrier: '顺丰速运', trackingNo: 'bad no!' })).msg).toBe('快递单号应为4到40位字母或数字')
    expect((await consoleCall(op, 'POST', `/records/subOrder/${sub.id}/actions/ship`, { trackingNo: 'SF100200300' })).msg).toBe('请填写快递公司')
    const r = await consoleCall(op, 'POST', `/records/subOrder/${sub.id}/actions/ship`, { carrier: '顺丰速运', trackingNo: 'SF100200300' })
    // the heading names the kind itself: the title is the order number alone
    expect([r.code, r.data.state, r.data.title]).toEqual([200, '待签收', o.orderSn])
    // Asks for status 2 alone, so the order is found only if shipping moved it into the buyer's
    // awaiting-receipt list.
    const bought = await f.call(b.token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 2 })
    expect(bought.data.find((x: any) => x.id === o.id).subOrders[0]).toMatchObject({ status: 2, deliverySn: 'SF100200300', deliveryCompany: '顺丰速运' })
    // The snapshots are stored as JSON text, so these fragments match only while it is written
    // without spaces: status 1 before shipping, the tracking number after it.
    expect(await auditRows('subOrder', sub.id)).toMatchObject([{ action: 'ship', before_json: expect.stringContaining('"status":1'), after_json: expect.stringContaining('"deliverySn":"SF100200300"') }])
  })

  it.each([
    // approved: 退款中 until the provider settles the money (payouts tests)
    ['finish-refund', {}, 4, '退款中', ''],
    ['refuse-refund', { reason: '商品已签收，不支持退款' }, 1, '退款被拒绝', '商品已签收，不支持退款'],
  ])('settles a refund with %s; the buyer reads the outcome', async (action, body, subStatus, refundStatus, refuseReason) => {
    const { b, o, sub } = await paidSub(`1370055000${action === 'finish-refund' ? 1 : 2}`)
    const asked = await f.call(b.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId: sub.id, reason: '不想要了', refundFee: 19.9, refundWay: 'REFUND_ONLY' })
    expect(asked.code, asked.msg).toBe(200)
    const queued = await consoleCall(op, 'GET', `/queues/refunds?q=${o.orderSn}`)
    expect(queued.data).toMatchObject({ total: 1, rows: [{ id: sub.id, orderSn: o.orderSn, refundFee: 19.9, reason: '不想要了' }] })
    const r = await consoleCall(op, 'POST', `/records/subOrder/${sub.id}/actions/${action}`, body)
    expect(r.code, r.msg).toBe(200)
    const info = (await f.call(b.token, 'GET', `/order/omsRefundInfo/refundInfo?subOrderId=${sub.id}`)).data
    expect(info).toMatchObject({ refundStatus, refuseReason })
    const after = await f.app.db.selectFrom('sub_orders').select('status').where('id', '=', sub.id).executeTakeFirstOrThrow()
    expect(after.status).toBe(subStatus)
    expect(await auditRows('subOrder', sub.id)).toMatchObject([{ action, before_json: expect.stringContaining('"status":4') }])
  })

  it('refuses a refund only with a reason, and an action the record does not have', async () => {
    const { b, sub } = await paidSub('13700560001')
    await f.call(b.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId: sub.id, reason: '', refundFee: 19.9, refundWay: 'REFUND_ONLY' })
    expect((await consoleCall(op, 'POST', `/records/subOrder/${sub.id}/actions/refuse-refund`, {})).msg).toBe('请填写原因')
    // Approve is a real action, but for other kinds of record, so actions have to be looked up per
    // kind.
    expect((await consoleCall(op, 'POST', `/records/subOrder/${sub.id}/actions/approve`, {})).msg).toBe('不支持的操作')
    // Every plain object inherits a property called constructor, so a bare lookup by name would
    // find something. Only actions listed for the kind may count.
    expect((await consoleCall(op, 'POST', `/records/subOrder/${sub.id}/actions/constructor`, {})).msg).toBe('不支持的操作')
    // Carrier and number are well formed here; what forbids shipping is that a refund is pending.
    expect((await consoleCall(op, 'POST', `/records/subOrder/${sub.id}/actions/ship`, { carrier: '顺丰速运', trackingNo: 'SF1234' })).code).toBe(400)
    // None of the four refused calls may leave a trace in the trail.
    expect(await auditRows('subOrder', sub.id)).toEqual([])
  })

  it('marks feedback read once', async () => {
    const m = await f.merchant('13700570001')
    expect((await f.call(m.token, 'POST', '/member/member/feedback/submitFeedback', { content: '希望增加夜间配送' })).code).toBe(200)
    const row = (await consoleCall(op, 'GET', '/queues/feedback?q=夜间')).data.rows[0]
    expect(row).toMatchObject({ content: '希望增加夜间配送', phone: '13700570001' })
    expect((await consoleCall(op, 'POST', `/records/feedback/${row.id}/actions/read-feedback`, {})).data).toMatchObject({ title: String(row.id), state: '已读', actions: ['answer-feedback'] })
    expect((await consoleCall(op, 'POST', `/records/feedback/${row.id}/actions/read-feedback`, {})).code).toBe(400)
    expect((await consoleCall(op, 'GET', '/queues/feedback?q=夜间')).data.total).toBe(0)
    expect(await auditRows('feedback', row.id)).toHaveLength(1)
  })

  it('audits a command-line action as the command line, in the same trail the console shows', async () => {
    const s = await submittedShop('13700580001', 1, '命令行供应商')
    // No operator is named in this call, so the entry is recorded under the fixed command-line
    // actor.
    await runOp(f.app.db, 'approve-supplier', [String(s.shopId)], () => f.now.value)
    const detail = (await consoleCall(op, 'GET', `/records/shop/${s.shopId}`)).data
    expect(detail.audit).toMatchObject([{ actor: '命令行', action: 'approve-supplier' }])
    const log = (await consoleCall(op, 'GET', '/audit?page=1&size=5')).data
    // The log lists the newest entry first, so the action just run is in the first row although
    // other cases have written entries before it.
    expect(log.rows[0]).toMatchObject({ actor: '命令行', action: 'approve-supplier', targetType: 'shop', targetId: s.shopId })
  })
})

describe('the console site', () => {
  let dist: string
  let app: Awaited<ReturnType<typeof import('../src/service.ts').buildService>>
  beforeAll(async () => {
    const { buildService } = await import('../src/service.ts')
    // A small stand-alone build is enough here: one page and one script, so the cases do not
    // depend on the console having been built.
    dist = mkdtempSync(path.join(tmpdir(), 'ty-console-'))
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'export {}')
    // The data folder lies inside the temporary folder, so one removal clears both.
    app = await buildService({ dataDir: path.join(dist, 'data'), seed: false, consoleDist: dist })
  })
  afterAll(async () => {
    // The service has to be closed before the folder goes, because its data folder is in there.
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // Page addresses such as /ops/queue/shops have no file behind them and get the index page, which
  // lets them be reloaded or opened directly. A missing script or an unknown API path must stay a
  // JSON 404: answered with the page, it would look like a success.
  it.each([
    ['/ops/', 200, 'text/html'],
    ['/ops', 302, undefined],
    ['/ops/queue/shops', 200, 'text/html'],
    ['/ops/record/shop/3', 200, 'text/html'],
    ['/ops/assets/main-abc123.js', 200, 'javascript'],
    ['/ops/assets/missing.js', 404, 'json'],
    ['/ops/api/nothing', 404, 'json'],
  ])('GET %s answers %i', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // A row without a content type is the redirect, where the target with its trailing slash is
    // checked instead.
    if (type) expect(res.headers['content-type']).toContain(type)
    else expect(res.headers.location).toBe('/ops/')
  })
})
