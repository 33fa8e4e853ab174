/**
 * The web payment port: the sandbox sheet, whose confirmation goes to the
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

export const createWebPayment = (send: typeof Request): PaymentPort => createSandboxPayment({ confirm: sandboxConfirmer(send) })
