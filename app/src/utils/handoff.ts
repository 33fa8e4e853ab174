/**
 * Records are handed between pages in memory, as JSON text under a query key
 * that the page address never carries (it names the record instead). Reading
 * one goes through here so a missing or broken value becomes a clear state on
 * the screen; reading the record the address names goes through `recordOf`.
 */
import type { Result } from '@/utils/http'
import { dataOf } from '@/composables/useLoad'

export type Handoff<T> = { ok: true; value: T } | { ok: false; error: string }

export const HANDOFF_ERROR = '页面数据有误，请返回重试'
/** A shop the address names that is none of the merchant's (any more). */
export const SHOP_MISSING = '未找到该店铺'

export function readRecord<T = Record<string, unknown>>(query: Record<string, string | undefined>, key: string): Handoff<T> {
  const raw = query[key]
  if (raw === undefined || raw === '') return { ok: false, error: HANDOFF_ERROR }
  try {
    const value = JSON.parse(raw)
    if (value === null || typeof value !== 'object') return { ok: false, error: HANDOFF_ERROR }
    return { ok: true, value: value as T }
  } catch {
    return { ok: false, error: HANDOFF_ERROR }
  }
}

/**
 * The record a page read from the service by what its address names: null when
 * the service says it has none for this merchant (gone, or another's), which
 * the page tells as such; a call without an answer throws (a failed load).
 */
export function recordOf<T>(res: Result<T>): T | null {
  if (!res.ok && res.refused && (res.code === 404 || res.code === 403)) return null
  return dataOf(res)
}

/** A page address value that names a record by its number. */
export const isRecordId = (v: string | undefined): v is string => !!v && /^\d{1,15}$/.test(v)
