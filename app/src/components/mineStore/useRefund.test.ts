/*
 * Runs the refund composables against a fake transport, so both the request sent and the state
 * shown afterwards can be checked. Each test installs its fakes before creating a composable, then
 * opens it with a record handed over as JSON text in the page query.
 */
import { describe, expect, it } from 'vitest'
import { setupFakes } from '@/test/fakes'
import { useRefundProgress, useRefundRequest } from './useRefund'

const line = { subOrderId: 5, productName: '毛巾', payAmount: 30 }

describe('refund screens', () => {
  // In the first row payAmount comes from the line and the other fields from the reply; with null
  // data the line stands alone and hasRefund is false.
  it.each([
    ['a refund record, laid over the line with its time formatted', { refundNo: 'R1', refundFee: 12, requestTime: '2026-01-02T03:04:05' }, { refundNo: 'R1', refundFee: 12, requestTime: '2026-01-02 03:04:05', payAmount: 30 }, true],
    ['no record: the line alone', null, { payAmount: 30, productName: '毛巾' }, false],
  ])('show %s', async (_n, data, shown, hasRefund) => {
    const fakes = await setupFakes(async () => ({ code: 200, msg: 'ok', data }))
    const p = useRefundProgress()
    p.open({ products: JSON.stringify(line) })
    // A zero timeout lets the pending promise callbacks of the lookup finish before the state is
    // read.
    await new Promise((r) => setTimeout(r))
    expect(new URL(fakes.transport.mock.calls[0][0].url).search).toBe('?subOrderId=5')
    expect(p.record.value).toMatchObject(shown)
    expect(p.hasRefund.value).toBe(hasRefund)
  })

  it('shows no record after a refused lookup, and nothing is asked for an unreadable line', async () => {
    const fakes = await setupFakes(async () => ({ code: 500, msg: '服务异常' }))
    const p = useRefundProgress()
    p.open({ products: JSON.stringify(line) })
    await new Promise((r) => setTimeout(r))
    expect([p.refund.state.value, p.record.value]).toEqual(['failed', null])
    const broken = useRefundProgress()
    broken.open({ products: '{' })
    expect(broken.handoffError.value).not.toBe('')
    // Still one call, the refused lookup's: the broken line '{' is no valid JSON and ends in
    // handoffError before any request.
    expect(fakes.transport).toHaveBeenCalledTimes(1)
  })

  it('sends the request for the handed-over sub-order with the chosen way, one at a time', async () => {
    const fakes = await setupFakes(async () => ({ code: 200, msg: 'ok', data: null }))
    const r = useRefundRequest()
    expect(await r.open({ orderData: JSON.stringify({ id: 5, payAmount: 30 }), refundWay: 'REFUND_ONLY' })).toBe(true)
    const input = { reason: '坏了', feeField: '￥20', supplementaryReason: '', pics: ['a.png', 'b.png'] }
    // Both calls start before either is awaited, so the second meets a pending first one and
    // resolves to false.
    const [first, second] = await Promise.all([r.submit(input), r.submit(input)])
    expect([first, second]).toEqual([true, false])
    expect(JSON.parse(fakes.transport.mock.calls[0][0].body!)).toEqual({
      subOrderId: 5,
      reason: '坏了',
      refundFee: 20,
      supplementaryReason: '',
      supplementaryReasonPics: 'a.png,b.png',
      refundWay: 'REFUND_ONLY',
    })
  })
})
