/** The display fields every goods feed adds before its rows reach GoodsWaterfall. */
import { regionName } from '@/utils/region/label'
import type { GoodsRecord } from '@/utils/api/types'

/** Want count: the first UTF-16 code unit of the name; above 500 it is divided by 100, fraction dropped. */
export function wantNum(name: unknown): number {
  const code = typeof name === 'string' ? name.charCodeAt(0) : NaN
  if (Number.isNaN(code)) return 0
  return code > 500 ? Math.floor(code / 100) : code
}

export function withDisplayFields<T extends Partial<GoodsRecord>>(row: T): T & { regionName: string; wantNum: number } {
  return { ...row, regionName: regionName(row), wantNum: wantNum(row.name) }
}

/** Rows of a reply (`data.rows`), or null when the reply carries none. */
export function replyRows(data: unknown): GoodsRecord[] | null {
  const rows = (data as { rows?: unknown } | null | undefined)?.rows
  return Array.isArray(rows) ? (rows as GoodsRecord[]) : null
}

/** Stock as the detail and the cart popup show it. */
export const stockLabel = (g: { stock?: unknown; lowStock?: unknown }) =>
  Number(g.stock ?? 0) <= Number(g.lowStock ?? 0) ? '紧张' : '充足'
