import type { request as Request } from '@/utils/http'
import type { PaymentPort } from './index'

/** The web payment port, whose code (the sandbox and its sheet) is fetched with the first payment. */
export function createWebPaymentLoader(send: typeof Request): PaymentPort {
  let impl: Promise<PaymentPort> | null = null
  const load = () =>
    (impl ??= import('./web').then(
      (m) => m.createWebPayment(send),
      (e: unknown) => {
        impl = null
        throw e
      },
    ))
  return { requestPayment: (provider, orderInfo) => load().then((p) => p.requestPayment(provider, orderInfo)) }
}
