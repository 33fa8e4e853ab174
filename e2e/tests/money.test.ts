/**
 * Money going back to merchants, as they see it: a duplicate sandbox payment
 * refunded, an approved refund request 退款中 until the provider settles it and
 * 已退款 after, the withdrawal records with their states; and the operator's
 * money queues in the console.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../../server/src/ops-core.ts'
import { addOperator } from '../../server/src/ops-service/operators.ts'
import type { MoneyAnswer, MoneyOut } from '../../server/src/payouts/gateway.ts'
import { syncRefund } from '../../server/src/payouts/refunds.ts'
import { api, openPage, shot, startHarness, tokenFor, type Harness } from '../harness.ts'
import { axeFindings } from './accessibility.helpers.ts'
import { addAddress, makeOrder, payOrder, seededGoodsOfShops, settledShot, signedIn, top } from './orders.helpers.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

/** The service's own (the sandbox's), except that refunds stay with the provider until `settle` is set. */
function heldRefunds(real: MoneyOut): MoneyOut & { settle: boolean } {
  // The returned object is this very one, extended by Object.assign, so setting settle on the
  // result changes what later calls answer.
  const held = { settle: false }
  // The flag is read at each call and not when the wrapper is made. The same refund number is
  // 'processing' before the switch and 'done' with a reference after it.
  const answer = async (refundNo: string): Promise<MoneyAnswer> => (held.settle ? { state: 'done', providerRef: `SANDBOX${refundNo}` } : { state: 'processing', providerRef: '' })
  return Object.assign(held, {
    transferProvider: real.transferProvider,
    transfer: real.transfer.bind(real),
    queryTransfer: real.queryTransfer.bind(real),
    // Starting a refund and asking after it share one answer, so neither can settle it early.
    // Transfers go to the real object, bound so that its methods keep their own this.
    refund: (o: { refundNo: string }) => answer(o.refundNo),
    queryRefund: (o: { refundNo: string }) => answer(o.refundNo),
  })
}

async function openNotices(page: Page) {
  await page.locator('.ty-tabbar__item', { hasText: '通知' }).click()
  return top(page, 'pages/tabbar/msg')
}

describe('refunds as the merchant sees them', () => {
  it('shows a duplicate sandbox payment refunded (已退款) in the notices', async () => {
    const { page, token } = await signedIn(h, '13500900001')
    const address = await addAddress(h, token)
    const [goods] = await seededGoodsOfShops(h, 1)
    const order = await makeOrder(h, token, address.id, [{ ...goods, num: 1 }])
    // two payment sheets of one order, both paid: the second payment goes back
    const sheets = []
    // Both sheets are requested before either is paid, since a duplicate payment needs two that
    // are open at once. They are made one after the other, so the first result is WeChat Pay and
    // the second Alipay.
    for (const tradeType of ['WX_PAY', 'ALI_PAY'] as const) sheets.push(await api(h, token, 'POST', '/order/order/update/paymentOrder', { orderId: order.id, payAmount: order.payAmount, tradeType }))
    const [wx, ali] = sheets.map((s) => s.data)
    expect((await api(h, token, 'POST', '/order/order/sandbox/confirm', { paySn: wx.prepayid, sign: wx.sign })).data.status).toBe(1)
    // The two providers hand over their data differently: WeChat Pay as fields, Alipay as one
    // query string from which the payment number and signature are read.
    const aliParams = new URLSearchParams(ali.ALI_PAY)
    const second = await api(h, token, 'POST', '/order/order/sandbox/confirm', { paySn: aliParams.get('out_trade_no'), sign: aliParams.get('sign') })
    // The second confirmation is accepted but reported with status 3, not 1, and its message tells
    // the payer that the money goes back.
    expect([second.data.status, second.msg]).toEqual([3, '该订单已支付，本次付款将原路退回'])
    // Runs the waiting jobs now, so the refund and its notice exist before the page is opened.
    await h.app.jobs.runDue()

    const notices = await openNotices(page)
    const message = notices.locator('[data-test=message]', { hasText: '重复付款已退款' })
    await message.waitFor()
    await expect(message.innerText()).resolves.toContain(order.orderSn)
    await settledShot(page, 'money-duplicate-refunded')
  })

  it('shows an approved refund request 退款中 until the provider settles it, then 已退款', async () => {
    const phone = '13500900002'
    const { page, token } = await signedIn(h, phone)
    const address = await addAddress(h, token)
    const [goods] = await seededGoodsOfShops(h, 1)
    const order = await makeOrder(h, token, address.id, [{ ...goods, num: 1 }])
    await payOrder(h, token, order)
    // The list may hold other orders of this buyer, so the right one is found by id before its
    // first sub-order is taken.
    const sub = (await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 1 })).data.find((o: { id: number }) => o.id === order.id).subOrders[0]
    const asked = await api(h, token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId: sub.id, reason: '不想要了', refundFee: order.payAmount, refundWay: 'REFUND_ONLY' })
    // The service's message is passed as the second argument, so a refusal shows its reason and
    // not just a wrong code.
    expect(asked.code, asked.msg).toBe(200)

    const real = h.app.moneyOut
    const provider = heldRefunds(real)
    // Swapped before the refund is approved, because the jobs that follow pass it to whatever
    // provider is set at that time. The real one is put back in finally, as later tests use the
    // same harness.
    h.app.moneyOut = provider
    try {
      await runOp(h.app.db, 'finish-refund', [String(sub.id)])
      await h.app.jobs.runDue()
      // opened as the buying list opens it: the page address names the line, the line itself is handed over
      const line = sub.products[0]
      const progress = `subPackages/orderStatus/buyingAfterSale?orderSn=${line.orderSn}&subOrderId=${sub.id}&lineId=${line.id}`
      await openPage(page, progress, { products: line })
      const screen = top(page, 'subPackages/orderStatus/buyingAfterSale')
      // innerText reads once, while the state arrives with a request, so the value is polled until
      // it matches.
      await expect.poll(() => screen.locator('[data-test=refund-status]').innerText(), { timeout: 10_000 }).toBe('退款中')
      await settledShot(page, 'money-refund-in-progress')

      // the provider settles it (its notification, or the next query)
      provider.settle = true
      const refund = await h.app.db.selectFrom('provider_refunds').select('id').where('sub_order_id', '=', sub.id).executeTakeFirstOrThrow()
      // Asks the provider about this one refund directly, which now answers 'done', so the test
      // need not wait for a scheduled query.
      await syncRefund(h.app.db, provider, refund.id, Date.now())
      // The screen is left and opened again so that the state is loaded afresh; the test does not
      // expect an open screen to change by itself.
      await screen.locator('.van-nav-bar__left').click()
      await openPage(page, progress, { products: line })
      const done = top(page, 'subPackages/orderStatus/buyingAfterSale')
      await expect.poll(() => done.locator('[data-test=refund-status]').innerText(), { timeout: 10_000 }).toBe('已退款')
      await settledShot(page, 'money-refund-done')
    } finally {
      h.app.moneyOut = real
    }
  })
})

describe('withdrawal records and the console money queues', () => {
  it('lists the merchant’s withdrawals with their states; the operator decides them in the console', async () => {
    const phone = '13500900003'
    // One session serves both the direct calls and the page further down, which saves a second
    // sign-in for the same phone.
    const session = await tokenFor(h, phone)
    const { token } = session
    const userId = (await h.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
    await api(h, token, 'POST', '/member/member/referrer/addAccount', { account: 'cash@example.com', userName: '李四' })
    const ids: number[] = []
    for (const [i, fen] of [5000, 3000, 2000].entries()) {
      // Written straight to the table with set times: the first row is three hours old, the second
      // two, the third one. Amounts are in fen, so 5000 is ¥50.00. The distinct ages give the list
      // a definite order.
      const row = await h.app.db
        .insertInto('withdrawals')
        .values({ user_id: userId, withdraw_type: 'PLACE_ORDER', amount_fen: fen, status: 0, state: 'applied', account: 'cash@example.com', user_name: '李四', created_at: Date.now() - (3 - i) * 3_600_000, finished_at: null, updated_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    // The three rows now take different paths: the first is approved, the second refused with a
    // reason, and the third stays open for the console.
    await runOp(h.app.db, 'approve-withdrawal', [String(ids[0])])
    await runOp(h.app.db, 'refuse-withdrawal', [String(ids[1]), '邀请的账户存在异常'])
    // Approval alone does not finish the payout; the jobs carry it out, and only then can the
    // first row show as paid.
    await h.app.jobs.runDue()

    const { page } = await signedIn(h, phone, {}, session)
    await openPage(page, 'subPackages/mineStore/manage/cashDetail')
    const cash = top(page, 'subPackages/mineStore/manage/cashDetail')
    await expect.poll(() => cash.locator('[data-test=cash-row]').count(), { timeout: 10_000 }).toBe(3)
    // Newest first, so the order is the reverse of the inserts: the open one, the refused one,
    // then the paid one. The last row is therefore the ¥50.00 withdrawal.
    expect(await cash.locator('[data-test=cash-state]').allInnerTexts()).toEqual(['申请中', '未通过', '已到账'])
    await expect(cash.locator('[data-test=cash-reason]').innerText()).resolves.toBe('原因：邀请的账户存在异常')
    await expect(cash.locator('[data-test=cash-row]').last().innerText()).resolves.toContain('¥50.00')
    await settledShot(page, 'money-cash-detail')
    expect(await axeFindings(page)).toEqual([])

    // the console: the open withdrawal waits in 提现审核, the day's ledger shows the payout
    const password = await addOperator(h.app.db, 'ops.money', Date.now())
    // The console gets its own context with a desktop-sized window, separate from the merchant's
    // phone page and its stored session.
    const ctx = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const ops = await ctx.newPage()
    ops.on('pageerror', (e) => {
      throw e
    })
    await ops.goto(`${h.baseUrl}/ops/`)
    await ops.getByLabel('用户名').fill('ops.money')
    await ops.getByLabel('密码').fill(password)
    await ops.keyboard.press('Enter')
    await ops.getByRole('heading', { name: '门店审核' }).waitFor()
    await ops.getByRole('link', { name: '提现审核' }).click()
    const pending = ops.locator('[data-test=money-withdrawals] .el-table__row', { hasText: 'cash@example.com' })
    await pending.waitFor()
    await shot(ops, 'console-money-withdrawals')
    // The refusal is first confirmed with no reason, which must keep the dialog open and ask for
    // one. Only the second attempt, with text, goes through.
    await pending.getByRole('button', { name: '拒绝' }).click()
    await ops.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ops.getByRole('dialog').getByText('请填写原因（商户可见）').waitFor()
    await ops.getByRole('dialog').getByRole('textbox').fill('重复申请')
    await ops.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ops.getByText(`提现 ${ids[2]} 已拒绝`).waitFor()
    // The row has to leave the queue, not merely change, since the queue shows withdrawals that
    // still need a decision.
    await pending.waitFor({ state: 'detached' })

    await ops.getByRole('link', { name: '资金账' }).click()
    const totals = ops.locator('[data-test=ledger-totals]')
    await totals.getByText('合计').waitFor()
    await expect.poll(() => totals.locator('.el-table__row', { hasText: '合计' }).innerText()).toContain('50.00')
    await ops.getByRole('button', { name: '对账' }).click()
    await ops.getByText('资金账与付款、退款、提现记录一致').waitFor()
    await shot(ops, 'console-money-ledger')
    expect(await axeFindings(ops)).toEqual([])
    // The exact match is needed because role names match by substring otherwise, and any link
    // whose name merely contains this word would be found too.
    await ops.getByRole('link', { name: '退款', exact: true }).click()
    await ops.locator('[data-test=money-refunds]').waitFor()
    await ops.getByRole('button', { name: '已退款' }).click()
    // This test makes no refunds itself; the refund tests above, on the same harness, have left
    // settled ones to list.
    await ops.locator('[data-test=money-refunds] .el-table__row').first().waitFor()
    // Waits until no animation is running, so the picture does not catch the table halfway through
    // a transition.
    await ops.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await shot(ops, 'console-money-refunds')
    // the decision is in the audit trail, named as such, and leads to its list
    await ops.getByRole('link', { name: '操作记录' }).click()
    const entry = ops.locator('.el-table__row', { hasText: '拒绝提现' }).first()
    await entry.getByText('已拒绝').waitFor()
    await entry.getByRole('link', { name: `提现 ${ids[2]}` }).click()
    await ops.getByRole('heading', { name: '提现审核' }).waitFor()
    await ctx.close()
    // Read through the merchant's own token after the console's decision: the newest withdrawal
    // has gone from open to refused, and the other two are unchanged.
    expect(await api(h, token, 'GET', '/member/umsInvite/getWithdrawalList').then((r) => r.data.map((w: { state: string }) => w.state))).toEqual(['未通过', '未通过', '已到账'])
  })
})
