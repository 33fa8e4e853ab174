/**
 * The local edition's payment sandbox: no money moves. Opening a payment makes
 * a one-time confirmation token, handed out with the parameters; only its
 * SHA-256 is kept, in the payment's row, so any instance can check it. The
 * sandbox sheet's confirmation (POST /order/order/sandbox/confirm) is its
 * notification. Refunds move no money either and succeed at once.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayParams } from 'contract'
import {
  NoticeRefused,
  yuanText,
  type NoticeAction,
  type NoticeReply,
  type NoticeRequest,
  type OpenInput,
  type OpenedPayment,
  type PaymentProvider,
  type PaymentStatus,
  type RefundInput,
  type RefundStatus,
} from '../port.ts'

const hashOf = (sign: string) => createHash('sha256').update(sign).digest('hex')
function signMatches(signHash: string | null, sign: string) {
  if (!signHash) return false
  const want = Buffer.from(signHash, 'hex')
  const got = Buffer.from(hashOf(sign), 'hex')
  return want.length === got.length && timingSafeEqual(want, got)
}

/** The sandbox's notification: the sheet's confirmation of one payment. */
interface SandboxNotice {
  paySn: string
  sign: string
}

export class SandboxProvider implements PaymentProvider {
  readonly id = 'sandbox' as const

  constructor(readonly tradeType: 'WX_PAY' | 'ALI_PAY') {}

  async open(input: OpenInput): Promise<OpenedPayment> {
    const sign = randomBytes(32).toString('hex')
    return { input, sandboxSign: sign, proofHash: hashOf(sign) }
  }

  payParams(opened: OpenedPayment): PayParams {
    const { input } = opened
    const sign = opened.sandboxSign ?? ''
    const nonce = randomBytes(8).toString('hex')
    if (this.tradeType === 'WX_PAY') {
      const timestamp = String(Math.floor(input.now / 1000))
      return { sandbox: true, appid: 'wx-sandbox', partnerid: 'sandbox', prepayid: input.paySn, package: 'Sign=WXPay', noncestr: nonce, timestamp, totalFee: input.amountFen, orderSn: input.orderSn, sign }
    }
    const text = new URLSearchParams({ app_id: 'alipay-sandbox', method: 'alipay.trade.app.pay', out_trade_no: input.paySn, total_amount: yuanText(input.amountFen), subject: input.subject, nonce, sign }).toString()
    return { ALI_PAY: text }
  }

  async readNotice(kind: 'payment' | 'refund', req: NoticeRequest): Promise<NoticeAction> {
    if (kind !== 'payment') throw new NoticeRefused('the sandbox sends no refund notifications')
    const { paySn, sign } = JSON.parse(req.body) as SandboxNotice
    const row = await req.sandboxPayment?.(paySn)
    if (!row || !signMatches(row.proofHash, sign)) throw new NoticeRefused('签名无效')
    return { kind, eventId: `sandbox:${paySn}`, paySn, state: 'paid', providerState: 'SANDBOX_CONFIRMED', amountFen: row.amountFen, providerTradeNo: '', paidAt: null }
  }

  noticeReply(accepted: boolean): NoticeReply {
    return { status: accepted ? 200 : 400, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }
  }

  /** The sandbox keeps nothing of its own: what it confirmed is in the payment's row. */
  async query(): Promise<PaymentStatus> {
    return { state: 'missing', providerState: 'SANDBOX', amountFen: null, providerTradeNo: '', paidAt: null }
  }

  async close(): Promise<PaymentStatus['state']> {
    return 'closed'
  }

  async refund(input: RefundInput): Promise<RefundStatus> {
    return { state: 'success', providerState: 'SANDBOX_REFUNDED', providerRefundNo: `SANDBOX${input.refundNo}`, amountFen: input.amountFen }
  }

  async queryRefund(input: { refundNo: string }): Promise<RefundStatus> {
    return { state: 'success', providerState: 'SANDBOX_REFUNDED', providerRefundNo: `SANDBOX${input.refundNo}`, amountFen: null }
  }
}
