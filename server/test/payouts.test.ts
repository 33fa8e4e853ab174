/**
 * Money going out: refunds of duplicate and late payments and of approved refund
 * requests, withdrawals paid by transfer, the reward rule, and the ledger that
 * must agree with all of it after every case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createJobRunner } from '../src/jobs/runner.ts'
import { runOp } from '../src/ops.ts'
import { checkLedger } from '../src/ops-service/money.ts'
import { recordReceived } from '../src/payouts/ledger.ts'
import { DAY, MINUTE } from '../src/time.ts'
import { buyerOf, confirmOf, openPayment, orderOf, payOf, type Buyer } from './orders.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'
import { consoleCall, operatorToken } from './ops.fixtures.ts'
import { ProviderStandIn, type Behaviour } from './payouts.fixtures.ts'

/**
 * One service, database and clock serve all the tests here, so rows pile up and a clock moved
 * forward stays forward. Assertions therefore filter by their own order or user, or compare before
 * and after.
 */
let f: Fixture
let provider: ProviderStandIn
let shopA: number
let shopB: number
let apple: number
let pear: number
/**
 * Never reset, so each buyer gets an unused phone number: seven fixed digits plus this counter
 * padded to four, 13800700000 first.
 */
let phones = 0

beforeAll(async () => {
  f = await startFixture()
  shopA = await f.shop('13900000001', '甲店')
  shopB = await f.shop('13900000002', '乙店')
  apple = await f.goods(shopA, { name: '苹果', priceFen: 1250 })
  pear = await f.goods(shopB, { name: '梨', priceFen: 800 })
  // One counted merchant is enough for a withdrawal, and each withdrawal pays 5000 fen, which the
  // API shows as 50.
  await f.app.db.insertInto('invite_rules').values({ withdraw_number: 1, withdraw_amount_fen: 5000, created_at: f.now.value }).execute()
})
afterAll(() => f.close())
beforeEach(() => {
  // A fresh provider per test starts with empty books and the 'settle' behaviour, so request
  // counts start at zero. Jobs left over from an earlier test would reach this one, which is why
  // tests run theirs to the end.
  provider = new ProviderStandIn()
  f.app.moneyOut = provider
})

const nextBuyer = () => buyerOf(f, `1380070${String(phones++).padStart(4, '0')}`)
/**
 * Operator actions get the fixture's clock, so their times agree with jobs and orders after a test
 * moves `f.now`.
 */
const ops = (action: string, ...args: string[]) => runOp(f.app.db, action, args, () => f.now.value)
const runJobs = () => f.app.jobs.runDue()
/** runs the jobs due after each retry wait until none is left (or the tries run out) */
async function runJobsUntilIdle(rounds = 8) {
  for (let i = 0; i < rounds; i++) {
    await runJobs()
    f.now.value += 2 * MINUTE
  }
}
const refundsOf = (orderId: number) => f.app.db.selectFrom('provider_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
/**
 * Id order lets tests destructure by position: for a two-shop order the sub-order of shop A is
 * expected first.
 */
const subsOf = (orderId: number) => f.app.db.selectFrom('sub_orders').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
const messagesOf = (userId: number) => f.app.db.selectFrom('messages').select(['kind', 'title', 'body']).where('user_id', '=', userId).orderBy('id').execute()
async function expectLedgerAgrees() {
  expect(await checkLedger(f.app.db)).toEqual({ ok: true, problems: [] })
}

/** An order of one apple paid twice (two sheets, both paid): the second payment is to be refunded. */
async function duplicatePayment(b: Buyer) {
  const o = await orderOf(f, b, [[shopA, apple, 1]])
  // Both sheets are opened, one after the other, before either is confirmed, so that two payments
  // can arrive for the same order.
  const [wx, ali] = [await openPayment(f, b, o, 'WX_PAY'), await openPayment(f, b, o, 'ALI_PAY')]
  await confirmOf(f, b, wx)
  const second = await confirmOf(f, b, ali)
  expect(second.data.status).toBe(3)
  return o
}

describe('automatic refunds', () => {
  // Each row sets how the provider behaves and how the jobs are run; the outcome asserted below is
  // the same for all of them. `void (await ...)` drops the runner's result to fit `Promise<void>`.
  it.each<[string, Behaviour, (b: Buyer) => Promise<void>]>([
    ['the provider settles at once', 'settle', async () => void (await runJobs())],
    ['the job runs twice', 'settle', async () => void (await Promise.all([runJobs(), runJobs()]))],
    [
      'two instances run it together while the provider answers slowly',
      'slow',
      async () => {
        // A second runner over the same app shares its database and provider, so only what the
        // runners coordinate between themselves can prevent a double send. The slow answer keeps
        // the first request in flight while the other passes look for due jobs.
        const other = createJobRunner(f.app)
        await Promise.all([runJobs(), other.runDue(), runJobs(), other.runDue()])
      },
    ],
    ['the provider fails once', 'failOnce', () => runJobsUntilIdle()],
    ['the provider keeps it processing for a while', 'processing', () => runJobsUntilIdle()],
  ])('refunds a duplicate payment once when %s', async (_, behaviour, run) => {
    provider.behaviour = behaviour
    const b = await nextBuyer()
    const o = await duplicatePayment(b)
    expect((await refundsOf(o.id)).map((r) => r.state)).toEqual(['pending'])
    await run(b)
    const [refund] = await refundsOf(o.id)
    expect(refund).toMatchObject({ state: 'done', amount_fen: 1250, cause: 'duplicate' })
    // the return the payment area recorded is marked refunded
    expect(await f.app.db.selectFrom('payment_refunds').select('status').where('order_id', '=', o.id).execute()).toEqual([{ status: 1 }])
    expect(provider.refunds.size).toBe(1)
    expect([...provider.refunds.values()][0].amountFen).toBe(1250)
    // asking again after a failure reuses the refund number: one refund at the provider
    expect(new Set(provider.requests.map((r) => r.no)).size).toBe(1)
    // The provider logs a request before it throws, so 'failOnce' leaves more than one entry, all
    // with the same number. In the 'processing' case the follow-ups are queries, which are not
    // logged: the first leaves one pending, the second settles it, and the send count stays at
    // one.
    if (behaviour !== 'failOnce') expect(provider.requests).toHaveLength(1)
    expect(refund.provider_refund_no).toMatch(/^R\d{8}$/)
    expect(await messagesOf(b.id)).toContainEqual(expect.objectContaining({ kind: 'refundSettled', title: '重复付款已退款' }))
    // the order itself stays paid
    expect((await subsOf(o.id))[0].status).toBe(1)
    await expectLedgerAgrees()
  })

  it('refunds a payment that arrived for a closed order, once, from the record the payment area wrote', async () => {
    const b = await nextBuyer()
    const o = await orderOf(f, b, [[shopA, apple, 1]])
    const p = await openPayment(f, b, o)
    // as the payment area records money reported for an order that closed meanwhile
    await f.app.db.transaction().execute(async (trx) => {
      const payment = await trx.selectFrom('payments').selectAll().where('pay_sn', '=', p.paySn).executeTakeFirstOrThrow()
      await trx.updateTable('payments').set({ status: 3, paid_at: f.now.value }).where('id', '=', payment.id).execute()
      await trx.updateTable('orders').set({ closed_at: f.now.value }).where('id', '=', o.id).execute()
      await trx
        .insertInto('payment_refunds')
        .values({ payment_id: payment.id, order_id: o.id, user_id: b.id, amount_fen: payment.amount_fen, reason: 'closed', status: 0, created_at: f.now.value, finished_at: null })
        .execute()
      await recordReceived(trx, payment.id, f.now.value)
    })
    expect(await ops('money-open')).toContain('收到款项待退回（订单已关闭后付款）')
    // the recurring pass gives it its job; then the job refunds it
    await runJobs()
    await runJobs()
    expect((await refundsOf(o.id)).map((r) => [r.state, r.provider])).toEqual([['done', 'sandbox']])
    expect(provider.requests).toHaveLength(1)
    await expectLedgerAgrees()
  })
})

/** A paid order of an apple (shop A) and two pears (shop B): one payment of 28.50, two sub-orders. */
async function paidTwoShops() {
  const b = await nextBuyer()
  const o = await orderOf(f, b, [
    [shopA, apple, 1],
    [shopB, pear, 2],
  ])
  await payOf(f, b, o)
  // The split is 12.50 for `subA` and 16.00 for `subB`; the refund limits in the tests below
  // follow from these amounts.
  const [subA, subB] = await subsOf(o.id)
  return { b, o, subA, subB }
}

/**
 * `refundFee` is in yuan while the tables hold fen: 12.5 here becomes `amount_fen` 1250.
 */
const askRefund = (b: Buyer, subOrderId: number, refundFee: number) =>
  f.call(b.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId, reason: '不想要了', refundFee, refundWay: 'REFUND_ONLY' })
const refundInfo = async (b: Buyer, subOrderId: number) => (await f.call(b.token, 'GET', `/order/omsRefundInfo/refundInfo?subOrderId=${subOrderId}`)).data

describe('refund requests', () => {
  it('approved: 退款中 until the provider settles, then 已退款; partial refunds of one payment add up to at most the payment', async () => {
    const { b, o, subA, subB } = await paidTwoShops()
    expect((await askRefund(b, subA.id, 12.5)).code).toBe(200)
    expect((await askRefund(b, subB.id, 10)).code).toBe(200)
    // The provider reads its behaviour when a movement is first created, so this has to be set
    // before the jobs send the refunds. Each one then needs two queries to settle.
    provider.behaviour = 'processing'
    expect(await ops('finish-refund', String(subA.id))).toContain('已同意退款')
    await ops('finish-refund', String(subB.id))
    await runJobs()
    expect((await refundInfo(b, subA.id)).refundStatus).toBe('退款中')
    // Status 4 holds while the money is on its way; 5 is reached only once the provider reports
    // the refund done.
    expect((await subsOf(o.id)).map((s) => s.status)).toEqual([4, 4])
    await runJobsUntilIdle()
    expect((await refundInfo(b, subA.id)).refundStatus).toBe('已退款')
    expect((await subsOf(o.id)).map((s) => s.status)).toEqual([5, 5])
    expect((await refundsOf(o.id)).map((r) => [r.cause, r.amount_fen, r.state])).toEqual([
      ['request', 1250, 'done'],
      ['request', 1000, 'done'],
    ])
    // Each sub-order has its own refund number, so one payment gets two separate refunds: 12.50
    // and 10.00, together 22.50 of the 28.50 paid.
    expect(provider.refunds.size).toBe(2)
    await expectLedgerAgrees()

    // a second request for a sub-order already refunded in full is not paid again
    await f.app.db.updateTable('sub_orders').set({ status: 4 }).where('id', '=', subA.id).execute()
    await f.app.db
      .insertInto('refunds')
      .values({ refund_no: 'RFAGAIN', sub_order_id: subA.id, user_id: b.id, refund_way: 'REFUND_ONLY', refund_fee_fen: 100, refund_status: 0, created_at: f.now.value, finished_at: null })
      .execute()
    await expect(ops('finish-refund', String(subA.id))).rejects.toThrow('退款金额1.00元超过可退金额0.00元')
    expect(await refundsOf(o.id)).toHaveLength(2)
    await expectLedgerAgrees()
  })

  it('refused: no money moves', async () => {
    const { b, o, subA } = await paidTwoShops()
    await askRefund(b, subA.id, 12.5)
    await ops('refuse-refund', String(subA.id), '已发货')
    await runJobs()
    // The buyer's request lives in `refunds`; a row in `provider_refunds` is what sends money out,
    // and a refused request must not lead to one.
    expect(await refundsOf(o.id)).toEqual([])
    expect(provider.requests).toEqual([])
    await expectLedgerAgrees()
  })

  it('a refund the provider refuses ends 退款失败 with its reason; an operator retries it or settles it by hand', async () => {
    const { b, o, subA, subB } = await paidTwoShops()
    await askRefund(b, subA.id, 12.5)
    await askRefund(b, subB.id, 16)
    provider.behaviour = 'refuse'
    await ops('finish-refund', String(subA.id))
    await ops('finish-refund', String(subB.id))
    await runJobs()
    const [refundA, refundB] = await refundsOf(o.id)
    expect([refundA.state, refundA.fail_reason]).toEqual(['failed', '账户余额不足'])
    // The buyer still sees the refund as in progress although it has failed; the failure shows in
    // the operators' list of open items.
    expect((await refundInfo(b, subA.id)).refundStatus).toBe('退款中')
    expect(await ops('money-open')).toContain('退款失败')
    await expect(ops('retry-refund', '999999')).rejects.toThrow('不存在')

    // The provider keeps one answer per refund number, so a retry under the same number would meet
    // the stored refusal again unless it is cleared first.
    provider.clearRefusals()
    // named by its refund number as the console shows it
    expect(await ops('retry-refund', `RFD${String(refundA.id).padStart(12, '0')}`)).toContain('已重新提交')
    await runJobs()
    expect((await refundsOf(o.id))[0].state).toBe('done')
    await expect(ops('retry-refund', String(refundA.id))).rejects.toThrow('已退款，无需重试')
    // Settling by hand moves no money through the provider, so a reason is compulsory and is kept
    // as the row's note.
    await expect(ops('settle-refund', String(refundB.id))).rejects.toThrow('请填写原因')
    await ops('settle-refund', String(refundB.id), '已通过银行转账退回')
    expect((await refundsOf(o.id))[1]).toMatchObject({ state: 'done', note: '已通过银行转账退回' })
    expect((await subsOf(o.id)).map((s) => s.status)).toEqual([5, 5])
    // Still two, although only the first was paid by the provider: the second movement stays in
    // its book from the refused attempt.
    expect(provider.refunds.size).toBe(2)
    const audit = await f.app.db.selectFrom('ops_audit').select(['action', 'target_id']).where('target_type', '=', 'paymentRefund').execute()
    // The rejected retry and the settlement without a reason leave no audit row. The query is not
    // limited to this order, so the exact match holds only while no earlier test retries or
    // settles a refund.
    expect(audit).toEqual([
      { action: 'retry-refund', target_id: refundA.id },
      { action: 'settle-refund', target_id: refundB.id },
    ])
    await expectLedgerAgrees()
  })
})

/** An inviter with `n` invited merchants, each with one paid order. */
async function inviterWith(n: number) {
  const inviter = await nextBuyer()
  const sn = (await f.app.db.selectFrom('users').select('user_sn').where('id', '=', inviter.id).executeTakeFirstOrThrow()).user_sn
  // The payout account is registered up front; the transfer goes to it and the console lists it
  // with the withdrawal.
  await f.call(inviter.token, 'POST', '/member/member/referrer/addAccount', { account: 'pay@example.com', userName: '张三' })
  const invited: { b: Buyer; orderId: number }[] = []
  for (let i = 0; i < n; i++) {
    const b = await nextBuyer()
    // The invitation is recorded before the merchant orders. The order is then paid but not
    // shipped, so on return none of the merchants counts towards a reward yet.
    expect((await f.call(b.token, 'POST', `/member/umsInvite/addInviteInfo?inviteUserSn=${sn}`)).code).toBe(200)
    const o = await orderOf(f, b, [[shopA, apple, 1]])
    await payOf(f, b, o)
    invited.push({ b, orderId: o.id })
  }
  return { inviter, invited }
}
/**
 * The summary sits beside `data` in the reply, outside the type `f.call` returns, hence the cast
 * through `unknown`.
 */
const summaryOf = async (b: Buyer) => ((await f.call(b.token, 'GET', '/member/umsInvite/getInviteInfos')) as unknown as { summary: Record<string, number> }).summary
const withdraw = (b: Buyer) => f.call(b.token, 'GET', '/member/umsInvite/applyWithdrawal?withdrawType=PLACE_ORDER')
const withdrawalsOf = async (b: Buyer) => (await f.call(b.token, 'GET', '/member/umsInvite/getWithdrawalList')).data

describe('referral reward and withdrawals', () => {
  it('counts an invited merchant only with an order completed or past its refund window, and not refunded', async () => {
    const { inviter, invited } = await inviterWith(3)
    // paid only: still refundable, counts for nothing (the counts keep their shape)
    expect(await summaryOf(inviter)).toEqual({ inviteCount: 3, tradeCount: 0, inviteSuccessCount: 0, activeCount: 3 })
    expect((await withdraw(inviter)).code).toBe(403)
    const [first, second, third] = invited
    // Completing follows shipping, so the helper actions are run in that order throughout this
    // file.
    await ops('ship', String((await subsOf(first.orderId))[0].id), 'SF0001')
    await ops('complete', String((await subsOf(first.orderId))[0].id))
    expect(await summaryOf(inviter)).toMatchObject({ tradeCount: 0, inviteSuccessCount: 1 })
    // the second asks for its money back; the third just waits out the refund window
    await askRefund(second.b, (await subsOf(second.orderId))[0].id, 12.5)
    // All three orders are now past the refund window. The first counts as completed and the third
    // as traded, but the second stays out because its refund request is open; had it been asked
    // for after this jump, it would already have counted.
    f.now.value += 15 * DAY
    expect(await summaryOf(inviter)).toMatchObject({ tradeCount: 1, inviteSuccessCount: 1 })
    await ops('finish-refund', String((await subsOf(second.orderId))[0].id))
    await runJobs()
    // Finishing the refund changes nothing, since the open request had already taken the second
    // merchant out of the counts.
    expect(await summaryOf(inviter)).toMatchObject({ tradeCount: 1, inviteSuccessCount: 1 })
    void third
    await expectLedgerAgrees()
  })

  it('an approved withdrawal ends 已到账 with one transfer to the registered account; the merchant sees its records paged', async () => {
    const { inviter, invited } = await inviterWith(1)
    await ops('ship', String((await subsOf(invited[0].orderId))[0].id), 'SF0002')
    await ops('complete', String((await subsOf(invited[0].orderId))[0].id))
    expect((await withdraw(inviter)).code).toBe(200)
    const [w] = await withdrawalsOf(inviter)
    expect(w).toMatchObject({ amount: 50, state: '申请中', reason: '' })
    // The slow answer makes the two runners below overlap on the same transfer; the exact match on
    // `requests` proves that only one of them sent it.
    provider.behaviour = 'slow'
    await expect(ops('retry-transfer', String(w.id))).rejects.toThrow('不在转账中')
    expect(await ops('approve-withdrawal', String(w.id))).toContain('已通过')
    await expect(ops('approve-withdrawal', String(w.id))).rejects.toThrow('不在待审核')
    await Promise.all([runJobs(), createJobRunner(f.app).runDue()])
    // The transfer number is derived from the withdrawal id, padded to twelve digits, so id 7
    // gives WDR000000000007. A repeated send would carry the same number, which the provider
    // answers with the same transfer.
    expect(provider.requests).toEqual([{ kind: 'transfer', no: `WDR${String(w.id).padStart(12, '0')}`, amountFen: 5000 }])
    expect((await withdrawalsOf(inviter))[0]).toMatchObject({ state: '已到账' })
    expect(await messagesOf(inviter.id)).toContainEqual(expect.objectContaining({ kind: 'withdrawalPaid', title: '提现已到账' }))
    await expectLedgerAgrees()

    const page = await f.call(inviter.token, 'GET', '/member/umsInvite/getWithdrawalList?pageNum=2&pageSize=1')
    expect(page).toMatchObject({ code: 200, data: [], total: 1, pageNum: 2 })
  })

  it('a failed transfer gives the reward back with the reason; a refused withdrawal moves no money', async () => {
    const { inviter, invited } = await inviterWith(2)
    for (const i of invited) {
      await ops('ship', String((await subsOf(i.orderId))[0].id), 'SF0003')
      await ops('complete', String((await subsOf(i.orderId))[0].id))
    }
    const statuses = async () => (await f.app.db.selectFrom('invites').select('withdraw_status').where('inviter_id', '=', inviter.id).orderBy('id').execute()).map((r) => r.withdraw_status)
    expect((await withdraw(inviter)).code).toBe(200)
    // One withdrawal uses up one counted merchant, the earliest invitation first, and leaves the
    // second free for another.
    expect(await statuses()).toEqual([1, 0])
    provider.behaviour = 'refuse'
    provider.refusal = '收款账户与姓名不一致'
    const [w] = await withdrawalsOf(inviter)
    await ops('approve-withdrawal', String(w.id))
    await runJobs()
    expect((await withdrawalsOf(inviter))[0]).toMatchObject({ state: '未通过', reason: '收款账户与姓名不一致' })
    // the invited user it counted counts again
    expect(await statuses()).toEqual([0, 0])
    // This only succeeds because the failed transfer released its merchant. The list puts the
    // newest withdrawal first, so `again` below is this one and not the failed one.
    expect((await withdraw(inviter)).code).toBe(200)

    const [again] = await withdrawalsOf(inviter)
    await expect(ops('refuse-withdrawal', String(again.id))).rejects.toThrow('请填写原因')
    await ops('refuse-withdrawal', String(again.id), '邀请的账户存在异常')
    await runJobs()
    expect((await withdrawalsOf(inviter))[0]).toMatchObject({ state: '未通过', reason: '邀请的账户存在异常' })
    // The filter is needed because the first withdrawal did reach this same provider. The refused
    // one must leave no request under its own number.
    expect(provider.requests.filter((r) => r.no === `WDR${String(again.id).padStart(12, '0')}`)).toEqual([])
    expect(await messagesOf(inviter.id)).toContainEqual(expect.objectContaining({ kind: 'withdrawalRefused', title: '提现未通过' }))
    await expectLedgerAgrees()
  })
})

describe('the ledger of a day', () => {
  it('prints received, refunded, paid out and net per provider, and the check finds a row that does not agree', async () => {
    // Adding eight hours before taking the UTC date gives the calendar day at UTC+8: 17:00 UTC on
    // the 1st becomes 01:00 on the 2nd.
    const day = new Date(f.now.value + 8 * 3_600_000).toISOString().slice(0, 10)
    const text = await ops('ledger', day)
    expect(text).toContain(`${day} 资金账`)
    expect(text).toMatch(/合计\s+收款\s+\d+\.\d\d\s+退款\s+\d+\.\d\d\s+提现\s+\d+\.\d\d\s+净额/)
    // The text has the right shape, but February has no 30th, so the date itself is checked and
    // not just the pattern.
    await expect(ops('ledger', '2025-02-30')).rejects.toThrow('日期格式应为 YYYY-MM-DD')
    expect(await ops('money-check')).toBe('资金账与付款、退款、提现记录一致')

    // Takes a receipt left by an earlier test; run on its own, this test would find no row and
    // throw here.
    const row = await f.app.db.selectFrom('ledger').select(['id', 'movement', 'amount_fen']).where('kind', '=', 'received').orderBy('id').executeTakeFirstOrThrow()
    await f.app.db.updateTable('ledger').set({ amount_fen: 1 }).where('id', '=', row.id).execute()
    await expect(ops('money-check')).rejects.toThrow(`账本 ${row.movement} 金额 0.01元`)
    // Put back because the database is shared: the ledger checks in the tests that follow would
    // otherwise report this row.
    await f.app.db.updateTable('ledger').set({ amount_fen: row.amount_fen }).where('id', '=', row.id).execute()
  })
})

describe('the console money queues', () => {
  it('list refunds and withdrawals by state, decide them as the operator (audited), and show the day with its open items', async () => {
    const op = await operatorToken(f, 'ops.money')
    const { inviter, invited } = await inviterWith(1)
    await ops('ship', String((await subsOf(invited[0].orderId))[0].id), 'SF0009')
    await ops('complete', String((await subsOf(invited[0].orderId))[0].id))
    await withdraw(inviter)
    const applied = await consoleCall(f, op, 'GET', '/money/withdrawals?state=applied')
    // Every inviter in this file registers the same account, so the state is what singles out the
    // withdrawal just applied for.
    const w = applied.data.rows.find((r: any) => r.account === 'pay@example.com' && r.stateText === '待审核')
    expect(w).toMatchObject({ amount: 50, userName: '张三', outBizNo: expect.stringMatching(/^WDR\d{12}$/) })
    // The rejected refusal leaves the withdrawal undecided, so the approval that follows still
    // finds it waiting.
    expect(await consoleCall(f, op, 'POST', `/money/withdrawals/${w.id}/refuse`, {})).toMatchObject({ code: 400, msg: '请填写原因' })
    expect(await consoleCall(f, op, 'POST', `/money/withdrawals/${w.id}/approve`)).toMatchObject({ code: 200, msg: expect.stringContaining('已通过') })
    expect((await consoleCall(f, op, 'GET', '/money/withdrawals?state=paying')).data.rows.map((r: any) => r.id)).toContain(w.id)
    const day = new Date(f.now.value + 8 * 3_600_000).toISOString().slice(0, 10)
    // Read after the approval but before the jobs run, so the withdrawal is open and not yet paid
    // out. The day's figures may include other tests' money, and only the difference from this
    // reading can be checked exactly.
    const before = (await consoleCall(f, op, 'GET', `/money/ledger?day=${day}`)).data
    expect(before.open).toContainEqual(expect.objectContaining({ type: 'withdrawal', id: w.id, state: '转账中', amount: 50 }))
    await runJobs()
    const after = (await consoleCall(f, op, 'GET', `/money/ledger?day=${day}`)).data
    expect(after.paidOut - before.paidOut).toBe(50)
    expect(after.providers).toContainEqual(expect.objectContaining({ provider: 'alipay', paidOut: expect.any(Number) }))
    // The amounts are yuan with decimals, so floating-point subtraction may be off by a tiny
    // fraction; two places are enough for fen.
    expect(after.net).toBeCloseTo(after.received - after.refunded - after.paidOut, 2)
    expect((await consoleCall(f, op, 'GET', '/money/check')).data).toEqual({ ok: true, problems: [] })

    const { b, subA } = await paidTwoShops()
    await askRefund(b, subA.id, 12.5)
    // Set only after the withdrawal's transfer has gone through, so the refusal hits the refund
    // alone.
    provider.behaviour = 'refuse'
    await ops('finish-refund', String(subA.id))
    await runJobs()
    const failed = (await consoleCall(f, op, 'GET', '/money/refunds?state=failed')).data.rows.find((r: any) => r.subOrderId === subA.id)
    expect(failed).toMatchObject({ cause: '退款申请', stateText: '退款失败', failReason: '账户余额不足', amount: 12.5 })
    provider.clearRefusals()
    expect(await consoleCall(f, op, 'POST', `/money/refunds/${failed.id}/retry`)).toMatchObject({ code: 200 })
    await runJobs()
    expect((await consoleCall(f, op, 'GET', '/money/refunds?state=done')).data.rows.map((r: any) => r.id)).toContain(failed.id)
    expect(await consoleCall(f, op, 'GET', '/money/refunds?state=lost')).toMatchObject({ code: 400 })
    expect(await consoleCall(f, op, 'GET', '/money/ledger?day=tomorrow')).toMatchObject({ code: 400, msg: '日期格式应为 YYYY-MM-DD' })
    expect((await consoleCall(f, undefined, 'GET', '/money/open')).code).toBe(401)
    const audit = await f.app.db.selectFrom('ops_audit').select(['actor', 'action']).where('actor', '=', 'ops.money').execute()
    // The rows cover what went through under this operator's sign-in. The refusal rejected for its
    // missing reason leaves none, and the steps run through `ops` do not appear under this name.
    expect(audit).toEqual([
      { actor: 'ops.money', action: 'sign-in' },
      { actor: 'ops.money', action: 'approve-withdrawal' },
      { actor: 'ops.money', action: 'retry-refund' },
    ])
    await expectLedgerAgrees()
  })
})
