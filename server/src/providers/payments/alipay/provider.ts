/**
 * Alipay OpenAPI (APP and mobile-web payments, key mode) through the open
 * platform's own Node SDK, alipay-sdk: it signs every gateway call in the
 * documented common-parameter form with sign_type=RSA2, checks the signature of
 * each reply with Alipay's public key, and checks notifications the same way.
 */
import { AlipaySdk } from 'alipay-sdk'
import type { PayParams } from 'contract'
import {
  MissingSetting,
  NoticeRefused,
  ProviderUnavailable,
  fenOfYuanText,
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
import { pemFile, settingsOf } from '../settings.ts'

/**
 * Payments of the shared port become signed Alipay requests here, and Alipay's answers become the
 * port's states. The settings read from the environment go into the provider's constructor, which
 * builds the single SDK client used afterwards. Opening a payment signs parameters locally, while
 * querying, closing and refunding pass through one private helper that throws on transport and
 * retryable failures, so its callers handle only business codes. Notifications take a separate
 * path: signature first, then app id, then the fields. No payment state is held between calls.
 */
export interface AlipaySettings {
  appId: string
  /** the app's RSA2 private key (PEM) */
  privateKey: string
  /** Alipay's public key (PEM) */
  alipayPublicKey: string
  gateway: string
}

const ALIPAY_SETTINGS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'] as const

/**
 * In live mode a null result means Alipay is not offered: paymentsFromEnv then warns, or throws
 * when WeChat Pay is absent as well.
 */
export function alipaySettings(env: Record<string, string | undefined>): AlipaySettings | null {
  return settingsOf(env, ALIPAY_SETTINGS, (get) => {
    // A blank value trims to an empty string, so || picks the default for it just as for an unset
    // one.
    const gateway = env.ALIPAY_GATEWAY?.trim() || 'https://openapi.alipay.com/gateway.do'
    if (!/^https?:\/\//.test(gateway)) throw new MissingSetting('ALIPAY_GATEWAY must be an http(s) address')
    return {
      appId: get('ALIPAY_APP_ID'),
      privateKey: pemFile('ALIPAY_PRIVATE_KEY_FILE', get('ALIPAY_PRIVATE_KEY_FILE')),
      alipayPublicKey: pemFile('ALIPAY_PUBLIC_KEY_FILE', get('ALIPAY_PUBLIC_KEY_FILE')),
      gateway,
    }
  })
}

/**
 * Shared by queries and notifications, so both agree on which states count as money received.
 */
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']
/**
 * A status outside the three tests, including an empty one, becomes 'other', so an unfamiliar
 * value never reads as paid or closed.
 */
const paymentState = (s: string): PaymentStatus['state'] => (PAID.includes(s) ? 'paid' : s === 'WAIT_BUYER_PAY' ? 'waiting' : s === 'TRADE_CLOSED' ? 'closed' : 'other')
/**
 * Query and refund query turn this code into 'missing' instead of throwing, because an absent
 * trade is a normal answer.
 */
const NOT_FOUND = ['ACQ.TRADE_NOT_EXIST']
/** Alipay's own trouble: the same call may be made again */
const TRY_AGAIN = ['ACQ.SYSTEM_ERROR', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL_RETRY', 'aop.ACQ.SYSTEM_ERROR', 'isp.unknow-error']

/**
 * Fields beyond the named four are unknown, so callers pass them through String() or fenOfYuanText
 * before use.
 */
type GatewayReply = Record<string, unknown> & { code: string; msg: string; sub_code?: string; sub_msg?: string }

/** Whole minutes left for the payer (at least one), as timeout_express takes them. */
const minutesLeft = (input: OpenInput) => `${Math.max(1, Math.floor((input.expiresAt - input.now) / 60_000))}m`

export class AlipayProvider implements PaymentProvider {
  /**
   * PaymentProviders matches a stored payment on both id and tradeType; changing either leaves
   * stored payments without a provider.
   */
  readonly id = 'alipay' as const
  readonly tradeType = 'ALI_PAY' as const
  private readonly sdk: AlipaySdk

  constructor(
    private readonly s: AlipaySettings,
    private readonly notifyUrl: string,
  ) {
    const privateKey = s.privateKey.trim()
    // The PEM header decides keyType, since the two encodings carry different BEGIN lines. With
    // camelcase off, replies keep names such as sub_code and out_trade_no, which the methods below
    // read; turning it on would leave those reads undefined. The timeout is in milliseconds.
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey,
      keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: s.alipayPublicKey.trim(),
      gateway: s.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    })
  }

  private async gateway(method: string, bizContent: Record<string, unknown>): Promise<GatewayReply> {
    let r: GatewayReply
    try {
      // With validateSign, a reply whose signature does not verify also throws, and so ends as
      // ProviderUnavailable like a network failure.
      r = (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as GatewayReply
    } catch (err) {
      throw new ProviderUnavailable(`Alipay ${method} failed: ${(err as Error).message}`)
    }
    // Only retryable trouble throws here. Code 40004 with ACQ.SYSTEM_ERROR throws, while 40004
    // with ACQ.TRADE_NOT_EXIST is returned, so each caller must still test for '10000'.
    if (r.code !== '10000' && (r.code === '20000' || TRY_AGAIN.includes(String(r.sub_code)))) throw new ProviderUnavailable(`Alipay ${method}: ${r.code} ${r.sub_code ?? ''} ${r.sub_msg ?? r.msg}`)
    return r
  }

  async open(input: OpenInput): Promise<OpenedPayment> {
    // Both flows share these fields. 1230 fen is sent as "12.30". The time left rounds down, so 90
    // seconds gives "1m", and an expired payment still gets "1m".
    const bizContent = {
      out_trade_no: input.paySn,
      total_amount: yuanText(input.amountFen),
      subject: input.subject.slice(0, 256),
      timeout_express: minutesLeft(input),
    }
    if (input.flow === 'web') {
      // With GET the SDK returns a complete signed address and sends nothing itself; the payer's
      // browser makes the request. quit_url is left out when there is no return page.
      const payUrl = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: this.notifyUrl,
        returnUrl: input.returnUrl,
        bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', ...(input.returnUrl ? { quit_url: input.returnUrl } : {}) },
      })
      return { input, payUrl }
    }
    // the app's order string is signed here; the trade itself starts when the payer opens it in Alipay
    return { input, orderString: this.sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl: this.notifyUrl, bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' } }, { bizContentAutoSnakeCase: false }) }
  }

  payParams(opened: OpenedPayment): PayParams {
    // The web address is given under both names; an app payment fills ALI_PAY alone, with the
    // order string.
    if (opened.payUrl) return { payUrl: opened.payUrl, ALI_PAY: opened.payUrl }
    return { ALI_PAY: opened.orderString ?? '' }
  }

  async readNotice(kind: 'payment' | 'refund', req: NoticeRequest): Promise<NoticeAction> {
    // A parameter that occurs twice keeps its last value.
    const params = Object.fromEntries(new URLSearchParams(req.body))
    // the values are already decoded: checked as they are
    if (!params.sign || !this.sdk.checkNotifySignV2(params)) throw new NoticeRefused('signature does not verify')
    // A valid signature does not show which app the notice concerns, so app_id is compared as
    // well.
    if (params.app_id !== this.s.appId) throw new NoticeRefused(`for another app: ${params.app_id}`)
    if (kind !== 'payment') throw new NoticeRefused('Alipay reports refunds in the refund reply')
    const st = params.trade_status ?? ''
    // a notification about a refund of the trade (out_biz_no, refund_fee) is not money arriving
    const aboutRefund = !!params.out_biz_no || !!params.refund_fee
    // aboutRefund is tested first, so TRADE_SUCCESS with a refund_fee reads as 'other', not
    // 'paid'. An unreadable amount becomes -1, which no parsed amount can equal. gmt_payment has
    // no zone and is China time: "2025-01-06 12:00:00" becomes 04:00 UTC, and an unparsable date
    // gives null.
    return {
      kind,
      eventId: params.notify_id ?? '',
      paySn: params.out_trade_no ?? '',
      state: aboutRefund ? 'other' : PAID.includes(st) ? 'paid' : st === 'TRADE_CLOSED' ? 'closed' : 'other',
      providerState: st,
      amountFen: fenOfYuanText(params.total_amount) ?? -1,
      providerTradeNo: params.trade_no ?? '',
      paidAt: params.gmt_payment ? Date.parse(`${params.gmt_payment.replace(' ', 'T')}+08:00`) || null : null,
    }
  }

  /**
   * The status is 200 either way because Alipay looks at the body: it sends the notification again
   * until it reads 'success'.
   */
  noticeReply(accepted: boolean): NoticeReply {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }

  async query(paySn: string): Promise<PaymentStatus> {
    const r = await this.gateway('alipay.trade.query', { out_trade_no: paySn })
    if (r.code !== '10000') {
      // Alipay creates an app trade only when the payer opens it, so a payment just opened here
      // can rightly be missing there.
      if (NOT_FOUND.includes(String(r.sub_code))) return { state: 'missing', providerState: String(r.sub_code), amountFen: null, providerTradeNo: '', paidAt: null }
      throw new ProviderUnavailable(`Alipay refused the query of ${paySn}: ${r.sub_code ?? r.code}`)
    }
    // Guards against recording another payment's state and amount under this number.
    if (r.out_trade_no !== paySn) throw new ProviderUnavailable(`Alipay answered the query of ${paySn} for another payment`)
    const st = String(r.trade_status ?? '')
    return {
      state: paymentState(st),
      providerState: st,
      amountFen: fenOfYuanText(r.total_amount),
      providerTradeNo: String(r.trade_no ?? ''),
      paidAt: typeof r.send_pay_date === 'string' ? Date.parse(`${r.send_pay_date.replace(' ', 'T')}+08:00`) || null : null,
    }
  }

  async close(paySn: string): Promise<PaymentStatus['state']> {
    // When Alipay refuses the close, the trade's own state decides the answer, so money that
    // arrived first comes back as 'paid'. That follow-up query can itself throw
    // ProviderUnavailable.
    const r = await this.gateway('alipay.trade.close', { out_trade_no: paySn })
    if (r.code === '10000') return 'closed'
    // no trade yet (the payer never opened it) or one that cannot close: its state says which
    const state = (await this.query(paySn)).state
    return state === 'missing' || state === 'waiting' ? 'closed' : state
  }

  async refund(input: RefundInput): Promise<RefundStatus> {
    // out_request_no identifies the refund at Alipay, so a retry must reuse refundNo or it would
    // count as a further refund.
    const r = await this.gateway('alipay.trade.refund', {
      out_trade_no: input.paySn,
      out_request_no: input.refundNo,
      refund_amount: yuanText(input.amountFen),
      refund_reason: input.reason.slice(0, 256),
    })
    if (r.code !== '10000') return { state: 'failed', providerState: String(r.sub_code ?? r.code), providerRefundNo: '', amountFen: null }
    return { state: 'success', providerState: String(r.fund_change ?? ''), providerRefundNo: String(r.trade_no ?? ''), amountFen: fenOfYuanText(r.refund_fee) }
  }

  async queryRefund(input: { paySn: string; refundNo: string }): Promise<RefundStatus> {
    const r = await this.gateway('alipay.trade.fastpay.refund.query', { out_trade_no: input.paySn, out_request_no: input.refundNo })
    if (r.code !== '10000') {
      if (NOT_FOUND.includes(String(r.sub_code))) return { state: 'missing', providerState: '', providerRefundNo: '', amountFen: null }
      throw new ProviderUnavailable(`Alipay refused the refund query ${input.refundNo}: ${r.sub_code ?? r.code}`)
    }
    // Alipay answers 10000 without the refund's fields when it has no refund of that number
    const st = String(r.refund_status ?? '')
    // A reply that names the refund but lacks REFUND_SUCCESS is still 'processing'; one without
    // out_request_no is 'missing'.
    return { state: st === 'REFUND_SUCCESS' ? 'success' : r.out_request_no ? 'processing' : 'missing', providerState: st, providerRefundNo: String(r.trade_no ?? ''), amountFen: fenOfYuanText(r.refund_amount) }
  }
}
