/**
 * The provider side of money going out: refunds of a payment through the provider
 * that took it, and transfers of referral rewards to an Alipay account. Each
 * movement carries our one stable request number (the refund's `out_refund_no` /
 * `out_request_no`, the transfer's `out_biz_no`), so asking again after a timeout
 * or a crash is answered with the same movement, never a second one.
 */
import type { PaymentProviders } from '../providers/payments/index.ts'
import type { RefundStatus, TransferStatus } from '../providers/payments/port.ts'
import type { Clock } from '../time.ts'


export interface RefundOrder {
  /** provider that took the payment: 'sandbox', 'wechatpay' or 'alipay' */
  provider: string
  /** the pay way of the payment ('WX_PAY', 'ALI_PAY') */
  tradeType: string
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

/** A provider's refund in the ledger's terms ('missing': the provider never got that refund number). */
function refundAnswer(r: RefundStatus): MoneyAnswer {
  if (r.state === 'success') return { state: 'done', providerRef: r.providerRefundNo }
  if (r.state === 'processing') return { state: 'processing', providerRef: r.providerRefundNo }
  if (r.state === 'missing') return { state: 'unknown' }
  return { state: 'failed', reason: `渠道未能退款（${r.providerState || r.state}）` }
}

function transferAnswer(t: TransferStatus): MoneyAnswer {
  if (t.state === 'success') return { state: 'done', providerRef: t.providerOrderNo }
  if (t.state === 'processing') return { state: 'processing', providerRef: t.providerOrderNo }
  if (t.state === 'missing') return { state: 'unknown' }
  return { state: 'failed', reason: t.reason || `转账失败（${t.providerState}）` }
}

/**
 * Money out through the payment providers this instance offers: a refund goes to
 * the provider (and pay way) that took the payment, a transfer to Alipay (the
 * sandbox's in the local edition). A provider that is not offered, or does not
 * answer, throws: the job tries again later.
 */
export function providersMoneyOut(providers: PaymentProviders, clock: Clock): MoneyOut {
  const providerOf = (o: RefundOrder) => {
    const p = providers.of(o.provider, o.tradeType)
    if (!p) throw new Error(`payment provider ${o.provider} (${o.tradeType}) is not offered here: refund ${o.refundNo} waits`)
    return p
  }
  const payer = () => {
    const p = providers.payer()
    if (!p) throw new Error('Alipay is not configured: transfers wait')
    return p
  }
  return {
    async refund(o) {
      const { paySn, refundNo, amountFen, totalFen, reason } = o
      return refundAnswer(await providerOf(o).refund({ paySn, refundNo, amountFen, totalFen, reason, now: clock() }))
    },
    async queryRefund(o) {
      return refundAnswer(await providerOf(o).queryRefund({ paySn: o.paySn, refundNo: o.refundNo }))
    },
    get transferProvider() {
      return providers.sandbox ? 'sandbox' : 'alipay'
    },
    async transfer(t) {
      return transferAnswer(await payer().transfer({ outBizNo: t.outBizNo, amountFen: t.amountFen, account: t.account, name: t.name, title: t.title }))
    },
    async queryTransfer(t) {
      return transferAnswer(await payer().queryTransfer(t.outBizNo))
    },
  }
}

/** Stable request numbers: derived from the row's id, so every retry sends the same one. */
export const refundNoOf = (paymentRefundId: number) => `RFD${String(paymentRefundId).padStart(12, '0')}`
export const outBizNoOf = (withdrawalId: number) => `WDR${String(withdrawalId).padStart(12, '0')}`
