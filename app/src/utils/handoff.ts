/**
 * Records travel between pages as JSON text in a query value. Reading one goes
 * through here so a missing or broken value becomes a clear state on the screen.
 */
export type Handoff<T> = { ok: true; value: T } | { ok: false; error: string }

export const HANDOFF_ERROR = '页面数据有误，请返回重试'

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

/** The JSON text to put under a key of a page address (buildUrl encodes it). */
export const toHandoff = (record: unknown) => JSON.stringify(record)
