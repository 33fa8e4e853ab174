/** The sandbox confirmation the web payment port sends to the service. */
import { request } from '@/utils/http'
import type { SandboxTicket } from './sandbox'

export { createSandboxPayment } from './sandbox'

export async function confirmSandboxPayment(ticket: SandboxTicket): Promise<boolean> {
  const res = await request('/order/order/sandbox/confirm', 'POST', { paySn: ticket.paySn, sign: ticket.sign }, true, true)
  return res.code === 200
}
