/**
 * A local stand-in of the Alipay open platform gateway, written from its public
 * documentation: it checks the RSA2 signature of every call (the sorted
 * parameters without `sign`) with the app's public key, answers in the
 * gateway's `{ <method>_response, sign }` form signed with its own "Alipay" key
 * (made by the caller), sends signed asynchronous notifications, and serves the
 * mobile-web (alipay.trade.wap.pay) pay page. A test pays an APP order string
 * with payOrderString(), as the Alipay app would.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fenOfYuanText, yuanText } from '../port.ts'
import { StandinServer, payPage, send, type Deliver } from '../standinKit.ts'

/**
 * Trades and refunds live in memory and pass through the states the provider reads. A gateway
 * request has its signature and app id checked first, then is dispatched on its method name. A
 * trade comes into being only when a signed order is opened, by the pay page or by payOrderString,
 * so a query before that answers not found. Paying updates the trade and then sends the signed
 * notification. The confirm and cancel actions of the pay page find their trade through a random
 * token instead of a signature.
 */
export interface AlipayStandinKeys {
  appId: string
  /** to check the app's signatures */
  appPublicKey: string
  /** the stand-in's own key, whose public half the service holds as Alipay's public key */
  alipayPrivateKey: string
}

/**
 * One row per out_trade_no, with total in fen. The code below moves trade_status only out of
 * WAIT_BUYER_PAY, to success or closed, and never back.
 */
interface Trade {
  out_trade_no: string
  trade_no: string
  total: number
  subject: string
  /**
   * Empty when the order named no address; paying then sends no notification.
   */
  notify_url: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  gmt_payment?: string
}

/**
 * Only accepted refunds get a row; amount is in fen.
 */
interface RefundRow {
  out_request_no: string
  out_trade_no: string
  amount: number
}

/**
 * Shifts the clock by eight hours and then prints it as UTC: 04:00:00Z on 2025-01-06 gives
 * "2025-01-06 12:00:00". The slice drops the milliseconds and the Z.
 */
const chinaTime = (ms = Date.now()) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** The text Alipay signs: every parameter but `sign` (and those in `without`), sorted, empty ones left out. */
function signContent(params: Record<string, string>, without: string[] = []): string {
  // Values go in raw, not percent-encoded: b=2, a=1, an empty c and a sign give "a=1&b=2".
  return Object.keys(params)
    .filter((k) => k !== 'sign' && !without.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export class AlipayStandin extends StandinServer {
  readonly trades = new Map<string, Trade>()
  /**
   * Keyed by out_request_no, which is how a repeated refund is recognised.
   */
  readonly refunds = new Map<string, RefundRow>()
  /**
   * Method names of gateway calls that failed the signature or app id check, in order of arrival.
   */
  readonly refused: string[] = []

  constructor(
    readonly keys: AlipayStandinKeys,
    deliver?: Deliver,
  ) {
    super(deliver)
  }

  /**
   * Must keep the same path that handle() accepts.
   */
  get gateway() {
    return `${this.base}/gateway.do`
  }

  private signed(params: Record<string, string>): boolean {
    // For calls, sign_type is itself part of the signed text, unlike in notifications, where
    // noticeBody leaves it out.
    if (params.sign_type !== 'RSA2' || !params.sign) return false
    return createVerify('RSA-SHA256').update(signContent(params)).verify(this.keys.appPublicKey, params.sign, 'base64')
  }

  private sign = (text: string) => createSign('RSA-SHA256').update(text).sign(this.keys.alipayPrivateKey, 'base64')

  private answer(res: ServerResponse, method: string, data: object) {
    const key = method === 'error' ? 'error_response' : `${method.replaceAll('.', '_')}_response`
    // The same string is signed and then placed in the reply, because the signature covers the
    // exact text; serialising twice could make the two differ. The method alipay.trade.query gives
    // the key alipay_trade_query_response.
    const inner = JSON.stringify(data)
    send(res, 200, { 'content-type': 'text/html;charset=utf-8' }, `{"${key}":${inner},"sign":"${this.sign(inner)}"}`)
  }

  protected async handle(req: IncomingMessage, res: ServerResponse, url: URL, body: string) {
    // Comes before the signature check because the payer's browser sends only a token.
    if (url.pathname.startsWith('/wap/')) return this.wapAction(res, url, body)
    if (url.pathname !== '/gateway.do') return send(res, 404, {}, '')
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    // Parameters may be split between the address and the form body; the body wins when a name is
    // in both.
    if (req.method === 'POST' && body) Object.assign(params, Object.fromEntries(new URLSearchParams(body)))
    const method = params.method ?? ''
    if (!this.signed(params) || params.app_id !== this.keys.appId) {
      this.refused.push(method)
      return this.answer(res, 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    // Placed after the signature check, so a badly signed call is still recorded in refused while
    // the server is down.
    if (this.down) return send(res, 503, {}, 'Service Unavailable')
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // Handled before the lookup below because this call is what creates the trade.
    if (method === 'alipay.trade.wap.pay') return this.wapPage(res, params, biz)
    const t = this.trades.get(biz.out_trade_no ?? '')
    const notFound = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    switch (method) {
      case 'alipay.trade.query':
        if (!t) return this.answer(res, method, notFound)
        // The payment time is sent only once the trade is paid, so the provider's paidAt stays
        // null for a waiting one.
        return this.answer(res, method, {
          code: '10000',
          msg: 'Success',
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          trade_status: t.trade_status,
          total_amount: yuanText(t.total),
          ...(t.gmt_payment ? { send_pay_date: t.gmt_payment, buyer_pay_amount: yuanText(t.total) } : {}),
        })
      case 'alipay.trade.close':
        if (!t) return this.answer(res, method, notFound)
        // A paid trade and an already closed one are both refused, which sends the provider's
        // close() on to its query.
        if (t.trade_status !== 'WAIT_BUYER_PAY') return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        t.trade_status = 'TRADE_CLOSED'
        return this.answer(res, method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no })
      case 'alipay.trade.refund': {
        if (!t || t.trade_status !== 'TRADE_SUCCESS') return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        const amount = fenOfYuanText(biz.refund_amount)
        const again = this.refunds.get(biz.out_request_no)
        // A function rather than a value, because the sum is needed both before and after the new
        // row is added. With a total of 1000 fen and 600 refunded, 500 more is refused (1100 >
        // 1000), while 400 is accepted and refund_fee becomes "10.00".
        const refunded = () => [...this.refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no).reduce((s, r) => s + r.amount, 0)
        if (!again) {
          // !amount turns away both an unreadable amount (null) and zero.
          if (!amount || refunded() + amount > t.total) return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
          this.refunds.set(biz.out_request_no, { out_request_no: biz.out_request_no, out_trade_no: t.out_trade_no, amount })
        }
        // A repeated refund number adds no row and answers fund_change 'N'. refund_fee is the sum
        // over the whole trade, not this refund alone.
        return this.answer(res, method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no, fund_change: again ? 'N' : 'Y', refund_fee: yuanText(refunded()) })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const r = this.refunds.get(biz.out_request_no ?? '')
        if (!t) return this.answer(res, method, notFound)
        // A success without refund fields is how an unknown number is answered, and the provider
        // reads it as 'missing'. A number that belongs to another trade is treated the same.
        if (!r || r.out_trade_no !== t.out_trade_no) return this.answer(res, method, { code: '10000', msg: 'Success' })
        return this.answer(res, method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no, out_request_no: r.out_request_no, refund_amount: yuanText(r.amount), total_amount: yuanText(t.total), refund_status: 'REFUND_SUCCESS' })
      }
      default:
        return this.answer(res, 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
    }
  }

  /** The trade of a signed order (the APP order string, or the wap page's parameters); refuses a bad signature. */
  private tradeOf(params: Record<string, string>): Trade {
    // payOrderString arrives here without passing handle(), so the check has to be made here too.
    if (!this.signed(params) || params.app_id !== this.keys.appId) throw new Error('order string signature does not verify')
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const total = fenOfYuanText(biz.total_amount)
    if (!biz.out_trade_no || !total || !biz.subject || !biz.product_code) throw new Error('order string lacks out_trade_no, total_amount, subject or product_code')
    const existing = this.trades.get(biz.out_trade_no)
    // Opening the same order again returns the trade with its present status, so a paid or closed
    // trade is not reset to waiting.
    if (existing) return existing
    const t: Trade = { out_trade_no: biz.out_trade_no, trade_no: `2025${Date.now()}${randomBytes(3).toString('hex')}`, total, subject: biz.subject, notify_url: params.notify_url ?? '', trade_status: 'WAIT_BUYER_PAY' }
    this.trades.set(t.out_trade_no, t)
    return t
  }

  /** The parameters of the APP order string, as the Alipay app reads them. */
  static orderParams(orderString: string): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(orderString))
  }

  /** The payer pays an APP order string in the Alipay app: its trade succeeds and the notification goes out. */
  async payOrderString(orderString: string, over: Record<string, string> = {}): Promise<Trade> {
    // The values in over replace fields of the notification only; the stored trade keeps its own.
    // A trade that is no longer waiting makes this throw.
    const t = this.tradeOf(AlipayStandin.orderParams(orderString))
    await this.pay(t, over)
    return t
  }

  /** A notification's form body, signed (over the sorted parameters without sign and sign_type). */
  noticeBody(params: Record<string, string>): string {
    const p = { ...params, sign_type: 'RSA2', charset: 'utf-8', version: '1.0' }
    // The text is signed before form encoding, which matches the provider checking decoded values.
    // URLSearchParams escapes the "+" of the base64 signature, which would otherwise decode as a
    // space.
    return new URLSearchParams({ ...p, sign: this.sign(signContent(p, ['sign_type'])) }).toString()
  }

  private async pay(t: Trade, over: Record<string, string> = {}) {
    if (t.trade_status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${t.out_trade_no} is ${t.trade_status}`)
    // Set before the notification goes out, so a query made while the notice is being handled
    // already sees the trade as paid.
    t.trade_status = 'TRADE_SUCCESS'
    t.gmt_payment = chinaTime()
    // over is spread last and before signing, so a changed field, such as another app_id or
    // total_amount, still carries a valid signature and reaches the checks behind it.
    const body = this.noticeBody({
      notify_time: chinaTime(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.keys.appId,
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(t.total),
      receipt_amount: yuanText(t.total),
      buyer_pay_amount: yuanText(t.total),
      subject: t.subject,
      gmt_create: t.gmt_payment,
      gmt_payment: t.gmt_payment,
      ...over,
    })
    if (t.notify_url) await this.notices.send(t.notify_url, { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body)
  }

  /**
   * Links a page's token to its trade and return addresses. Entries are not removed, so a page can
   * be submitted again.
   */
  private pages = new Map<string, { trade: string; returnUrl: string; quitUrl: string }>()

  private wapPage(res: ServerResponse, params: Record<string, string>, biz: Record<string, string>) {
    let t: Trade
    // A rejected order is shown to the browser as a 400 with its reason, and no page token is
    // made.
    try {
      t = this.tradeOf(params)
    } catch (err) {
      return send(res, 400, { 'content-type': 'text/plain; charset=utf-8' }, String((err as Error).message))
    }
    const token = randomBytes(8).toString('hex')
    // Cancelling goes to quit_url, or to the return page when the order gave none.
    this.pages.set(token, { trade: t.out_trade_no, returnUrl: params.return_url ?? '', quitUrl: biz.quit_url ?? params.return_url ?? '' })
    return send(res, 200, { 'content-type': 'text/html; charset=utf-8' }, payPage('支付宝', yuanText(t.total), '/wap/confirm', '/wap/cancel', { token }, '#1677ff'))
  }

  private async wapAction(res: ServerResponse, url: URL, body: string) {
    const page = this.pages.get(new URLSearchParams(body).get('token') ?? '')
    const t = page && this.trades.get(page.trade)
    if (!page || !t) return send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, '支付链接已失效')
    // Cancelling leaves the trade waiting, so it can still be paid or closed later.
    if (url.pathname === '/wap/cancel') return send(res, 302, { location: page.quitUrl || '/' }, '')
    // A second confirm skips the payment, which would throw, and sends no second notification; the
    // payer is simply redirected again.
    if (t.trade_status === 'WAIT_BUYER_PAY') await this.pay(t)
    // the synchronous return carries signed parameters too; the service trusts only the notification and its own query
    const back = new URL(page.returnUrl || '/', 'http://x')
    const ret = { app_id: this.keys.appId, method: 'alipay.trade.wap.pay.return', out_trade_no: t.out_trade_no, trade_no: t.trade_no, total_amount: yuanText(t.total), timestamp: chinaTime(), sign_type: 'RSA2', charset: 'utf-8' }
    // set() replaces parameters of the same name but keeps the rest of the return page's own
    // query.
    for (const [k, v] of Object.entries({ ...ret, sign: this.sign(signContent(ret, ['sign_type'])) })) back.searchParams.set(k, v)
    // Without a return page the payer goes to "/", so the placeholder host used for parsing never
    // reaches the browser.
    return send(res, 302, { location: page.returnUrl ? back.toString() : '/' }, '')
  }
}
