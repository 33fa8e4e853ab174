/**
 * WeChat Pay API v3 (APP and H5 payments, public-key mode) with Node's own
 * crypto: every request carries a WECHATPAY2-SHA256-RSA2048 authorization made
 * with the merchant's API private key; every reply and notification must carry
 * a valid Wechatpay-Signature by the WeChat Pay public key (its id arrives as
 * Wechatpay-Serial); a notification's resource is decrypted with the API v3 key
 * (AEAD_AES_256_GCM).
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { PayParams } from 'contract'
import {
  NoticeRefused,
  ProviderUnavailable,
  header,
  type NoticeAction,
  type NoticeReply,
  type NoticeRequest,
  type OpenInput,
  type OpenedPayment,
  type PaymentProvider,
  type PaymentStatus,
  type RefundInput,
  type RefundState,
  type RefundStatus,
  MissingSetting,
} from '../port.ts'
import { pemFile, settingsOf } from '../settings.ts'

/**
 * Translates payment and refund operations into signed WeChat Pay requests, and replies and
 * notifications into the port's states. Requests go through one method that signs, sends, verifies
 * the reply and throws on passing trouble; its callers decide what the remaining statuses mean.
 * Notifications take another path: signature, then decryption, then checks of merchant and event
 * kind. Instances hold settings, notification addresses and a clock, so calls share no changing
 * state. Trouble with the provider surfaces as ProviderUnavailable, an unacceptable notification
 * as NoticeRefused.
 */
export interface WechatPaySettings {
  mchid: string
  appid: string
  /** 32 characters */
  apiV3Key: string
  /** the merchant API private key (PEM) */
  privateKey: string
  /** serial number of the merchant API certificate */
  certSerial: string
  /** the WeChat Pay public key (PEM) and its id */
  publicKey: string
  publicKeyId: string
  baseUrl: string
}

/**
 * WECHATPAY_BASE_URL is left out because it has a default: setting it alone does not switch the
 * provider on, and leaving it unset is no error.
 */
const WECHATPAY_SETTINGS = [
  'WECHATPAY_MCHID',
  'WECHATPAY_APPID',
  'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PRIVATE_KEY_FILE',
  'WECHATPAY_CERT_SERIAL',
  'WECHATPAY_PUBLIC_KEY_FILE',
  'WECHATPAY_PUBLIC_KEY_ID',
] as const

/** The settings from the environment; null when none is set. */
export function wechatPaySettings(env: Record<string, string | undefined>): WechatPaySettings | null {
  return settingsOf(env, WECHATPAY_SETTINGS, (get) => {
    const apiV3Key = get('WECHATPAY_API_V3_KEY')
    // Counts bytes, not characters, because AES-256 takes a key of exactly 32 bytes. A key of 32
    // characters with one three-byte character is 34 bytes long and is refused here rather than at
    // the first notification.
    if (Buffer.byteLength(apiV3Key) !== 32) throw new MissingSetting('WECHATPAY_API_V3_KEY must be 32 characters')
    // Both PEM files are read now, so an unreadable key stops the settings from loading. The base
    // address loses its trailing slashes because call() appends paths that begin with one.
    return {
      mchid: get('WECHATPAY_MCHID'),
      appid: get('WECHATPAY_APPID'),
      apiV3Key,
      privateKey: pemFile('WECHATPAY_PRIVATE_KEY_FILE', get('WECHATPAY_PRIVATE_KEY_FILE')),
      certSerial: get('WECHATPAY_CERT_SERIAL'),
      publicKey: pemFile('WECHATPAY_PUBLIC_KEY_FILE', get('WECHATPAY_PUBLIC_KEY_FILE')),
      publicKeyId: get('WECHATPAY_PUBLIC_KEY_ID'),
      baseUrl: (env.WECHATPAY_BASE_URL?.trim() || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    }
  })
}

/** Signatures older or newer than this are refused (WeChat Pay's own advice). */
const SKEW_S = 300
const TIMEOUT_MS = 10_000

const nonce = () => randomBytes(16).toString('hex')
const rsaSign = (key: string, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64')

/** RFC 3339 in China time, as time_expire wants it. */
function chinaTime(ms: number): string {
  // Adds eight hours and then prints as UTC, so the digits read as China's clock; the slice cuts
  // off ".000Z" to make room for the real offset. For example, 1500 ms is floored to 1000 and
  // gives 1970-01-01T08:00:01+08:00.
  const d = new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().slice(0, 19)
  return `${d}+08:00`
}

/**
 * REFUND counts as paid because a trade must have been paid before money could go back.
 */
const PAID = ['SUCCESS', 'REFUND']
const WAITING = ['NOTPAY', 'USERPAYING']
const CLOSED = ['CLOSED', 'REVOKED']
const paymentState = (s: string): PaymentStatus['state'] => (PAID.includes(s) ? 'paid' : WAITING.includes(s) ? 'waiting' : CLOSED.includes(s) ? 'closed' : 'other')
/**
 * Whatever is not listed, an empty status included, counts as failed.
 */
const refundState = (s: string): RefundState => (s === 'SUCCESS' ? 'success' : s === 'PROCESSING' ? 'processing' : s === 'CLOSED' ? 'closed' : 'failed')

/**
 * Parsed JSON is cast to this shape without a check, so every field is optional and readers must
 * supply their own fallback.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number }
}

/**
 * The state arrives as `status` in API replies but as `refund_status` in notifications; reading
 * the wrong one yields an empty state, which refundState() turns into failed.
 */
interface Refund {
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  refund_id?: string
  status?: string
  refund_status?: string
  amount?: { refund?: number }
}

/**
 * An answer whose signature has been verified and whose status is neither 429 nor 5xx; `json` is
 * an empty object when the body was empty.
 */
interface Reply {
  status: number
  json: Record<string, unknown>
}

export class WechatPayProvider implements PaymentProvider {
  readonly id = 'wechatpay' as const
  readonly tradeType = 'WX_PAY' as const

  /**
   * The clock returns milliseconds. It feeds both the timestamps signed here and the age check of
   * incoming signatures, so a replaced clock moves the two together.
   */
  constructor(
    private readonly s: WechatPaySettings,
    private readonly notifyUrls: { payment: string; refund: string },
    private readonly wallClock: () => number = Date.now,
  ) {}

  /** Checks a Wechatpay-Signature over `timestamp\nnonce\nbody\n`. */
  private verified(headers: NoticeRequest['headers'], body: string): boolean {
    const ts = header(headers, 'wechatpay-timestamp')
    const n = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!ts || !n || !signature || serial !== this.s.publicKeyId) return false
    // The digit test has to come first: text would become NaN, and NaN > 300 is false, so it would
    // pass the age check. The header is in seconds, hence the division; at second 1000000 a
    // timestamp of 999700 is accepted and 999699 is not.
    if (!/^\d+$/.test(ts) || Math.abs(Number(ts) - this.wallClock() / 1000) > SKEW_S) return false
    // The body must be the text exactly as received. Parsing and serializing it again could change
    // spacing or key order and break the signature.
    return createVerify('RSA-SHA256').update(`${ts}\n${n}\n${body}\n`).verify(this.s.publicKey, signature, 'base64')
  }

  private async call(method: 'GET' | 'POST', path: string, body?: object): Promise<Reply> {
    // One string serves for both signing and sending, so the two cannot differ. A GET signs an
    // empty body, which leaves a bare newline at the end of the message.
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = String(Math.floor(this.wallClock() / 1000))
    const n = nonce()
    // `path` includes the query string, and callers must pass it already encoded, since the signed
    // text has to match the requested address.
    const signature = rsaSign(this.s.privateKey, `${method}\n${path}\n${ts}\n${n}\n${text}\n`)
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchid}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${this.s.certSerial}"`
    let res: Response
    try {
      res = await fetch(this.s.baseUrl + path, {
        method,
        headers: { authorization, accept: 'application/json', 'content-type': 'application/json', 'user-agent': 'tongyuan-service' },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (err) {
      throw new ProviderUnavailable(`WeChat Pay did not answer ${method} ${path}: ${(err as Error).message}`)
    }
    const replyText = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, name) => (headers[name] = value))
    // Comes before the status or the JSON is looked at, so an error page from something in between
    // counts as no answer and not as a refusal by WeChat Pay.
    if (!this.verified(headers, replyText)) throw new ProviderUnavailable(`WeChat Pay's reply to ${method} ${path} (${res.status}) carries no valid signature`)
    let json: Record<string, unknown> = {}
    // A successful close answers 204 with no body, which is not a JSON error.
    if (replyText) {
      try {
        json = JSON.parse(replyText)
      } catch {
        throw new ProviderUnavailable(`WeChat Pay's reply to ${method} ${path} is not JSON`)
      }
    }
    // Only these statuses mean "try later". Others are handed back because callers give some of
    // them a meaning, such as 404 in query() or 400 in refund().
    if (res.status >= 500 || res.status === 429) throw new ProviderUnavailable(`WeChat Pay answered ${res.status} ${json.code ?? ''} to ${method} ${path}`)
    return { status: res.status, json }
  }

  /**
   * Callers must deal with the statuses they understand first, since anything from 300 up becomes
   * an exception here.
   */
  private expect(r: Reply, what: string): Record<string, unknown> {
    if (r.status >= 300) throw new ProviderUnavailable(`WeChat Pay refused ${what}: ${r.status} ${String(r.json.code ?? '')} ${String(r.json.message ?? '')}`)
    return r.json
  }

  async open(input: OpenInput): Promise<OpenedPayment> {
    // paySn goes out as out_trade_no, the key by which query(), close(), refund() and the
    // notification find the payment again. The amount is in fen.
    const body = {
      appid: this.s.appid,
      mchid: this.s.mchid,
      description: input.subject.slice(0, 127),
      out_trade_no: input.paySn,
      time_expire: chinaTime(input.expiresAt),
      notify_url: this.notifyUrls.payment,
      amount: { total: input.amountFen, currency: 'CNY' },
    }
    if (input.flow === 'web') {
      const scene = { payer_client_ip: input.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } }
      const r = this.expect(await this.call('POST', '/v3/pay/transactions/h5', { ...body, scene_info: scene }), 'the H5 payment')
      if (typeof r.h5_url !== 'string') throw new ProviderUnavailable('WeChat Pay answered no h5_url')
      // The address may already carry a query. With "/pay?id=1" and a return address of "/a b" the
      // result is "/pay?id=1&redirect_url=%2Fa%20b"; without the encoding, an & in the return
      // address would split it.
      const sep = r.h5_url.includes('?') ? '&' : '?'
      return { input, payUrl: input.returnUrl ? `${r.h5_url}${sep}redirect_url=${encodeURIComponent(input.returnUrl)}` : r.h5_url }
    }
    const r = this.expect(await this.call('POST', '/v3/pay/transactions/app', body), 'the APP payment')
    if (typeof r.prepay_id !== 'string') throw new ProviderUnavailable('WeChat Pay answered no prepay_id')
    return { input, prepayId: r.prepay_id }
  }

  payParams(opened: OpenedPayment): PayParams {
    // The web flow has only an address to visit, so there is nothing to sign for an app.
    if (opened.payUrl) return { payUrl: opened.payUrl }
    const prepayid = opened.prepayId ?? ''
    const timestamp = String(Math.floor(this.wallClock() / 1000))
    const noncestr = nonce()
    // The signature covers these four values in this order, each ended by a newline. The same
    // timestamp and noncestr must be returned below, or the signature no longer fits the
    // parameters.
    const sign = rsaSign(this.s.privateKey, `${this.s.appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`)
    return { appid: this.s.appid, partnerid: this.s.mchid, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  private decrypt(resource: unknown): Record<string, unknown> {
    const r = resource as { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } | null
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') throw new NoticeRefused('no encrypted resource')
    const data = Buffer.from(r.ciphertext, 'base64')
    // The last 16 bytes are the authentication tag, so 17 is the least that leaves one byte of
    // content.
    if (data.length < 17) throw new NoticeRefused('resource too short')
    try {
      const d = createDecipheriv('aes-256-gcm', Buffer.from(this.s.apiV3Key), Buffer.from(r.nonce))
      // The tag travels at the end of the ciphertext, but Node wants it separately: of 116 bytes,
      // the first 100 are decrypted and the last 16 checked.
      d.setAuthTag(data.subarray(data.length - 16))
      d.setAAD(Buffer.from(r.associated_data ?? ''))
      // final() throws when the tag does not match the key, nonce or associated data, so altered
      // text is not parsed. That failure and a JSON error end in the same refusal.
      return JSON.parse(Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8'))
    } catch {
      throw new NoticeRefused('resource does not decrypt with the API v3 key')
    }
  }

  async readNotice(kind: 'payment' | 'refund', req: NoticeRequest): Promise<NoticeAction> {
    // Verification works on the raw body and precedes parsing, so nothing in an unsigned
    // notification is acted on.
    if (!this.verified(req.headers, req.body)) throw new NoticeRefused('signature does not verify')
    let note: { id?: unknown; event_type?: unknown; resource?: unknown }
    try {
      note = JSON.parse(req.body)
    } catch {
      throw new NoticeRefused('body is not JSON')
    }
    const eventId = typeof note.id === 'string' ? note.id : ''
    const event = String(note.event_type ?? '')
    const res = this.decrypt(note.resource)
    if (kind === 'payment') {
      const t = res as Transaction
      if (!event.startsWith('TRANSACTION.')) throw new NoticeRefused(`not a payment notification: ${event}`)
      // A genuine signature says who sent the notification, not whom it concerns, so merchant and
      // app are compared too.
      if (t.mchid !== this.s.mchid || t.appid !== this.s.appid) throw new NoticeRefused(`for another merchant or app: ${t.mchid} ${t.appid}`)
      const st = String(t.trade_state ?? '')
      // REFUND becomes 'other' here, unlike in paymentState(). A missing amount becomes -1, which
      // cannot equal a real one, and an unreadable time becomes null because Date.parse gives NaN.
      return {
        kind,
        eventId,
        paySn: String(t.out_trade_no ?? ''),
        state: st === 'SUCCESS' ? 'paid' : CLOSED.includes(st) ? 'closed' : 'other',
        providerState: st,
        amountFen: Number(t.amount?.total ?? -1),
        providerTradeNo: String(t.transaction_id ?? ''),
        paidAt: t.success_time ? Date.parse(t.success_time) || null : null,
      }
    }
    const f = res as Refund
    if (!event.startsWith('REFUND.')) throw new NoticeRefused(`not a refund notification: ${event}`)
    // The refund branch compares the merchant alone; the Refund shape carries no appid.
    if (f.mchid !== this.s.mchid) throw new NoticeRefused(`for another merchant: ${f.mchid}`)
    const st = String(f.refund_status ?? '')
    return {
      kind,
      eventId,
      paySn: String(f.out_trade_no ?? ''),
      refundNo: String(f.out_refund_no ?? ''),
      state: refundState(st),
      providerState: st,
      amountFen: Number(f.amount?.refund ?? -1),
      providerRefundNo: String(f.refund_id ?? ''),
    }
  }

  noticeReply(accepted: boolean): NoticeReply {
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async query(paySn: string): Promise<PaymentStatus> {
    const r = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paySn)}?mchid=${encodeURIComponent(this.s.mchid)}`)
    // Not found is an answer about the payment, not trouble, so it is handled before expect()
    // would throw.
    if (r.status === 404) return { state: 'missing', providerState: String(r.json.code ?? 'ORDER_NOT_EXIST'), amountFen: null, providerTradeNo: '', paidAt: null }
    const t = this.expect(r, 'the payment query') as Transaction
    // Guards against taking another payment's state for this one: the reply must echo the
    // merchant, the app and the number asked for.
    if (t.mchid !== this.s.mchid || t.appid !== this.s.appid || t.out_trade_no !== paySn) throw new ProviderUnavailable(`WeChat Pay answered the query of ${paySn} for another payment`)
    const st = String(t.trade_state ?? '')
    return {
      state: paymentState(st),
      providerState: st,
      amountFen: typeof t.amount?.total === 'number' ? t.amount.total : null,
      providerTradeNo: String(t.transaction_id ?? ''),
      paidAt: t.success_time ? Date.parse(t.success_time) || null : null,
    }
  }

  async close(paySn: string): Promise<PaymentStatus['state']> {
    // whatever the close answered, the payment's own state says what it is now
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paySn)}/close`, { mchid: this.s.mchid })
    // If the payer paid just before the close, the close is refused with a 400 and this query
    // returns 'paid'. Unavailability in either call still throws, so no state is guessed.
    return (await this.query(paySn)).state
  }

  private refundStatus(r: Refund): RefundStatus {
    const st = String(r.status ?? '')
    return { state: refundState(st), providerState: st, providerRefundNo: String(r.refund_id ?? ''), amountFen: typeof r.amount?.refund === 'number' ? r.amount.refund : null }
  }

  async refund(input: RefundInput): Promise<RefundStatus> {
    // `refund` is the part to give back and `total` the whole payment, both in fen. The caller's
    // refundNo identifies the refund, and queryRefund() later looks it up by that number alone.
    const r = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: input.paySn,
      out_refund_no: input.refundNo,
      reason: input.reason.slice(0, 80),
      notify_url: this.notifyUrls.refund,
      amount: { refund: input.amountFen, total: input.totalFen, currency: 'CNY' },
    })
    // a refusal (not enough money left, a closed trade) is the refund's answer; only trouble is tried again
    if (r.status >= 400 && r.status !== 429) return { state: 'failed', providerState: String(r.json.code ?? r.status), providerRefundNo: '', amountFen: null }
    return this.refundStatus(this.expect(r, `the refund ${input.refundNo}`) as Refund)
  }

  async queryRefund(input: { paySn: string; refundNo: string }): Promise<RefundStatus> {
    const r = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(input.refundNo)}`)
    // no such refund: it has no state of its own
    if (r.status === 404) return { state: 'missing', providerState: '', providerRefundNo: '', amountFen: null }
    return this.refundStatus(this.expect(r, `the refund query ${input.refundNo}`) as Refund)
  }
}
