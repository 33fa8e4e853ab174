/** The sandbox confirmation the web payment port sends to the service. */
import { request } from '@/utils/http'
import type { SandboxConfirmation, SandboxTicket } from './sandbox'

export { createSandboxPayment } from './sandbox'

/** A payment the service records for refund (status 3) comes back with the service's words about it. */
const REFUNDED = 3

export async function confirmSandboxPayment(ticket: SandboxTicket): Promise<SandboxConfirmation> {
  const res = await request('/order/order/sandbox/confirm', 'POST', { paySn: ticket.paySn, sign: ticket.sign }, true, true)
  if (res.code !== 200) return false
  const status = (res.data as { status?: unknown } | null)?.status
  return status === REFUNDED && typeof res.msg === 'string' && res.msg ? { accepted: true, notice: res.msg } : true
}
