/**
 * The console's only way to the service: /ops/api with the operator's token.
 * Every reply is the envelope { code, msg, data }; anything but 200 is thrown as
 * an ApiError carrying the service's message.
 */
import type { OpsSession } from 'contract'
import { ref } from 'vue'

const TOKEN_KEY = 'ops.session'

export type Session = OpsSession

/**
 * The session is kept in localStorage, so every tab of the browser shares it: a
 * second tab opens signed in, and signing out (or the session ending) in one tab
 * signs every tab out. The service still ends it after its 12 hours.
 */
function storedSession(): Session | null {
  try {
    const s = JSON.parse(localStorage.getItem(TOKEN_KEY) ?? 'null') as Session | null
    return s && typeof s.token === 'string' && typeof s.expiresAt === 'number' ? s : null
  } catch {
    return null
  }
}

function readSession(): Session | null {
  const s = storedSession()
  return s && s.expiresAt > Date.now() ? s : null
}


const EXPIRED_TEXT = '登录已过期，请重新登录'

/** The signed-in operator; null when signed out or the session ended. */
export const session = ref<Session | null>(readSession())

/** Why the last session ended without the operator signing out, shown on the login page. */
export const endedBecause = ref(!session.value && storedSession() ? EXPIRED_TEXT : '')

export function setSession(s: Session | null, reason = '') {
  session.value = s
  endedBecause.value = s ? '' : reason
  if (s) localStorage.setItem(TOKEN_KEY, JSON.stringify(s))
  else localStorage.removeItem(TOKEN_KEY)
}

// another tab signed in or out
window.addEventListener('storage', (e) => {
  if (e.key !== TOKEN_KEY && e.key !== null) return
  const s = readSession()
  if (s?.token !== session.value?.token) {
    session.value = s
    endedBecause.value = s ? '' : '登录已失效，请重新登录'
  }
})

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
    if (json.code === 401 && session.value) setSession(null, EXPIRED_TEXT)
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
