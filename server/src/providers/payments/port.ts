/**
 * The one port every payment provider sits behind: the sandbox of the local
 * edition, WeChat Pay API v3 and Alipay OpenAPI. A provider speaks its own
 * protocol and nothing else: it opens, queries, closes and refunds payments
 * named by our own numbers, and reads a notification into a plain action. What
 * a payment means for an order (paying it once, money to give back) is decided
 * by the purchase area, the same way whichever provider is behind it.
 */
import type { PayParams, TradeType } from 'contract'

export type ProviderId = 'sandbox' | 'wechatpay' | 'alipay'

/** 'app': the provider's app on the phone; 'web': the provider's mobile-web page in a browser */
type PayFlow = 'app' | 'web'

export interface OpenInput {
  /** our number of this payment (out_trade_no) */
  paySn: string
  /** the order's number */
  orderSn: string
  amountFen: number
  /** what the payer sees, e.g. 订单20250106… */
  subject: string
  /** until when the provider may take the money */
  expiresAt: number
  now: number
  flow: PayFlow
  /** web flow: the page the provider sends the payer back to */
  returnUrl?: string
  /** web flow: the payer's address (WeChat Pay H5 asks for it) */
  clientIp?: string
}

/** What a provider answered when a payment was opened, kept only until its parameters are made. */
export interface OpenedPayment {
  input: OpenInput
  /** WeChat Pay's prepay_id (APP) */
  prepayId?: string
  /** Alipay's signed order string (APP) */
  orderString?: string
  /** the page of the web flow, ready to open */
  payUrl?: string
  /** sandbox: the one-time confirmation token, and its hash kept in the payment's row */
  sandboxSign?: string
  proofHash?: string
}

/** A verified notification, read into what it says. */
export type NoticeAction =
  | {
      kind: 'payment'
      /** the provider's id of this notification */
      eventId: string
      paySn: string
      /** 'paid' only for the provider's success states */
      state: 'paid' | 'closed' | 'other'
      providerState: string
      amountFen: number
      providerTradeNo: string
      paidAt: number | null
    }
  | {
      kind: 'refund'
      eventId: string
      paySn: string
      refundNo: string
      state: RefundState
      providerState: string
      amountFen: number
      providerRefundNo: string
    }

/** A notification that did not verify or is not ours: nothing may change. */
export class NoticeRefused extends Error {}

/** The request of a notification as it arrived (the raw body, for the signature). */
export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
  /** sandbox: the payment's own row (the hash of its confirmation token, its amount) */
  sandboxPayment?: (paySn: string) => Promise<{ proofHash: string | null; amountFen: number } | null>
}

/** The provider's answer to a notification (WeChat Pay wants JSON, Alipay the text success/failure). */
export interface NoticeReply {
  status: number
  contentType: string
  body: string
}

export interface PaymentStatus {
  /** 'missing': the provider has no such payment (never opened, or not yet seen) */
  state: 'paid' | 'waiting' | 'closed' | 'missing' | 'other'
  providerState: string
  amountFen: number | null
  providerTradeNo: string
  paidAt: number | null
}

/**
 * 'missing': the provider has no refund of that number (it never arrived; providerState is then ''): sending
 * it again with the same number is safe. 'failed' carries the provider's code in providerState.
 */
export type RefundState = 'success' | 'processing' | 'closed' | 'failed' | 'missing'

export interface RefundInput {
  /** our number of the payment whose money goes back */
  paySn: string
  /** our number of this refund, the same on every retry so money goes back once */
  refundNo: string
  amountFen: number
  /** the payment's whole amount */
  totalFen: number
  reason: string
  now: number
}

export interface RefundStatus {
  state: RefundState
  providerState: string
  providerRefundNo: string
  amountFen: number | null
}

/** The provider did not answer or answered something we cannot use: try again later. */
export class ProviderUnavailable extends Error {}

export interface PaymentProvider {
  readonly id: ProviderId
  /** the trade type of the app that this provider takes */
  readonly tradeType: TradeType
  /** opens the payment at the provider */
  open(input: OpenInput): Promise<OpenedPayment>
  /** the parameters the app hands to the platform's payment service (or the page it opens) */
  payParams(opened: OpenedPayment): PayParams
  /** verifies a notification and reads it; NoticeRefused when it does not verify or names another merchant */
  readNotice(kind: 'payment' | 'refund', request: NoticeRequest): Promise<NoticeAction>
  /** what the provider expects back for an accepted (or refused) notification */
  noticeReply(accepted: boolean): NoticeReply
  query(paySn: string): Promise<PaymentStatus>
  /** closes an unpaid payment; answers its state afterwards ('paid' when the money came first) */
  close(paySn: string): Promise<PaymentStatus['state']>
  refund(input: RefundInput): Promise<RefundStatus>
  queryRefund(input: { paySn: string; refundNo: string }): Promise<RefundStatus>
}

/** Settings of one provider: each names what is missing, so a deployment fails at start. */
export class MissingSetting extends Error {}

/** Yuan text with two decimals from fen (Alipay's amounts). */
export const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Fen from Alipay's yuan text ("12.30"); null when it is not such an amount. */
export function fenOfYuanText(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d+(\.\d{1,2})?$/.test(text)) return null
  const [y, f = ''] = text.split('.')
  return Number(y) * 100 + Number(f.padEnd(2, '0'))
}

/** The first value of a header. */
export const header = (h: NoticeRequest['headers'], name: string) => {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}
