/**
 * The one way to the service: adds the session token, drives the shared
 * loading indicator and the failure toasts, and turns an expired session into a
 * restart at the login page. It never reads `data`.
 *
 * Every call completes with a Result and never rejects: `ok` with the data, a
 * refusal with the service's code and text, or a failure (no reply, a
 * time-out, a fault of the service) that the merchant has already been told of.
 * Callers branch on `res.ok` (and `res.refused` where a refusal is handled
 * apart) and need no try/catch.
 */
import { ports } from '@/platform'
import { BASE_URL, REQUEST_TIMEOUT_MS } from './env'
import { earlyReplyOr } from './early'
import { beginLoading, endLoading } from './loading'
import { EXPIRED_MSG, tokenFor, unauthorized } from './session'
import type { Envelope } from 'contract'
import type { Method, Transport, TransportReply } from './transport'

export { bindLoadingPages, syncLoading } from './loading'
export { tokenFor, unauthorized } from './session'
export type { Method, TransportReply, TransportRequest } from './transport'

/** The service answered with success; a paged reply names its `total` beside the rows. */
export interface Ok<T> {
  ok: true
  data: T
  msg?: string
  total?: number | string
}

/** The service answered and refused (a 401 included); `msg` is its own text, '' when it gave none. */
export interface Refused {
  ok: false
  refused: true
  code: number
  msg: string
}

/** No usable answer: no reply at all, a time-out, or the service itself failed. `msg` is fit to show. */
interface Failed {
  ok: false
  refused: false
  msg: string
  timeout?: boolean
}

/** What every call completes with; it never rejects. */
export type Result<T = unknown> = Ok<T> | Refused | Failed

/** The service answered (with success or a refusal): false only when no usable answer arrived. */
export const answered = <T>(res: Result<T>): res is Ok<T> | Refused => res.ok || res.refused

export interface RequestOptions {
  /** drive the shared loading indicator while the call runs (default true) */
  loading?: boolean
  /** toast a refusal's text (default true); missing replies and faults are always told */
  toast?: boolean
}

/** The request layer's own words; the merchant never sees a transport's text. */
export const REQUEST_MSG = {
  /** no reply within the time-out */
  timeout: '网络不给力，请稍后重试',
  /** no reply at all (refused connection, dropped reply) */
  noReply: '服务响应失败',
  /** no reply, and the device says it has no network */
  offline: '网络不可用，请检查网络设置',
  /** the service failed: HTTP 5xx or a reply that is no envelope */
  fault: '服务异常，请稍后重试',
  /** a refusal without a message */
  refused: '出错了',
} as const

/** A failure's text with the service's request id on a line of its own, when the reply named one. */
const withRequestId = (text: string, requestId: string | undefined) => (requestId ? `${text}\n请求编号 ${requestId}` : text)

/** How a transport rejects when no reply arrived; `errMsg` is fit to show. */
interface RequestFailure {
  errMsg: string
  timeout?: boolean
  offline?: boolean
}

/** The device knows it has no network (a browser that cannot tell says it has). */
const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

const fetchTransport: Transport = async (req) => {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal })
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON: handed on as text
    }
    return { status: res.status, body, requestId: res.headers.get('x-request-id') ?? undefined }
  } catch (e) {
    const timeout = (e as Error)?.name === 'AbortError'
    if (!timeout && isOffline()) throw { errMsg: REQUEST_MSG.offline, offline: true } satisfies RequestFailure
    throw { errMsg: timeout ? REQUEST_MSG.timeout : REQUEST_MSG.noReply, timeout } satisfies RequestFailure
  } finally {
    clearTimeout(timer)
  }
}

const config = { transport: fetchTransport, baseUrl: BASE_URL, timeoutMs: REQUEST_TIMEOUT_MS }

/** Tests and the native shell point the layer elsewhere. */
export function configureRequest(c: Partial<typeof config>) {
  Object.assign(config, c)
}

function toQuery(data: Record<string, unknown>) {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A reply body read as the envelope: an object with a numeric code, its other fields as sent. */
type Reply = Partial<Record<keyof Envelope | 'total', unknown>> & { code: number }

function asEnvelope(body: unknown): Reply | null {
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) return null
  const code = Number(body.code)
  return Number.isFinite(code) ? { ...body, code } : null
}

const refused = (code: number, msg: unknown): Refused => ({ ok: false, refused: true, code, msg: typeof msg === 'string' ? msg : '' })

/** `T` is the `data` of the endpoint's reply, as the contract declares it. */
export async function request<T>(
  path: string,
  method: Method,
  data: Record<string, unknown> | unknown[] | string = {},
  options: RequestOptions = {},
): Promise<Result<T>> {
  const { loading: showLoading = true, toast: toastOnRefusal = true } = options
  const { feedback } = ports
  const token = tokenFor(path)
  // the session has ended: nothing leaves without a token, and the restart is already under way
  if (token === null) return refused(401, EXPIRED_MSG)
  const headers: Record<string, string> = { Authorization: token }
  let url = config.baseUrl + path
  let body: string | undefined
  if (method === 'GET') {
    const q = typeof data === 'object' && !Array.isArray(data) ? toQuery(data as Record<string, unknown>) : ''
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (typeof data === 'string') {
    headers['Content-Type'] = 'text/plain;charset=UTF-8'
    body = data
  } else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(data)
  }
  const loading = showLoading ? beginLoading() : 0
  let reply: TransportReply
  try {
    reply = await earlyReplyOr({ url, method, headers, body, timeoutMs: config.timeoutMs }, config.transport)
  } catch (e) {
    const why = e as Partial<RequestFailure> | undefined
    const timeout = why?.timeout === true
    const msg = timeout ? REQUEST_MSG.timeout : why?.offline ? REQUEST_MSG.offline : REQUEST_MSG.noReply
    const failed: Failed = timeout ? { ok: false, refused: false, msg, timeout } : { ok: false, refused: false, msg }
    endLoading(loading)
    feedback.toast({ title: failed.msg, icon: 'none' })
    return failed
  }
  endLoading(loading)
  const env = asEnvelope(reply.body)
  if (env?.code === 401) {
    unauthorized(token)
    return refused(401, env.msg)
  }
  if (!env || reply.status >= 500) {
    // the service failed: its own text (or a proxy's page) is no answer for the merchant; the
    // request's id, under it, lets support find the failure in the service's log
    const msg = withRequestId(REQUEST_MSG.fault, reply.requestId)
    feedback.toast({ title: msg, icon: 'none' })
    return { ok: false, refused: false, msg }
  }
  if (env.code !== 200) {
    const r = refused(env.code, env.msg)
    if (toastOnRefusal) feedback.toast({ title: r.msg || REQUEST_MSG.refused, icon: 'none' })
    return r
  }
  // the one place a reply becomes the contract's record: the service answers through its reply schemas
  const { code: _code, ...rest } = env
  return { ...rest, ok: true, data: env.data as T } as Ok<T>
}
