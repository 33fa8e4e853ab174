/*
 * Exercises the sandbox payment port from parameter parsing to the settled result. Parsing is
 * checked by calling readTicket directly; the other tests start a payment, click in the real sheet
 * and compare what the promise resolves to. The sheet arrives through a dynamic import and mounts
 * in document.body, so each of those tests empties the body first and waits for the amount to
 * appear before looking for a button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSandboxPayment, readTicket } from './sandbox'

/**
 * totalFee is in fen: 12630 / 100 with two decimals gives the "126.30" expected below, while the
 * Alipay string already carries yuan.
 */
const wx = { prepayid: 'PAY1', sign: 'abc', totalFee: 12630 }
const ali = 'app_id=alipay-sandbox&out_trade_no=PAY2&total_amount=8.00&sign=def'

describe('sandbox payment port', () => {
  // the sheet is unmounted a moment after it settles; let that happen before the next test clears the page
  afterEach(() => new Promise((r) => setTimeout(r, 400)))

  // The last two rows swap the formats: a record is no order string and a string has no prepayid,
  // so both must give null.
  it.each([
    ['wxpay', wx, { paySn: 'PAY1', sign: 'abc', amount: '126.30' }],
    ['alipay', ali, { paySn: 'PAY2', sign: 'def', amount: '8.00' }],
    ['alipay', wx, null],
    ['wxpay', ali, null],
  ] as const)('reads the %s parameters', (provider, info, want) => {
    expect(readTicket(provider, info)).toEqual(want)
  })

  it.each([
    ['确认付款', true, { ok: true }],
    ['确认付款', false, { ok: false }],
    ['取消付款', true, { ok: false }],
    ['确认付款', { accepted: true as const, notice: '该订单已支付，本次付款将原路退回' }, { ok: true, notice: '该订单已支付，本次付款将原路退回' }],
  ])('%s with the service accepting: %s', async (button, accepted, want) => {
    document.body.innerHTML = ''
    const confirm = vi.fn(async () => accepted)
    const port = createSandboxPayment({ confirm })
    const done = port.requestPayment('wxpay', wx)
    await vi.waitFor(() => expect(document.body.textContent).toContain('￥126.30'), { timeout: 4000 })
    expect(document.body.textContent).toContain('微信支付')
    const btn = [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes(button)).pop() as HTMLButtonElement
    btn.click()
    // A partial match, because failed results also carry an errMsg that the table leaves out.
    expect(await done).toMatchObject(want)
    // Cancelling settles the payment without calling confirm, even in the row where the service
    // would have accepted.
    expect(confirm).toHaveBeenCalledTimes(button === '确认付款' ? 1 : 0)
  })

  it('ignores a tap outside the sheet while the confirmation is on its way', async () => {
    document.body.innerHTML = ''
    let accept!: (v: boolean) => void
    const port = createSandboxPayment({ confirm: () => new Promise<boolean>((r) => (accept = r)) })
    const done = port.requestPayment('wxpay', wx)
    await vi.waitFor(() => expect(document.body.textContent).toContain('￥126.30'), { timeout: 4000 })
    const confirmBtn = [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes('确认付款')).pop() as HTMLButtonElement
    confirmBtn.click()
    // accept is assigned only once confirm runs, and the sheet is marked busy just before that, so
    // the tap below surely lands during the confirmation.
    await vi.waitFor(() => expect(accept).toBeTypeOf('function'))
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    accept(true)
    // Had the tap cancelled, the first result would have won and this would be a failure; a later
    // accept cannot change a settled payment.
    expect(await done).toEqual({ ok: true })
  })
})
