/**
 * The one way to the service: adds the session token, drives the shared
 * loading indicator and the failure toasts, and turns an expired session into a
 * restart at the login page. It never reads `data`.
 */
import { ports } from '@/platform'
import { reLaunch } from '@/platform/nav'
import { BASE_URL, REQUEST_TIMEOUT_MS } from './env'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Envelope<T = any> {
  code: number
  msg?: string
  data?: T
}

/** The failure a call completes with when no reply arrived. */
export interface RequestFailure {
  errMsg: string
}

export interface TransportRequest {
  url: string
  method: Method
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

/** Resolves with the reply body (parsed JSON, or the raw text); rejects only when no reply arrived. */
export type Transport = (req: TransportRequest) => Promise<unknown>

export const fetchTransport: Transport = async (req) => {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal })
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  } catch (e) {
    const aborted = (e as Error)?.name === 'AbortError'
    throw { errMsg: aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim() } satisfies RequestFailure
  } finally {
    clearTimeout(timer)
  }
}

const config = { transport: fetchTransport, baseUrl: BASE_URL, hideDelayMs: 500 }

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
  if (!body || typeof body !== 'object' || !('code' in body)) return null
  const e = body as Envelope
  return { ...e, code: Number(e.code) }
}

/** The token whose session ended last: further 401 replies to calls made with it restart nothing. */
let endedToken: string | undefined

function endSession(sentToken: string) {
  if (endedToken === sentToken) return
  endedToken = sentToken
  ports.storage.clear()
  ports.feedback.toast({ title: '登录状态已过期', icon: 'none' })
  void reLaunch('pages/login').then(() => ports.device.closeLaunchScreen())
}

export async function request<T = any>(
  path: string,
  method: Method,
  data: Record<string, unknown> | unknown[] | string = {},
  showLoading = true,
  toastOnError = true,
): Promise<Envelope<T>> {
  const { feedback, storage } = ports
  if (showLoading) feedback.showLoading('加载中')
  const token = storage.get<string>('token') ?? ''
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
  try {
    const reply = await config.transport({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
    const env = asEnvelope(reply)
    if (env?.code === 401) {
      endSession(token)
      return env as Envelope<T>
    }
    if (!env) {
      if (toastOnError) feedback.toast({ title: '出错了', icon: 'none' })
      return { code: -1, msg: '出错了', data: reply as T }
    }
    if (env.code !== 200 && toastOnError) feedback.toast({ title: env.msg || '出错了', icon: 'none' })
    return env as Envelope<T>
  } catch (e) {
    feedback.toast({ title: '服务响应失败', icon: 'none' })
    const failure: RequestFailure = { errMsg: (e as RequestFailure)?.errMsg ?? String(e) }
    throw failure
  } finally {
    setTimeout(() => ports.feedback.hideLoading(), config.hideDelayMs)
  }
}
