/**
 * The operator console keeping up with the marketplace, at 1280×800: counts that
 * move without a reload, a shipped order completed (and the buyer seeing it), a
 * merchant looked up by phone, operators managed by an admin, and a session that
 * every tab shares and that says why it ended.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../../server/src/ops.ts'
import { setOperatorRole } from '../../server/src/ops-service/operatorAdmin.ts'
import { addOperator } from '../../server/src/ops-service/operators.ts'
import { api, startHarness, tokenFor, type Harness } from '../harness.ts'
import { axeFindings } from './accessibility.helpers.ts'
import { consoleShot, openConsole, signInOperator } from './console.helpers.ts'
import { addAddress, makeOrder, openMineTab, payOrder, seededGoods, signedIn, top } from './orders.helpers.ts'

/**
 * The harness and both operators are shared by every test in the file, and orders, feedback and
 * decisions pile up in one database. Counts are therefore compared with a reading taken earlier in
 * the test, or belong to a phone that no other test here uses.
 */
let h: Harness
let password: string
let adminPassword: string
beforeAll(async () => {
  h = await startHarness()
  password = await addOperator(h.app.db, 'ops.desk', Date.now())
  adminPassword = await addOperator(h.app.db, 'ops.chief', Date.now())
  // ops.chief becomes an admin, while ops.desk keeps the role addOperator gave it. The operator
  // test relies on that difference.
  await setOperatorRole(h.app.db, 'ops.chief', 'admin')
})
afterAll(async () => h?.close())

/**
 * The name goes into the pattern unescaped, so it must hold no regular expression characters. The
 * end stays open because the count is part of the link's text.
 */
const navLink = (page: Page, name: string) => page.getByRole('navigation').getByRole('link', { name: new RegExp(`^${name}`) })
/** The number beside a queue in the menu (0 when none shows). */
const badge = async (page: Page, queue: string) => Number((await navLink(page, queue).locator('.nav__count').textContent({ timeout: 500 }).catch(() => '0')) ?? 0)

/** A merchant's paid order of one seeded goods item. */
async function paidOrder(token: string) {
  // The steps depend on each other: the order needs the address's id, and only the payment puts it
  // among the orders waiting to ship. All of it goes through the API, so a token is enough and no
  // app page has to be open.
  const address = await addAddress(h, token)
  const order = await makeOrder(h, token, address.id, [await seededGoods(h)])
  await payOrder(h, token, order)
  return order
}

describe('a console that keeps up', () => {
  it('shows a refund a buyer asks for in the counts and the queue without a reload', async () => {
    const buyer = await tokenFor(h, '13300000101')
    const order = await paidOrder(buyer.token)
    const ops = await openConsole(h, h.browser)
    await signInOperator(ops, 'ops.desk', password)
    await navLink(ops, '退款申请').click()
    await ops.getByRole('heading', { name: '退款申请' }).waitFor()
    // badge gives 0 when no number appears within 500 ms, so a reading taken before the counts
    // load would look like an empty queue. The paid order above guarantees at least one shipment;
    // waiting for it makes the two readings below usable as starting values.
    await expect.poll(() => badge(ops, '待发货订单')).toBeGreaterThan(0)
    const shipments = await badge(ops, '待发货订单')
    const refunds = await badge(ops, '退款申请')

    const bought = await api(h, buyer.token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 1 })
    // A refund is asked for per sub-order, and its id comes from the buyer's order list. The order
    // holds one goods item, so the first sub-order is taken and the refund fee can be the whole
    // amount paid.
    const sub = bought.data.find((o: { id: number }) => o.id === order.id).subOrders[0]
    const asked = await api(h, buyer.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId: sub.id, reason: '不想要了', refundFee: order.payAmount, refundWay: 'REFUND_ONLY' })
    // The second argument puts the server's message into the failure report.
    expect(asked.code, asked.msg).toBe(200)

    // the console reads the counts again by itself: the refund counts, and the order no longer waits to ship
    await expect.poll(() => badge(ops, '退款申请'), { timeout: 15_000 }).toBe(refunds + 1)
    expect(await badge(ops, '待发货订单')).toBe(shipments - 1)
    // The list does not change under the operator's hands: a notice reports the new record, and
    // the button below brings it in and removes the notice.
    await ops.getByRole('status').getByText('新到 1 条待处理记录').waitFor()
    await consoleShot(ops, 'console-refund-arrived')
    await ops.getByRole('button', { name: '刷新列表' }).click()
    await ops.locator('.el-table__body').getByText(order.orderSn).waitFor()
    await expect(ops.getByRole('status').count()).resolves.toBe(0)
    expect(await ops.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1)
    await ops.context().close()
  })

  it('completes a shipped order from the shipped-orders view; the buyer sees it completed', async () => {
    const { page: phone, token } = await signedIn(h, '13300000102')
    const order = await paidOrder(token)
    // Shipping is only preparation here, so it goes straight to the server function with order
    // number, tracking number and carrier, in that order.
    await runOp(h.app.db, 'ship', [order.orderSn, 'SF1020003000', '顺丰速运'])

    const ops = await openConsole(h, h.browser)
    await signInOperator(ops, 'ops.desk', password)
    await navLink(ops, '已发货订单').click()
    await ops.getByRole('heading', { name: '已发货订单' }).waitFor()
    // A locator is resolved anew at each use, so this one also finds the search box after 返回 and
    // on the 订单查询 page.
    const search = ops.getByRole('textbox', { name: '搜索' })
    await search.fill(order.orderSn)
    await search.press('Enter')
    await expect.poll(() => ops.locator('.el-table__body tr').count()).toBe(1)
    await consoleShot(ops, 'console-shipped-orders')
    expect(await axeFindings(ops)).toEqual([])
    await ops.locator('.el-table__body').getByRole('button', { name: '查看' }).click()
    await ops.getByRole('heading', { name: new RegExp(order.orderSn) }).waitFor()
    await ops.getByRole('button', { name: '完成订单' }).click()
    await ops.getByRole('dialog').getByText('买家将看到订单已完成').waitFor()
    await ops.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ops.locator('.el-tag', { hasText: '已完成' }).waitFor()
    await ops.locator('.trail').getByText('完成订单').waitFor()
    await consoleShot(ops, 'console-order-completed')

    // 返回 comes back to the list with its search
    await ops.getByRole('button', { name: '← 返回' }).click()
    await ops.getByRole('heading', { name: '已发货订单' }).waitFor()
    // The term must survive the trip to the record and back. With it still applied the list is
    // empty, because the completed order has left the shipped ones.
    await expect(search.inputValue()).resolves.toBe(order.orderSn)
    await expect.poll(() => ops.locator('.el-table__body tr.el-table__row').count()).toBe(0)

    // the order search finds it in its new state
    await navLink(ops, '订单查询').click()
    await ops.getByRole('heading', { name: '订单查询' }).waitFor()
    await search.fill(order.orderSn)
    await search.press('Enter')
    await ops.locator('.el-table__body tr', { hasText: order.orderSn }).getByText('已完成').waitFor()
    await consoleShot(ops, 'console-orders')

    // the trail names the order by its number
    await navLink(ops, '操作记录').click()
    await ops.getByRole('textbox', { name: '对象编号或订单编号' }).fill(order.orderSn)
    await ops.getByRole('button', { name: '搜索' }).click()
    // Two entries are expected for this order: the shipping through runOp and the completion in
    // the console.
    await expect.poll(() => ops.locator('.el-table__body tr').count()).toBe(2)
    await ops.locator('.el-table__body').getByRole('link', { name: `订单 ${order.orderSn}` }).first().waitFor()
    await consoleShot(ops, 'console-audit-search')
    await ops.context().close()

    // Status 3 is both the filter of the request and the value expected on the sub-order, so the
    // order must be listed as completed and also carry that state.
    const record = await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 3 })
    expect(record.data.find((o: { id: number }) => o.id === order.id).subOrders[0]).toMatchObject({ status: 3 })
    await openMineTab(phone)
    await phone.locator('[data-test=bought-orders] [data-test=bought-all]').click()
    const list = top(phone, 'subPackages/mineStore/buying/buying')
    // This buyer has placed a single order, so the first card is the one just completed.
    await expect.poll(() => list.locator('[data-test=card-state]').first().innerText()).toBe('订单已完成')
  })

  it('finds a merchant by phone, with its shop, orders, decisions and messages', async () => {
    // the demo merchant (with its approved shop) buys, and the order is shipped
    const buyer = await tokenFor(h, '13800138000')
    const order = await paidOrder(buyer.token)
    await runOp(h.app.db, 'ship', [order.orderSn, 'ZT3000400050', '中通快递'])
    const ops = await openConsole(h, h.browser)
    await signInOperator(ops, 'ops.desk', password)
    await navLink(ops, '商户查询').click()
    // The menu entry leads to a separate merchant search, with its own box and a 查找 button, unlike
    // the queues, where Enter starts the search.
    await ops.getByRole('textbox', { name: '搜索商户' }).fill('13800138000')
    await ops.getByRole('button', { name: '查找' }).click()
    await expect.poll(() => ops.locator('.el-table__body tr').count()).toBe(1)
    await ops.locator('.el-table__body').getByRole('button', { name: '查看' }).click()
    await ops.getByRole('heading', { name: '商户 13800138000' }).waitFor()
    await ops.getByRole('heading', { name: '店铺（1）' }).waitFor()
    await ops.getByRole('cell', { name: '桐垣便利店（演示）' }).first().waitFor()
    // The heading counts all of this merchant's orders. It holds only while no other test in this
    // file buys with 13800138000; a second purchase would turn it into 订单（2）.
    await ops.getByRole('heading', { name: '订单（1）' }).waitFor()
    // Without exact, a cell that merely contains the number, such as one reading 订单 and then the
    // number, would match as well.
    await ops.getByRole('cell', { name: order.orderSn, exact: true }).waitFor()
    await ops.getByRole('link', { name: `订单 ${order.orderSn}` }).waitFor()
    // Any number of messages is accepted, as this test fixes only the shop and order counts.
    await ops.getByRole('heading', { name: /^消息（\d+）/ }).waitFor()
    await consoleShot(ops, 'console-merchant')
    expect(await axeFindings(ops)).toEqual([])
    await ops.context().close()
  })

  it('lists a queue’s decided records by state', async () => {
    const ops = await openConsole(h, h.browser)
    await signInOperator(ops, 'ops.desk', password)
    // Signing in already lands on 门店审核, so the state filter is clicked without using the menu. The
    // seeded merchant's approved shop makes sure there is a row to list.
    await ops.locator('.el-radio-button', { hasText: '已通过' }).click()
    // The chosen state is kept in the page address, which is checked before the rows are.
    await expect.poll(() => ops.url()).toContain('state=approved')
    await ops.locator('.el-table__body tr').first().waitFor()
    await ops.getByRole('columnheader', { name: '处理时间' }).waitFor()
    await ops.locator('.el-radio-button.is-active', { hasText: '已通过' }).waitFor()
    await consoleShot(ops, 'console-queue-decided')
    expect(await axeFindings(ops)).toEqual([])
    await ops.context().close()
  })
})

describe('answers and corrections', () => {
  it('answers a merchant’s feedback (the answer becomes its message) and takes back an approval with a reason', async () => {
    const merchant = await tokenFor(h, '13300000103')
    expect((await api(h, merchant.token, 'POST', '/member/member/feedback/submitFeedback', { content: '希望支持按品牌筛选' })).code).toBe(200)
    const ops = await openConsole(h, h.browser)
    await signInOperator(ops, 'ops.desk', password)
    await navLink(ops, '意见反馈').click()
    const search = ops.getByRole('textbox', { name: '搜索' })
    // The term is a part of the submitted text 希望支持按品牌筛选 and must single out this one feedback.
    await search.fill('按品牌筛选')
    await search.press('Enter')
    await expect.poll(() => ops.locator('.el-table__body tr').count()).toBe(1)
    await ops.locator('.el-table__body').getByRole('button', { name: '查看' }).click()
    await ops.getByRole('button', { name: '回复反馈' }).click()
    await ops.locator('#action-answer').fill('已在排期，下个版本上线')
    await consoleShot(ops, 'console-feedback-answer')
    await ops.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ops.locator('.el-tag', { hasText: '已回复' }).waitFor()
    // The message is checked in the database, by the user id that belongs to the phone. toEqual
    // compares the whole list, so the answer must be the only message this merchant has, with the
    // operator's text unchanged.
    const messages = await h.app.db.selectFrom('messages').select(['kind', 'body']).where('user_id', '=', (await h.app.db.selectFrom('users').select('id').where('phone', '=', '13300000103').executeTakeFirstOrThrow()).id).execute()
    expect(messages).toEqual([{ kind: 'feedbackAnswered', body: '已在排期，下个版本上线' }])

    // an approved goods item of the seed goes back to review
    await navLink(ops, '商品审核').click()
    await ops.locator('.el-radio-button', { hasText: '已通过' }).click()
    await ops.locator('.el-table__body').getByRole('button', { name: '查看' }).first().click()
    await ops.getByRole('button', { name: '撤回结论，重新审核' }).click()
    // Taking back a decision needs a reason: the first confirmation, with the field empty, must
    // show the alert and keep the dialog open for the text.
    await ops.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ops.getByRole('dialog').getByRole('alert').getByText('请填写原因').waitFor()
    await ops.locator('#action-reason').fill('商品图片与描述不符，请复核')
    await consoleShot(ops, 'console-reopen-dialog')
    await ops.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The record has to return to 待审核, and its trail must hold both the action and the reason
    // given.
    await ops.locator('.el-tag', { hasText: '待审核' }).waitFor()
    await ops.locator('.trail').getByText('撤回商品审核结论').waitFor()
    await ops.locator('.trail').getByText('原因：商品图片与描述不符，请复核').waitFor()
    await consoleShot(ops, 'console-goods-reopened')
    expect(await axeFindings(ops)).toEqual([])
    await ops.context().close()
  })
})

describe('operators and sessions', () => {
  it('lets an admin add an operator (its password shown once) and disable it; others see no such menu', async () => {
    const ops = await openConsole(h, h.browser)
    await signInOperator(ops, 'ops.chief', adminPassword)
    await navLink(ops, '操作员管理').click()
    // the operator every seeded database starts with is an admin
    await ops.locator('.el-table__body tr', { hasText: 'admin' }).getByText('管理员').waitFor()
    await ops.getByRole('button', { name: '新建操作员' }).click()
    await ops.getByLabel('名称').fill('ops.newbie')
    await ops.getByRole('dialog').getByRole('button', { name: '创建' }).click()
    const shown = ops.locator('[data-test=operator-password]')
    await shown.waitFor()
    // The pattern is anchored at both ends and wants exactly 18 letters or digits, so whitespace
    // around the shown text has to be trimmed first.
    const fresh = (await shown.innerText()).trim()
    expect(fresh).toMatch(/^[A-Za-z0-9]{18}$/)
    await consoleShot(ops, 'console-operator-password')
    await ops.getByRole('button', { name: '我已记下' }).click()
    // The row is found by the operator's name and looked up again at each use, so the same locator
    // shows 已停用 after the change.
    const row = ops.locator('.el-table__body tr', { hasText: 'ops.newbie' })
    await row.getByRole('button', { name: '停用' }).click()
    await ops.getByRole('dialog', { name: '停用操作员' }).getByRole('button', { name: '确定' }).click()
    await row.getByText('已停用').waitFor()
    await consoleShot(ops, 'console-operators')
    expect(await axeFindings(ops)).toEqual([])
    await ops.context().close()

    // A new context starts without the admin's session, so ops.desk has to sign in for itself.
    const other = await openConsole(h, h.browser)
    await signInOperator(other, 'ops.desk', password)
    // count does not wait, but signInOperator has already waited for the first page, so the menu
    // is there to be counted.
    await expect(navLink(other, '操作员管理').count()).resolves.toBe(0)
    // Hiding the link is not enough: typing the address must also lead an ordinary operator to
    // 门店审核 instead of the operators page.
    await other.goto(`${h.baseUrl}/ops/operators`)
    await other.getByRole('heading', { name: '门店审核' }).waitFor()
    await other.context().close()
  })

  it('opens a second tab signed in; when the session ends the login page says why', async () => {
    const ops = await openConsole(h, h.browser)
    await signInOperator(ops, 'ops.desk', password)
    // The second page is opened in the same context because openConsole would create a new one,
    // which shares no session. It goes to 操作记录 directly and must show it without a login form.
    const second = await ops.context().newPage()
    await second.goto(`${h.baseUrl}/ops/audit`)
    await second.getByRole('heading', { name: '操作记录' }).waitFor()
    await second.close()

    // Deleting the rows ends every operator's session on the server while the open tab still shows
    // its page. The tab learns of it from its next request, which the menu click below sets off.
    await h.app.db.deleteFrom('operator_sessions').execute()
    await navLink(ops, '商品审核').click()
    await ops.getByRole('alert').getByText('登录已过期，请重新登录').waitFor()
    await ops.getByRole('button', { name: '登录' }).waitFor()
    await consoleShot(ops, 'console-session-expired')
    await ops.context().close()
  })
})
