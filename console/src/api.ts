/**
 * The console's only way to the service: /ops/api with the operator's token.
 * Every reply is the envelope { code, msg, data }; anything but 200 is thrown as
 * an ApiError carrying the service's message.
 */
import type { OpsSession } from 'contract'
import { ref } from 'vue'

const TOKEN_KEY = 'ops.session'

export type Session = OpsSession

function readSession(): Session | null {
  try {
    const s = JSON.parse(sessionStorage.getItem(TOKEN_KEY) ?? 'null') as Session | null
    return s && typeof s.token === 'string' && s.expiresAt > Date.now() ? s : null
  } catch {
    return null
  }
}

/** The signed-in operator; null when signed out or the session ended. */
export const session = ref<Session | null>(readSession())

export function setSession(s: Session | null) {
  session.value = s
  if (s) sessionStorage.setItem(TOKEN_KEY, JSON.stringify(s))
  else sessionStorage.removeItem(TOKEN_KEY)
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const TIMEOUT_MS = 15_000

export async function api<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<{ data: T; msg: string }> {
  const headers: Record<string, string> = {}
  if (session.value) headers.Authorization = `Bearer ${session.value.token}`
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(`/ops/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    throw new ApiError(0, '服务响应失败，请检查网络后重试')
  }
  let json: { code?: number; msg?: string; data?: T }
  try {
    json = await res.json()
  } catch {
    throw new ApiError(res.status, '服务响应失败')
  }
  if (json.code !== 200) {
    if (json.code === 401 && session.value) setSession(null)
    throw new ApiError(json.code ?? res.status, json.msg || '操作失败')
  }
  return { data: json.data as T, msg: json.msg ?? '' }
}

/** Builds a query string of the set values. */
export function query(values: Record<string, string | number | undefined>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== '') p.set(k, String(v))
  const s = p.toString()
  return s ? `?${s}` : ''
}
