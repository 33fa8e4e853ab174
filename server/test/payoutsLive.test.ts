/**
 * Money out through the live adapters against the local stand-ins of WeChat Pay
 * API v3 and the Alipay gateway: refunds of live payments (with WeChat Pay's
 * refund notification), partial refunds of one Alipay payment, and referral
 * withdrawals paid by Alipay's transfer. The ledger agrees after each case.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createJobRunner } from '../src/jobs/runner.ts'
import { runOp } from '../src/ops.ts'
import { checkLedger } from '../src/ops-service/money.ts'
import { outBizNoOf, refundNoOf } from '../src/payouts/gateway.ts'
import { paymentsFromEnv } from '../src/providers/payments/index.ts'
import { startStandins, type Standins } from '../src/providers/payments/standins.ts'
import type { Deliver } from '../src/providers/payments/standinKit.ts'
import { MINUTE } from '../src/time.ts'
import { buyerOf, orderOf, type Buyer, type MadeOrder, type TradeType } from './orders.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'

const BASE = 'https://shop.example.test'
let keyDir: string
let s: Standins
let f: Fixture
let shopA: number
let shopB: number
let tea: number
let cup: number
let phones = 0

const toService: Deliver = async (url, headers, body) => {
  const res = await (f.app as FastifyInstance).inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })
  return { status: res.statusCode, body: res.body }
}

beforeAll(async () => {
  keyDir = mkdtempSync(path.join(tmpdir(), 'ty-payout-keys-'))
  s = await startStandins({ keyDir, deliver: toService })
  f = await startFixture({ payments: paymentsFromEnv({ ...s.env, PAYMENTS: 'live' }, true).setup, publicBaseUrl: BASE })
  shopA = await f.shop('13600810090', '茶店')
  shopB = await f.shop('13600810091', '杯店')
  tea = await f.goods(shopA, { name: '茶叶', priceFen: 1250, stock: 1000 })
  cup = await f.goods(shopB, { name: '茶杯', priceFen: 800, stock: 1000 })
  await f.app.db.insertInto('invite_rules').values({ withdraw_number: 1, withdraw_amount_fen: 5000, created_at: f.now.value }).execute()
})
afterAll(async () => {
  await f.close()
  await s.stop()
  rmSync(keyDir, { recursive: true, force: true })
})
beforeEach(() => {
  s.wechat.slowRefunds = false
  s.wechat.down = false
  s.alipay.down = false
  s.alipay.slowTransfers = false
  s.alipay.payees.clear()
})

const ops = (action: string, ...args: string[]) => runOp(f.app.db, action, args, () => f.now.value)
/** runs the due jobs, then once more after the longest retry wait of a few tries */
async function runJobs(rounds = 1) {
  for (let i = 0; i < rounds; i++) {
    await f.app.jobs.runDue()
    f.now.value += 5 * MINUTE
  }
}
const buyer = () => buyerOf(f, `1370081${String(++phones).padStart(4, '0')}`)
const subsOf = (orderId: number) => f.app.db.selectFrom('sub_orders').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
const refundsOf = (orderId: number) => f.app.db.selectFrom('provider_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
async function expectLedgerAgrees() {
  expect(await checkLedger(f.app.db)).toEqual({ ok: true, problems: [] })
}

/** Opens a payment of the order; answers how the payer pays it in the provider's app. */
async function openLive(b: Buyer, o: MadeOrder, tradeType: TradeType) {
  const r = await f.call(b.token, 'POST', '/order/order/update/paymentOrder', { orderId: o.id, payAmount: o.payAmount, tradeType })
  expect(r.code, r.msg).toBe(200)
  return async () => {
    if (tradeType === 'WX_PAY') await s.wechat.pay([...s.wechat.trades.values()].find((t) => t.prepay_id === r.data.prepayid)!.out_trade_no)
    else await s.alipay.payOrderString(r.data.ALI_PAY)
  }
}
const payLive = async (b: Buyer, o: MadeOrder, tradeType: TradeType) => (await openLive(b, o, tradeType))()
const askRefund = (b: Buyer, subOrderId: number, refundFee: number) =>
  f.call(b.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId, reason: '不想要了', refundFee, refundWay: 'REFUND_ONLY' })

describe('refunds through the live providers', () => {
  it('refunds a duplicate WeChat Pay payment once, settled by the refund notification', async () => {
    const b = await buyer()
    const o = await orderOf(f, b, [[shopA, tea, 1]])
    // two sheets opened before either was paid, both paid in the WeChat app
    const [first, second] = [await openLive(b, o, 'WX_PAY'), await openLive(b, o, 'WX_PAY')]
    await second()
    await first()
    const [refund] = await refundsOf(o.id)
    expect(refund).toMatchObject({ cause: 'duplicate', provider: 'wechatpay', state: 'pending', amount_fen: 1250 })
    s.wechat.slowRefunds = true
    // two instances run the job together: one sends it and finds it PROCESSING
    await Promise.all([f.app.jobs.runDue(), createJobRunner(f.app).runDue()])
    expect((await refundsOf(o.id))[0].state).toBe('processing')
    const atProvider = s.wechat.refunds.get(refundNoOf(refund.id))!
    expect(atProvider).toMatchObject({ refund: 1250, total: 1250, status: 'PROCESSING', notify_url: `${BASE}/pay/notify/wxpay/refund` })
    await s.wechat.finishRefund(refundNoOf(refund.id))
    expect(await refundsOf(o.id)).toMatchObject([{ state: 'done', provider_refund_no: atProvider.refund_id }])
    const notice = await f.app.db.selectFrom('payment_notices').select(['kind', 'outcome']).where('reference', '=', refundNoOf(refund.id)).executeTakeFirstOrThrow()
    expect(notice).toEqual({ kind: 'refund', outcome: 'done' })
    await runJobs(2)
    expect([...s.wechat.refunds.values()].filter((r) => r.out_trade_no === atProvider.out_trade_no)).toHaveLength(1)
    await expectLedgerAgrees()
  })

  it('refunds a WeChat Pay refund request after the provider was down once, asking with the same refund number', async () => {
    const b = await buyer()
    const o = await orderOf(f, b, [[shopA, tea, 1]])
    await payLive(b, o, 'WX_PAY')
    const [sub] = await subsOf(o.id)
    await askRefund(b, sub.id, 12.5)
    await ops('finish-refund', String(sub.id))
    s.wechat.down = true
    await runJobs()
    expect((await refundsOf(o.id))[0].state).toBe('processing')
    s.wechat.down = false
    await runJobs(2)
    const [refund] = await refundsOf(o.id)
    expect(refund.state).toBe('done')
    expect([...s.wechat.refunds.keys()].filter((no) => no === refundNoOf(refund.id))).toHaveLength(1)
    expect((await subsOf(o.id))[0].status).toBe(5)
    await expectLedgerAgrees()
  })

  it('refunds Alipay money that arrived after its order closed, once', async () => {
    const b = await buyer()
    const o = await orderOf(f, b, [[shopA, tea, 1]])
    const payInApp = await openLive(b, o, 'ALI_PAY')
    f.now.value += 31 * MINUTE
    await f.app.jobs.runDue()
    expect((await subsOf(o.id)).map((x) => x.status)).toEqual([6])
    await payInApp()
    expect(await refundsOf(o.id)).toMatchObject([{ cause: 'closed', provider: 'alipay', state: 'pending', amount_fen: 1250 }])
    await runJobs(2)
    const [refund] = await refundsOf(o.id)
    expect(refund.state).toBe('done')
    expect(s.alipay.refunds.get(refundNoOf(refund.id))).toMatchObject({ amount: 1250 })
    expect(await f.app.db.selectFrom('payment_refunds').select('status').where('order_id', '=', o.id).execute()).toEqual([{ status: 1 }])
    await expectLedgerAgrees()
  })

  it('refunds two sub-orders of one Alipay payment in part each, never beyond the payment', async () => {
    const b = await buyer()
    const o = await orderOf(f, b, [
      [shopA, tea, 1],
      [shopB, cup, 1],
    ])
    await payLive(b, o, 'ALI_PAY')
    const [subA, subB] = await subsOf(o.id)
    await askRefund(b, subA.id, 10)
    await askRefund(b, subB.id, 8)
    await ops('finish-refund', String(subA.id))
    await ops('finish-refund', String(subB.id))
    await runJobs()
    expect((await refundsOf(o.id)).map((r) => [r.provider, r.amount_fen, r.state])).toEqual([
      ['alipay', 1000, 'done'],
      ['alipay', 800, 'done'],
    ])
    const numbers = (await refundsOf(o.id)).map((r) => refundNoOf(r.id))
    expect(numbers.map((no) => s.alipay.refunds.get(no)?.amount)).toEqual([1000, 800])
    expect((await subsOf(o.id)).map((x) => x.status)).toEqual([5, 5])
    await expectLedgerAgrees()
  })
})

/** An inviter (with its Alipay account registered) and one invited merchant with a completed order. */
async function inviterReady(account: string, name: string) {
  const inviter = await buyer()
  const sn = (await f.app.db.selectFrom('users').select('user_sn').where('id', '=', inviter.id).executeTakeFirstOrThrow()).user_sn
  await f.call(inviter.token, 'POST', '/member/member/referrer/addAccount', { account, userName: name })
  const invited = await buyer()
  expect((await f.call(invited.token, 'POST', `/member/umsInvite/addInviteInfo?inviteUserSn=${sn}`)).code).toBe(200)
  const o = await orderOf(f, invited, [[shopA, tea, 1]])
  await payLive(invited, o, 'ALI_PAY')
  const [sub] = await subsOf(o.id)
  await ops('ship', String(sub.id), 'SF1000')
  await ops('complete', String(sub.id))
  expect((await f.call(inviter.token, 'GET', '/member/umsInvite/applyWithdrawal?withdrawType=PLACE_ORDER')).code).toBe(200)
  const w = await f.app.db.selectFrom('withdrawals').selectAll().where('user_id', '=', inviter.id).executeTakeFirstOrThrow()
  return { inviter, w }
}
const withdrawalOf = (id: number) => f.app.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('withdrawals paid by Alipay transfer', () => {
  it('pays an approved withdrawal once to the registered account and name, also when Alipay is slow', async () => {
    const { w } = await inviterReady('payee@example.com', '王小明')
    s.alipay.payees.set('payee@example.com', '王小明')
    s.alipay.slowTransfers = true
    const calls = s.alipay.transferCalls
    await ops('approve-withdrawal', String(w.id))
    await runJobs()
    expect((await withdrawalOf(w.id)).state).toBe('paying')
    const tr = s.alipay.transfers.get(outBizNoOf(w.id))!
    expect(tr).toMatchObject({ amount: 5000, identity: 'payee@example.com', name: '王小明', status: 'DEALING' })
    s.alipay.finishTransfer(outBizNoOf(w.id))
    // an operator asks again meanwhile: it only asks Alipay, it pays nothing twice
    expect(await ops('retry-transfer', outBizNoOf(w.id))).toContain('已重新提交')
    await runJobs(2)
    expect(await withdrawalOf(w.id)).toMatchObject({ state: 'paid', status: 1, provider_order_no: tr.order_id })
    // one transfer request: later runs only asked
    expect(s.alipay.transferCalls - calls).toBe(1)
    const row = await f.app.db.selectFrom('ledger').selectAll().where('withdrawal_id', '=', w.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'paid_out', provider: 'alipay', provider_ref: tr.order_id, amount_fen: 5000 })
    await expectLedgerAgrees()
  })

  it('gives the reward back with Alipay’s reason when the name does not match the account', async () => {
    const { inviter, w } = await inviterReady('other@example.com', '李四')
    s.alipay.payees.set('other@example.com', '李小四')
    await ops('approve-withdrawal', String(w.id))
    await runJobs()
    expect(await withdrawalOf(w.id)).toMatchObject({ state: 'failed', status: 2, reason: '支付宝账号和姓名不匹配，请确认姓名是否正确' })
    expect(s.alipay.transfers.has(outBizNoOf(w.id))).toBe(false)
    const records = (await f.call(inviter.token, 'GET', '/member/umsInvite/getWithdrawalList')).data
    expect(records).toMatchObject([{ state: '未通过', reason: '支付宝账号和姓名不匹配，请确认姓名是否正确', amount: 50 }])
    // back in the balance: the merchant may ask again
    expect((await f.call(inviter.token, 'GET', '/member/umsInvite/applyWithdrawal?withdrawType=PLACE_ORDER')).code).toBe(200)
    await expectLedgerAgrees()
  })
})
