/**
 * The one way to the service: adds the session token, drives the shared
 * loading indicator and the failure toasts, and turns an expired session into a
 * restart at the login page. It never reads `data`.
 */
import { ports } from '@/platform'
import { BASE_URL, REQUEST_TIMEOUT_MS } from './env'
import { earlyReplyOr } from './early'
import { beginLoading, endLoading } from './loading'
import { EXPIRED_MSG, tokenFor, unauthorized } from './session'
import type { Method, Transport, TransportReply } from './transport'

export { bindLoadingPages, syncLoading } from './loading'
export { tokenFor, unauthorized } from './session'
export type { Method, Transport, TransportReply, TransportRequest } from './transport'

export interface Envelope<T = any> {
  code: number
  msg?: string
  data?: T
}

/** The request layer's own words; the merchant never sees a transport's text. */
export const REQUEST_MSG = {
  /** no reply within the time-out */
  timeout: '网络不给力，请稍后重试',
  /** no reply at all (offline, refused connection) */
  noReply: '服务响应失败',
  /** the service failed: HTTP 5xx or a reply that is no envelope */
  fault: '服务异常，请稍后重试',
  /** a refusal without a message */
  refused: '出错了',
} as const

/** The code of the envelope a call completes with when the service itself failed. */
export const FAULT_CODE = -1

/** The failure a call completes with when no reply arrived; `errMsg` is fit to show. */
export interface RequestFailure {
  errMsg: string
  timeout?: boolean
}

export const fetchTransport: Transport = async (req) => {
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
    return { status: res.status, body }
  } catch (e) {
    const timeout = (e as Error)?.name === 'AbortError'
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

function asEnvelope(body: unknown): Envelope | null {
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) return null
  const e = body as Envelope
  const code = Number(e.code)
  return Number.isFinite(code) ? { ...e, code } : null
}

export async function request<T = any>(
  path: string,
  method: Method,
  data: Record<string, unknown> | unknown[] | string = {},
  showLoading = true,
  toastOnError = true,
): Promise<Envelope<T>> {
  const { feedback } = ports
  const token = tokenFor(path)
  // the session has ended: nothing leaves without a token, and the restart is already under way
  if (token === null) return { code: 401, msg: EXPIRED_MSG }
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
    const f = e as Partial<RequestFailure> | undefined
    const failure: RequestFailure = f?.timeout ? { errMsg: REQUEST_MSG.timeout, timeout: true } : { errMsg: REQUEST_MSG.noReply }
    endLoading(loading)
    feedback.toast({ title: failure.errMsg, icon: 'none' })
    throw failure
  }
  endLoading(loading)
  const env = asEnvelope(reply.body)
  if (env?.code === 401) {
    unauthorized(token)
    return env as Envelope<T>
  }
  if (!env || reply.status >= 500) {
    // the service failed: its own text (or a proxy's page) is no answer for the merchant
    feedback.toast({ title: REQUEST_MSG.fault, icon: 'none' })
    return { code: FAULT_CODE, msg: REQUEST_MSG.fault }
  }
  if (env.code !== 200 && toastOnError) feedback.toast({ title: env.msg || REQUEST_MSG.refused, icon: 'none' })
  return env as Envelope<T>
}
