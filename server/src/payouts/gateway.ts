/**
 * The provider side of money going out: refunds of a payment through the provider
 * that took it, and transfers of referral rewards to an Alipay account. Each
 * movement carries our one stable request number (the refund's `out_refund_no` /
 * `out_request_no`, the transfer's `out_biz_no`), so asking again after a timeout
 * or a crash is answered with the same movement, never a second one.
 */

export interface RefundOrder {
  /** provider that took the payment: 'sandbox', 'wechatpay' or 'alipay' */
  provider: string
  /** our number of the payment (out_trade_no) */
  paySn: string
  /** the provider's number of the payment, when known */
  providerTradeNo: string
  /** our stable number of this refund */
  refundNo: string
  amountFen: number
  /** what the payment was for, in fen (WeChat Pay asks for it) */
  totalFen: number
  reason: string
}

export interface TransferOrder {
  /** our stable number of this transfer */
  outBizNo: string
  amountFen: number
  /** the payee's Alipay account (login id) and the name registered with it */
  account: string
  name: string
  title: string
}

/**
 * What a provider answered about one movement. `unknown`: it never heard of that
 * request number (so it may be sent). A thrown error is an answer not received
 * (network, timeout, 5xx): the state stays as it was and the job tries again.
 */
export type MoneyAnswer =
  | { state: 'done'; providerRef: string }
  | { state: 'processing'; providerRef: string }
  | { state: 'failed'; reason: string }
  | { state: 'unknown' }

export interface MoneyOut {
  refund(o: RefundOrder): Promise<MoneyAnswer>
  queryRefund(o: RefundOrder): Promise<MoneyAnswer>
  /** the provider name transfers go through, as the ledger records it */
  readonly transferProvider: string
  transfer(t: TransferOrder): Promise<MoneyAnswer>
  queryTransfer(t: TransferOrder): Promise<MoneyAnswer>
}

/** The local edition's: the sandbox moves no real money, so every refund and transfer is done at once. */
export const sandboxMoneyOut: MoneyOut = {
  async refund(o) {
    return { state: 'done', providerRef: `SBR${o.refundNo}` }
  },
  async queryRefund(o) {
    return { state: 'done', providerRef: `SBR${o.refundNo}` }
  },
  transferProvider: 'sandbox',
  async transfer(t) {
    return { state: 'done', providerRef: `SBT${t.outBizNo}` }
  },
  async queryTransfer(t) {
    return { state: 'done', providerRef: `SBT${t.outBizNo}` }
  },
}

/** Stable request numbers: derived from the row's id, so every retry sends the same one. */
export const refundNoOf = (paymentRefundId: number) => `RFD${String(paymentRefundId).padStart(12, '0')}`
export const outBizNoOf = (withdrawalId: number) => `WDR${String(withdrawalId).padStart(12, '0')}`
