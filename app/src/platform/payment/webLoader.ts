import type { request as Request } from '@/utils/http'
import { loadOnce } from '@/utils/loadOnce'
import type { PaymentPort } from './index'

/** The web payment port, whose code (the provider's page, or the sandbox and its sheet) is fetched with the first payment. */
export function createWebPaymentLoader(send: typeof Request): PaymentPort {
  const load = loadOnce(() => import('./web').then((m) => m.createWebPayment(send)))
  return { flow: 'web', requestPayment: (provider, orderInfo) => load().then((p) => p.requestPayment(provider, orderInfo)) }
}
