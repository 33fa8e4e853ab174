/**
 * A local stand-in of WeChat Pay API v3, written from its public merchant
 * documentation: it checks each request's WECHATPAY2-SHA256-RSA2048
 * authorization with the merchant's public key, signs every reply and
 * notification with its own "WeChat Pay" key (made by the caller), encrypts
 * notification resources with the API v3 key (AEAD_AES_256_GCM), and serves
 * the H5 pay page. A test pays an APP payment with pay(), as the WeChat app
 * would.
 */
import { createCipheriv, createSign, createVerify, randomBytes, randomUUID } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { StandinServer, payPage, send, type Deliver } from '../standinKit.ts'

/**
 * Plays WeChat Pay in memory: requests create and change trades and refunds, while methods called
 * from outside act for the payer and the platform. Requests are routed in one place, and all but
 * the pay pages must pass the authorization check before the down switch or a route is considered.
 * Trades are keyed by the merchant's payment number, refunds by refund number. A trade has to be
 * opened before it can be paid, and paid before it can be refunded. Paying or finishing a refund
 * changes the stored state first, then sends an encrypted, signed notification through the shared
 * notifier.
 */
export interface WechatStandinKeys {
  mchid: string
  appid: string
  apiV3Key: string
  /** to check the merchant's signatures */
  merchantPublicKey: string
  merchantCertSerial: string
  /** the stand-in's own key, whose public half the service holds as the WeChat Pay public key */
  platformPrivateKey: string
  publicKeyId: string
}

/**
 * Moves from NOTPAY to SUCCESS and then REFUND, or from NOTPAY to CLOSED. transaction_id stays
 * empty and success_time absent until pay() sets them; `total` is in fen.
 */
interface Trade {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  total: number
  trade_type: 'APP' | 'MWEB'
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  success_time?: string
  prepay_id: string
}

/**
 * `refund` is the part given back by this row and `total` the amount of the whole trade. An empty
 * notify_url means that finishing the refund notifies nobody.
 */
interface RefundRow {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  refund: number
  total: number
  status: 'SUCCESS' | 'PROCESSING'
  notify_url: string
}

/** The fields of the requests this stand-in reads */
interface RequestBody {
  appid?: string
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  description?: string
  notify_url?: string
  amount?: { total?: number; refund?: number }
  scene_info?: { payer_client_ip?: string }
}

const chinaNow = () => `${new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`

export class WechatPayStandin extends StandinServer {
  readonly trades = new Map<string, Trade>()
  readonly refunds = new Map<string, RefundRow>()
  /** requests refused for their signature */
  readonly refused: string[] = []
  /** refunds stay PROCESSING until finishRefund() */
  slowRefunds = false

  constructor(
    readonly keys: WechatStandinKeys,
    deliver?: Deliver,
  ) {
    super(deliver)
  }

  /** Headers of a reply or notification signed by the stand-in's key. */
  signedHeaders(body: string, over: { timestamp?: string; serial?: string } = {}): Record<string, string> {
    // An overridden timestamp is signed as well, so the signature stays valid and only the age
    // check can object. The serial is outside the signed text and can be changed without touching
    // the signature.
    const timestamp = over.timestamp ?? String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(this.keys.platformPrivateKey, 'base64')
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': over.serial ?? this.keys.publicKeyId }
  }

  private reply(res: ServerResponse, status: number, json?: object) {
    const body = json === undefined ? '' : JSON.stringify(json)
    // Empty replies are signed too, over an empty body: the provider verifies a reply before
    // looking at its status, so an unsigned 204 would count as trouble.
    send(res, status, { ...(body ? { 'content-type': 'application/json' } : {}), ...this.signedHeaders(body) }, body)
  }

  /** Checks the merchant's authorization over method, path, timestamp, nonce and body. */
  private authorized(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // The scheme name and its space take up 26 characters. The rest is read as name="value" pairs,
    // so mchid="1",timestamp="5" becomes { mchid: '1', timestamp: '5' }. Base64 contains no
    // quotes, so a signature is captured whole.
    const parts = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (parts.mchid !== this.keys.mchid || parts.serial_no !== this.keys.merchantCertSerial) return false
    if (Math.abs(Number(parts.timestamp) - Date.now() / 1000) > 300) return false
    // req.url still holds the query string and its encoding, as the merchant signed it; the parsed
    // pathname would not verify for a query.
    const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
    return createVerify('RSA-SHA256').update(message).verify(this.keys.merchantPublicKey, parts.signature ?? '', 'base64')
  }

  protected async handle(req: IncomingMessage, res: ServerResponse, url: URL, body: string) {
    // A payer's browser has no merchant key, so the pay pages come before the authorization check.
    // They also keep working while `down` is set.
    if (url.pathname === '/h5pay' || url.pathname.startsWith('/h5pay/')) return this.h5(req, res, url, body)
    if (!this.authorized(req, body)) {
      this.refused.push(`${req.method} ${req.url}`)
      // Even this refusal is signed, so the provider sees a real 401 instead of a reply without a
      // valid signature.
      return this.reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // The provider turns a 503 into ProviderUnavailable, so this exercises the path where an
    // operation has to be tried again.
    if (this.down) return this.reply(res, 503, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
    const json = (body ? JSON.parse(body) : {}) as RequestBody
    // Group 1 is the still encoded payment number; group 2 is "/close" or undefined, which tells a
    // close from a query.
    const m = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/)
    if (req.method === 'POST' && (url.pathname === '/v3/pay/transactions/app' || url.pathname === '/v3/pay/transactions/h5')) return this.open(res, json, url.pathname.endsWith('/h5'))
    if (m && req.method === 'GET') {
      const t = this.trades.get(decodeURIComponent(m[1]))
      if (!t || url.searchParams.get('mchid') !== this.keys.mchid) return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return this.reply(res, 200, this.transactionOf(t))
    }
    if (m && m[2] && req.method === 'POST') {
      const t = this.trades.get(decodeURIComponent(m[1]))
      if (!t) return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // A paid trade cannot be closed, so the provider's close() learns of the payment from its
      // follow-up query. Closing a trade that is already CLOSED succeeds again.
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return this.reply(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
      t.trade_state = 'CLOSED'
      return this.reply(res, 204)
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return this.refund(res, json)
    const r = url.pathname.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/)
    if (r && req.method === 'GET') {
      const row = this.refunds.get(decodeURIComponent(r[1]))
      return row ? this.reply(res, 200, this.refundBody(row)) : this.reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    return this.reply(res, 404, { code: 'NOT_FOUND', message: '无此接口' })
  }

  private open(res: ServerResponse, b: RequestBody, h5: boolean) {
    if (b.mchid !== this.keys.mchid || b.appid !== this.keys.appid) return this.reply(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
    const total = b.amount?.total ?? 0
    // A missing amount has become 0 above and is refused here with fractions and negative numbers;
    // the smallest payment is 1 fen.
    if (!b.out_trade_no || !Number.isInteger(total) || total < 1 || !b.notify_url || !b.description) return this.reply(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    if (h5 && !b.scene_info?.payer_client_ip) return this.reply(res, 400, { code: 'PARAM_ERROR', message: '缺少scene_info' })
    const existing = this.trades.get(b.out_trade_no)
    // Opening the same number again with the same amount returns the existing trade and its
    // prepay_id, so a repeated request does no harm. The first notify_url and description stay in
    // force. A different amount is refused.
    if (existing && existing.total !== total) return this.reply(res, 400, { code: 'INVALID_REQUEST', message: '订单号重复' })
    const t: Trade = existing ?? {
      appid: this.keys.appid,
      mchid: this.keys.mchid,
      out_trade_no: b.out_trade_no,
      description: b.description,
      notify_url: b.notify_url,
      total,
      trade_type: h5 ? 'MWEB' : 'APP',
      trade_state: 'NOTPAY',
      transaction_id: '',
      prepay_id: `wx${randomBytes(12).toString('hex')}`,
    }
    this.trades.set(t.out_trade_no, t)
    // The address already has a query, so the provider joins redirect_url to it with & and h5()
    // can read it back.
    if (h5) return this.reply(res, 200, { h5_url: `${this.base}/h5pay?prepay_id=${t.prepay_id}&package=${randomBytes(4).toString('hex')}` })
    return this.reply(res, 200, { prepay_id: t.prepay_id })
  }

  /**
   * Serves both the query reply and the payment notification, so the two agree unless pay() is
   * told to alter the notification.
   */
  transactionOf(t: Trade) {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_type: t.trade_type,
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state,
      ...(t.success_time ? { success_time: t.success_time } : {}),
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** The notification body of an event with its resource encrypted by the API v3 key. */
  noticeBody(eventType: string, resource: object, over: { id?: string; key?: string } = {}): string {
    // Six bytes in hex are 12 characters, and it is those characters, taken as 12 bytes, that GCM
    // uses as its nonce. The provider likewise uses the text without decoding the hex.
    const nonce = randomBytes(6).toString('hex')
    const aad = eventType.startsWith('REFUND') ? 'refund' : 'transaction'
    // Passing another key produces a notification whose signature can be valid but whose resource
    // does not decrypt.
    const c = createCipheriv('aes-256-gcm', Buffer.from(over.key ?? this.keys.apiV3Key), Buffer.from(nonce))
    c.setAAD(Buffer.from(aad))
    // getAuthTag() may be called only after final(), and the array's order ensures that. It also
    // puts the 16-byte tag last, where the provider's decrypt() cuts it off.
    const ciphertext = Buffer.concat([c.update(JSON.stringify(resource), 'utf8'), c.final(), c.getAuthTag()]).toString('base64')
    return JSON.stringify({
      id: over.id ?? randomUUID(),
      create_time: chinaNow(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    })
  }

  /** The payer pays (the WeChat app, or the H5 page): the trade succeeds and its notification goes out. */
  async pay(outTradeNo: string, over: { total?: number; appid?: string } = {}): Promise<void> {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    if (t.trade_state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} is ${t.trade_state}`)
    // The trade is paid before the notification leaves, so a query made while handling it, or
    // after it was lost, already finds SUCCESS.
    t.trade_state = 'SUCCESS'
    t.transaction_id = `42000${Date.now()}${randomBytes(3).toString('hex')}`
    t.success_time = chinaNow()
    // The overrides are spread last and change only what the notification claims; the stored trade
    // keeps its true amount and app. An override of 0 is ignored because it is falsy.
    const body = this.noticeBody('TRANSACTION.SUCCESS', { ...this.transactionOf(t), ...(over.total ? { amount: { total: over.total, payer_total: over.total, currency: 'CNY' } } : {}), ...(over.appid ? { appid: over.appid } : {}) })
    await this.notices.send(t.notify_url, { 'content-type': 'application/json', ...this.signedHeaders(body) }, body)
  }

  private refundBody(r: RefundRow) {
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      out_trade_no: r.out_trade_no,
      transaction_id: this.trades.get(r.out_trade_no)?.transaction_id ?? '',
      channel: 'ORIGINAL',
      status: r.status,
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: 'CNY' },
    }
  }

  private refund(res: ServerResponse, b: RequestBody) {
    const t = this.trades.get(b.out_trade_no ?? '')
    const refundNo = b.out_refund_no ?? ''
    // REFUND is allowed next to SUCCESS because a trade enters that state with its first refund,
    // even a partial one, and may have money left.
    if (!t || !refundNo || (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND')) return this.reply(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' })
    const existing = this.refunds.get(refundNo)
    // Repeating a refund number returns the first refund unchanged, so a retried request does not
    // give the money back twice.
    if (existing) return this.reply(res, 200, this.refundBody(existing))
    // Refunds still PROCESSING count as well. With a total of 1000 and 600 already refunded,
    // another 400 passes, but 500 would make 1100 and is refused below.
    const already = [...this.refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no).reduce((s, r) => s + r.refund, 0)
    const refund = b.amount?.refund ?? 0
    if (b.amount?.total !== t.total || !Number.isInteger(refund) || refund < 1 || already + refund > t.total) return this.reply(res, 400, { code: 'INVALID_REQUEST', message: '退款金额有误' })
    // A refund that succeeds at once sends no notification; the reply itself carries the result.
    // With slowRefunds set, the outcome waits for finishRefund().
    const row: RefundRow = { out_refund_no: refundNo, out_trade_no: t.out_trade_no, refund_id: `50000${Date.now()}`, refund, total: t.total, status: this.slowRefunds ? 'PROCESSING' : 'SUCCESS', notify_url: b.notify_url ?? '' }
    this.refunds.set(row.out_refund_no, row)
    t.trade_state = 'REFUND'
    return this.reply(res, 200, this.refundBody(row))
  }

  /** A PROCESSING refund succeeds and its notification goes out. */
  async finishRefund(outRefundNo: string): Promise<void> {
    const r = this.refunds.get(outRefundNo)
    if (!r) throw new Error(`no refund ${outRefundNo}`)
    r.status = 'SUCCESS'
    // The state is named refund_status here, where refundBody() calls it status, and mchid is
    // included because the provider refuses a refund notification without its own merchant number.
    const resource = { mchid: this.keys.mchid, out_trade_no: r.out_trade_no, transaction_id: '', out_refund_no: r.out_refund_no, refund_id: r.refund_id, refund_status: 'SUCCESS', success_time: chinaNow(), amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund }, user_received_account: '支付用户零钱' }
    const body = this.noticeBody('REFUND.SUCCESS', resource)
    if (r.notify_url) await this.notices.send(r.notify_url, { 'content-type': 'application/json', ...this.signedHeaders(body) }, body)
  }

  /** The H5 pay page: GET shows it; confirm pays and sends the payer back; cancel only sends the payer back. */
  private async h5(req: IncomingMessage, res: ServerResponse, url: URL, body: string) {
    // The page is opened with its values in the query, while its two buttons post them back as
    // form fields.
    const q = req.method === 'POST' ? new URLSearchParams(body) : url.searchParams
    // Trades are keyed by payment number, but the page knows only the prepay_id, hence the search
    // through the values.
    const t = [...this.trades.values()].find((x) => x.prepay_id === q.get('prepay_id'))
    if (!t) return send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, '支付链接已失效')
    const back = q.get('redirect_url') ?? ''
    const fields = { prepay_id: t.prepay_id, redirect_url: back }
    // Fen become yuan with two decimals: 1234 is shown as 12.34. The hidden fields carry prepay_id
    // and the return address on to the confirm or cancel post.
    if (url.pathname === '/h5pay') return send(res, 200, { 'content-type': 'text/html; charset=utf-8' }, payPage('微信支付', (t.total / 100).toFixed(2), '/h5pay/confirm', '/h5pay/cancel', fields, '#07c160'))
    // pay() throws unless the trade is NOTPAY, so pressing confirm twice just redirects. Awaiting
    // it means that, in the notifier's 'send' mode, delivery has been attempted before the payer
    // returns.
    if (url.pathname === '/h5pay/confirm' && t.trade_state === 'NOTPAY') await this.pay(t.out_trade_no)
    return send(res, 302, { location: back || '/' }, '')
  }
}
