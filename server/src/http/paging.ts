/**
 * Paging of lists. A list request names the page with `pageNum` (from 1) and
 * `pageSize` (body fields of a POST, query keys of a GET); both may be left out,
 * which asks for the first page of the list's own size. The reply keeps the
 * list's usual `data` and adds, beside it in the envelope, `total` (how many
 * records match, over all pages), `pageNum` and `pageSize` (the page answered).
 * The last page is reached when pageNum × pageSize ≥ total (a page then brings
 * fewer rows than pageSize, or none).
 */
import type { SelectQueryBuilder } from 'kysely'
import { ok, type Envelope } from './envelope.ts'
import { int, optional } from './validate.ts'

/** Pages beyond this are refused (offsets stay within what the database handles quickly). */
const MAX_PAGE_NUM = 100_000

export interface Page {
  pageNum: number
  pageSize: number
}

/** The schema fields of a paged request; `pageSize` up to `max`. */
export const pageFields = (max = 100) => ({
  pageNum: optional(int('页码', 1, MAX_PAGE_NUM)),
  pageSize: optional(int('每页条数', 1, max)),
})

export const pageOf = (b: { pageNum?: number; pageSize?: number }, defaultSize: number): Page => ({
  pageNum: b.pageNum ?? 1,
  pageSize: b.pageSize ?? defaultSize,
})

/** Limit and offset of the page on a query. */
export const onPage = <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, page: Page) =>
  q.limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize)

export type PagedEnvelope<T> = Envelope<T[]> & Page & { total: number }

/** The envelope of one page: the rows as `data`, with `total`, `pageNum` and `pageSize` beside it. */
export const okPage = <T>(rows: T[], total: number, page: Page, msg?: string): PagedEnvelope<T> => ({
  ...ok(rows, msg),
  total,
  pageNum: page.pageNum,
  pageSize: page.pageSize,
})
