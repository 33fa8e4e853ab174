/**
 * The web payment port. With live payments the service answers the address of
 * the provider's mobile-web pay page (WeChat Pay H5, Alipay wap), which the page
 * opens; the provider sends the payer back to the app's return page
 * (subPackages/payState/payReturn), which asks the service for the result.
 * With the sandbox it shows the sandbox sheet, whose confirmation goes to the
 * service's sandbox through the request function it is given at start-up.
 */
import type { request as Request } from '@/utils/http'
import { createSandboxPayment, type SandboxConfirmation, type SandboxTicket } from './sandbox'
import type { PaymentPort } from './index'

/** A payment the service records for refund (status 3) comes back with the service's words about it. */
const REFUNDED = 3

/** Tells the service's sandbox that the money of `ticket` arrived, through `send`. */
function sandboxConfirmer(send: typeof Request) {
  return async (ticket: SandboxTicket): Promise<SandboxConfirmation> => {
    const res = await send('/order/order/sandbox/confirm', 'POST', { paySn: ticket.paySn, sign: ticket.sign })
    if (!res.ok) return false
    const status = (res.data as { status?: unknown } | null)?.status
    return status === REFUNDED && typeof res.msg === 'string' && res.msg ? { accepted: true, notice: res.msg } : true
  }
}

/** The provider's pay page in the service's parameters (WeChat: { payUrl }, Alipay: the address itself); null for the sandbox's. */
export function payPageOf(orderInfo: unknown): string | null {
  const url = typeof orderInfo === 'string' ? orderInfo : (orderInfo as { payUrl?: unknown } | null)?.payUrl
  if (typeof url !== 'string') return null
  try {
    return ['https:', 'http:'].includes(new URL(url).protocol) ? url : null
  } catch {
    return null
  }
}

export function createWebPayment(send: typeof Request, open: (url: string) => void = (url) => window.location.assign(url)): PaymentPort {
  const sandbox = createSandboxPayment({ confirm: sandboxConfirmer(send) })
  return {
    flow: 'web',
    requestPayment(provider, orderInfo) {
      const page = payPageOf(orderInfo)
      if (!page) return sandbox.requestPayment(provider, orderInfo)
      open(page)
      // the page is leaving for the provider's; the return page carries the sequence on
      return new Promise(() => {})
    },
  }
}
