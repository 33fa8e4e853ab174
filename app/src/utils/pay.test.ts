import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPorts } from '@/platform'
import { parseUrl } from '@/platform/nav'
import type { TransportRequest } from '@/utils/http'
import { setupFakes } from '@/test/fakes'
import { finishWebPayment, payOrder, type PayInput } from './pay'

const redirected = vi.hoisted(() => [] as string[])
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  redirectTo: async (url: string) => void redirected.push(url),
}))

afterEach(() => {
  vi.useRealTimers()
  redirected.length = 0
})

const WX_PARAMS = { prepayid: 'PAY1', sign: 's', totalFee: 2800 }
const ALI_PARAMS = { ALI_PAY: 'out_trade_no=PAY2&total_amount=28.00&sign=s' }

type Reply = { code: number; data?: unknown } | 'no reply'

/** Fake service: answers paymentOrder and getOrderPay as told, and the payment port as told. */
async function setUp(paymentOrder: Reply, orderPay: Reply, providerOk: boolean, notice?: string) {
  const answer = (r: Reply) => (r === 'no reply' ? Promise.reject(new Error('offline')) : Promise.resolve({ msg: '', ...r }))
  const fakes = await setupFakes((req: TransportRequest) => {
    if (req.url.includes('/paymentOrder')) return answer(paymentOrder)
    if (req.url.includes('/getOrderPay')) return answer(orderPay)
    return Promise.reject(new Error(`unexpected ${req.url}`))
  })
  const requestPayment = vi.fn(async () => (providerOk ? { ok: true, notice } : { ok: false, errMsg: 'requestPayment:fail cancel' }))
  installPorts({ payment: { requestPayment } })
  return { ...fakes, requestPayment }
}

const input = (tradeType: PayInput['tradeType']): PayInput => ({ orderId: 7, payAmount: 28, orderSn: 'SN1', tradeType })
const toasts = (events: string[]) => events.filter((e) => e.startsWith('toast:'))

describe('payOrder', () => {
  it.each([
    ['WeChat', 'WX_PAY', WX_PARAMS, 'wxpay', WX_PARAMS],
    ['Alipay', 'ALI_PAY', ALI_PARAMS, 'alipay', ALI_PARAMS.ALI_PAY],
  ] as const)('should pay with %s and replace the page with the result page', async (_, tradeType, params, provider, orderInfo) => {
    const { requestPayment, transport } = await setUp({ code: 200, data: params }, { code: 200 }, true)
    expect(await payOrder(input(tradeType), { awaitingPaymentAfterMs: 1500 })).toBe('paid')
    expect(requestPayment).toHaveBeenCalledWith(provider, orderInfo)
    const sent = transport.mock.calls.map(([r]) => r)
    expect(JSON.parse(sent[0].body ?? '{}')).toEqual({ orderId: 7, payAmount: 28, tradeType })
    expect(sent[1].url).toContain(`orderSn=SN1&paymentMethod=${tradeType}`)
    expect(redirected.map(parseUrl)).toEqual([{ path: 'subPackages/payState/payState', query: { state: 'success', orderSn: 'SN1' } }])
  })

  it.each([
    ['paymentOrder refused', { code: 500 }, { code: 200 }, true, 0],
    ['paymentOrder without reply', 'no reply', { code: 200 }, true, 0],
    ['the confirmation refused', { code: 200, data: WX_PARAMS }, { code: 400 }, true, 1],
    ['the confirmation without reply', { code: 200, data: WX_PARAMS }, 'no reply', true, 1],
  ] as const)('should stop where it is when %s', async (_, paymentOrder, orderPay, providerOk, payments) => {
    const { requestPayment, feedback } = await setUp(paymentOrder, orderPay, providerOk)
    vi.useFakeTimers()
    expect(await payOrder(input('WX_PAY'), { awaitingPaymentAfterMs: 1500 })).toBe('stopped')
    await vi.advanceTimersByTimeAsync(5000)
    expect(requestPayment).toHaveBeenCalledTimes(payments)
    expect(toasts(feedback.events)).not.toContain('toast:支付失败')
    expect(redirected).toEqual([])
  })

  it.each([
    ['checkout', 1500],
    ['immediate purchase', 1000],
  ])('should toast "支付失败" and open the awaiting-payment screen %s waits for (%i ms)', async (_, ms) => {
    const { feedback } = await setUp({ code: 200, data: WX_PARAMS }, { code: 200 }, false)
    vi.useFakeTimers()
    expect(await payOrder(input('WX_PAY'), { awaitingPaymentAfterMs: ms })).toBe('failed')
    expect(toasts(feedback.events)).toContain('toast:支付失败')
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(redirected).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(redirected.map(parseUrl)).toEqual([{ path: 'subPackages/orderStatus/buyingAwaitPayment', query: { orderSn: 'SN1' } }])
  })

  it('should tell the merchant that a payment of an order paid already goes back, then show the paid order', async () => {
    // the order was paid with the other provider, so the result query of this one finds nothing
    const { feedback } = await setUp({ code: 200, data: WX_PARAMS }, { code: 400 }, true, '该订单已支付，本次付款将原路退回')
    expect(await payOrder(input('WX_PAY'))).toBe('paid')
    expect(feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '该订单已支付，本次付款将原路退回', showCancel: false }))
    expect(redirected.map(parseUrl)).toEqual([{ path: 'subPackages/orderStatus/buyingAwaitSend', query: { orderSn: 'SN1' } }])
  })

  it('should leave the awaiting-payment screen in place when its own payment fails', async () => {
    const { feedback } = await setUp({ code: 200, data: ALI_PARAMS }, { code: 200 }, false)
    vi.useFakeTimers()
    expect(await payOrder(input('ALI_PAY'))).toBe('failed')
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts(feedback.events)).toContain('toast:支付失败')
    expect(redirected).toEqual([])
  })
})

describe('the web edition', () => {
  it('should tell the service it pays on the provider page', async () => {
    const { transport } = await setUp({ code: 200, data: WX_PARAMS }, { code: 200 }, true)
    installPorts({ payment: { flow: 'web', requestPayment: vi.fn(async () => ({ ok: true })) } })
    await payOrder(input('ALI_PAY'))
    expect(JSON.parse(transport.mock.calls[0][0].body ?? '{}')).toEqual({ orderId: 7, payAmount: 28, tradeType: 'ALI_PAY', payFlow: 'web' })
  })

  it.each([
    ['paid', { code: 200 }, [{ path: 'subPackages/payState/payState', query: { state: 'success', orderSn: 'SN1' } }], false],
    ['not paid', { code: 400 }, [{ path: 'subPackages/orderStatus/buyingAwaitPayment', query: { orderSn: 'SN1' } }], true],
    ['without a reply', 'no reply', [{ path: 'subPackages/orderStatus/buyingAwaitPayment', query: { orderSn: 'SN1' } }], true],
  ] as const)('should show the result on the way back from the provider page when %s', async (_, orderPay, pages, failed) => {
    const { feedback } = await setUp({ code: 200 }, orderPay, true)
    vi.useFakeTimers()
    expect(await finishWebPayment('SN1', 'WX_PAY')).toBe(failed ? 'failed' : 'paid')
    await vi.advanceTimersByTimeAsync(1500)
    expect(redirected.map(parseUrl)).toEqual(pages)
    expect(toasts(feedback.events).includes('toast:支付失败')).toBe(failed)
    // the service's own refusal is not toasted over it
    expect(toasts(feedback.events).filter((t) => t !== 'toast:支付失败' && t !== 'toast:服务响应失败')).toEqual([])
  })
})
