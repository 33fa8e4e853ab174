/**
 * The web edition with live payments, against the WeChat Pay and Alipay
 * stand-ins: the page opens the provider's mobile-web pay page, the provider
 * sends the payer back, and the app shows the result the service confirms.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentsFromEnv } from '../../server/src/providers/payments/index.ts'
import { startStandins, type Standins } from '../../server/src/providers/payments/standins.ts'
import { shot, startHarness, type Harness } from '../harness.ts'
import { checkoutOfTwo, top, waitPage } from './purchase.helpers.ts'

let h: Harness
let s: Standins
let keyDir: string
beforeAll(async () => {
  keyDir = mkdtempSync(path.join(tmpdir(), 'ty-e2e-keys-'))
  s = await startStandins({ keyDir })
  h = await startHarness({ payments: paymentsFromEnv({ ...s.env, PAYMENTS: 'live' }, true).setup })
})
afterAll(async () => {
  await h?.close()
  await s?.stop()
  rmSync(keyDir, { recursive: true, force: true })
})

/** The orders of a merchant, with their sub-order states and payments. */
async function ordersOf(phone: string) {
  const orders = await h.app.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(['o.id', 'o.order_sn']).where('u.phone', '=', phone).execute()
  return Promise.all(
    orders.map(async (o) => ({
      orderSn: o.order_sn,
      states: (await h.app.db.selectFrom('sub_orders').select('status').where('order_id', '=', o.id).execute()).map((x) => x.status),
      payments: (await h.app.db.selectFrom('payments').select(['status', 'provider', 'flow']).where('order_id', '=', o.id).execute()),
    })),
  )
}

describe('live payments in the web edition', () => {
  it('pays on the WeChat Pay page, comes back and shows 支付成功, the order paid once', async () => {
    const phone = '13600000101'
    const page = await checkoutOfTwo(h, phone)
    await top(page).locator('[data-test=pay]').click()
    // Comparing the origin proves that the browser really left the app for the provider's page,
    // whatever path and parameters that page uses.
    await page.waitForURL((u) => u.origin === s.wechat.base)
    await page.getByRole('button', { name: '确认付款' }).waitFor()
    await shot(page, 'live-wxpay-h5-page')
    await page.getByRole('button', { name: '确认付款' }).click()
    await waitPage(page, 'subPackages/payState/payState')
    await top(page).getByText('支付成功').waitFor()
    await shot(page, 'live-wxpay-paid')
    const [order] = await ordersOf(phone)
    expect(await top(page).locator('[data-test=order-sn]').innerText()).toBe(`订单编号:${order.orderSn}`)
    // The checkout covers two sub-orders, and both must move to state 1 with the one payment.
    expect(order.states).toEqual([1, 1])
    // The whole list is compared, so a second payment row would fail the test as surely as a wrong
    // state.
    expect(order.payments).toEqual([{ status: 1, provider: 'wechatpay', flow: 'web' }])
  })

  it('cancels on the Alipay page, comes back to 支付失败 and the awaiting-payment screen, the order unpaid', async () => {
    const phone = '13600000102'
    const page = await checkoutOfTwo(h, phone)
    // Alipay has to be picked here; the test above paid by WeChat Pay without choosing anything.
    await top(page).locator('[data-test=pay-alipay]').click()
    await top(page).locator('[data-test=pay]').click()
    await page.waitForURL((u) => u.origin === s.alipay.base)
    await page.getByRole('button', { name: '取消付款' }).waitFor()
    await shot(page, 'live-alipay-wap-page')
    await page.getByRole('button', { name: '取消付款' }).click()
    // Awaited before the next screen, because the app moves on from this message to the
    // awaiting-payment page.
    await page.getByText('支付失败').waitFor()
    await shot(page, 'live-alipay-cancelled')
    await waitPage(page, 'subPackages/orderStatus/buyingAwaitPayment')
    const [order] = await ordersOf(phone)
    expect(order.states).toEqual([0, 0])
    expect(order.payments).toEqual([{ status: 0, provider: 'alipay', flow: 'web' }])
  })
})

describe('a deployment with Alipay alone', () => {
  it('shows WeChat Pay greyed with 暂不支持该支付方式 and pays with Alipay', async () => {
    const aliOnly = Object.fromEntries(Object.entries(s.env).filter(([k]) => !k.startsWith('WECHATPAY_')))
    // A harness of its own, as the payment setup is fixed at start; the finally block closes it
    // even when a check fails.
    const g = await startHarness({ payments: paymentsFromEnv({ ...aliOnly, PAYMENTS: 'live' }, true).setup })
    try {
      const page = await checkoutOfTwo(g, '13600000103')
      const wechat = top(page).locator('[data-test=pay-wxpay]')
      await wechat.getByText('暂不支持该支付方式').waitFor()
      // The selection is polled because count() does not wait. Nobody has tapped Alipay, so the
      // checkout must have chosen it by itself.
      await expect.poll(() => top(page).locator('[data-test=pay-alipay] .van-radio__icon--checked').count()).toBe(1)
      await top(page).locator('[data-test=pay-wxpay]').scrollIntoViewIfNeeded()
      await shot(page, 'live-checkout-wechat-unavailable')
      await wechat.click()
      await page.getByText('暂不支持该支付方式').last().waitFor()
      // Paying right after the tap on the greyed method shows that the tap did not move the
      // selection: the browser still goes to Alipay.
      await top(page).locator('[data-test=pay]').click()
      await page.waitForURL((u) => u.origin === s.alipay.base)
    } finally {
      await g.close()
    }
  })
})
