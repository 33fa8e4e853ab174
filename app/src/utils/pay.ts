/**
 * The one payment sequence: the service turns an unpaid order into provider
 * parameters, the platform's payment service collects the money, the service
 * confirms it, and the result page replaces the current page (the paid order
 * itself when this payment came after another and goes back).
 */
import { ports } from '@/platform'
import type { PaymentResult } from '@/platform/payment'
import { buildUrl, redirectTo } from '@/platform/nav'
import { api_paymentOrder } from '@/utils/api/shoppingCart'
import { api_payResult, api_wxPayQuery } from '@/utils/api/goods'
import { providerOf, type TradeType } from '@/components/confirmPay/checkoutRules'

export interface PayInput {
  /** order id */
  orderId: number | string
  payAmount: number | string
  orderSn: string
  tradeType: TradeType
}

export interface PayOptions {
  /**
   * After "支付失败": wait this long, then replace the current page with the
   * order's awaiting-payment screen. Undefined: stay on the page.
   */
  awaitingPaymentAfterMs?: number
}

/** 'paid': the result page is shown; 'failed': the provider failed or was cancelled; 'stopped': the service refused a step. */
export type PayOutcome = 'paid' | 'failed' | 'stopped'

/** The order information the platform gets: WeChat the whole record, Alipay the text under ALI_PAY. */
function orderInfoOf(tradeType: TradeType, data: unknown): unknown {
  if (tradeType === 'ALI_PAY') return (data as { ALI_PAY?: unknown } | null)?.ALI_PAY
  return data
}

export async function payOrder(input: PayInput, options: PayOptions = {}): Promise<PayOutcome> {
  const { orderId, payAmount, orderSn, tradeType } = input
  const res = await api_paymentOrder({ orderId, payAmount, tradeType, ...(ports.payment.flow ? { payFlow: ports.payment.flow } : {}) })
  // a refusal or no reply: the request layer has told the merchant
  if (!res.ok) return 'stopped'
  const result = await ports.payment.requestPayment(providerOf(tradeType), orderInfoOf(tradeType, res.data)).catch((e): PaymentResult => ({ ok: false, errMsg: String(e) }))
  if (!result.ok) {
    ports.feedback.toast({ title: '支付失败', icon: 'none' })
    if (options.awaitingPaymentAfterMs !== undefined) {
      setTimeout(() => void redirectTo(buildUrl('subPackages/orderStatus/buyingAwaitPayment', { orderSn })), options.awaitingPaymentAfterMs)
    }
    return 'failed'
  }
  // the order was paid before this payment: its money goes back, the merchant is told so and sees the paid order
  if (result.notice) {
    await ports.feedback.modal({ title: '提示', content: result.notice, showCancel: false, confirmText: '知道了' })
    await redirectTo(buildUrl('subPackages/orderStatus/buyingAwaitSend', { orderSn }))
    return 'paid'
  }
  const confirmed = await api_wxPayQuery(orderSn, tradeType)
  if (!confirmed.ok) return 'stopped'
  await redirectTo(buildUrl('subPackages/payState/payState', { state: 'success', orderSn }))
  return 'paid'
}

/**
 * The way back from a provider's mobile-web pay page: the service is asked for
 * the result (it asks the provider when it has not heard); paid shows the
 * result page, anything else "支付失败" and then the order's awaiting-payment
 * screen, as after a failed payment from checkout.
 */
export async function finishWebPayment(orderSn: string, tradeType: TradeType, awaitingPaymentAfterMs = 1500): Promise<PayOutcome> {
  const confirmed = orderSn ? await api_payResult(orderSn, tradeType) : null
  if (confirmed?.ok) {
    await redirectTo(buildUrl('subPackages/payState/payState', { state: 'success', orderSn }))
    return 'paid'
  }
  ports.feedback.toast({ title: '支付失败', icon: 'none' })
  if (orderSn) setTimeout(() => void redirectTo(buildUrl('subPackages/orderStatus/buyingAwaitPayment', { orderSn })), awaitingPaymentAfterMs)
  return 'failed'
}
