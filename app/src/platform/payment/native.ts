/**
 * Native payment port: the app's own Capacitor plugin "TyPay" (Android:
 * android/app/src/main/java/com/tongyuan/merchant/TyPayPlugin.java, iOS:
 * ios/App/App/TyPayPlugin.swift) hands the order information from the service
 * to the WeChat Pay or Alipay SDK and reports what the provider answered.
 *
 *   pay({ provider: 'wxpay' | 'alipay', orderInfo: string })
 *     → { status: 'success' | 'fail' | 'cancel', message? }
 *
 * orderInfo is the WeChat Pay order record as JSON text, or the Alipay order
 * string unchanged. Only an explicit 'success' counts as paid; anything else,
 * including a plugin that is missing or throws, is a failure.
 */
import type { PayProvider, PaymentPort } from './index'

interface TyPayResult {
  status: 'success' | 'fail' | 'cancel'
  message?: string
}

export interface TyPayPlugin {
  pay(options: { provider: PayProvider; orderInfo: string }): Promise<TyPayResult>
}

const PAY_FAILED = '支付失败'

function orderText(provider: PayProvider, orderInfo: unknown): string | null {
  if (provider === 'alipay') return typeof orderInfo === 'string' && orderInfo ? orderInfo : null
  if (orderInfo && typeof orderInfo === 'object') return JSON.stringify(orderInfo)
  return typeof orderInfo === 'string' && orderInfo ? orderInfo : null
}

export function createNativePayment(plugin: TyPayPlugin): PaymentPort {
  return {
    async requestPayment(provider, orderInfo) {
      if (provider !== 'wxpay' && provider !== 'alipay') return { ok: false, errMsg: PAY_FAILED }
      const text = orderText(provider, orderInfo)
      if (text === null) return { ok: false, errMsg: PAY_FAILED }
      try {
        const res = await plugin.pay({ provider, orderInfo: text })
        if (res?.status === 'success') return { ok: true }
        return { ok: false, errMsg: res?.status === 'cancel' ? '支付已取消' : res?.message || PAY_FAILED }
      } catch (e) {
        return { ok: false, errMsg: (e as { message?: string })?.message || PAY_FAILED }
      }
    },
  }
}
