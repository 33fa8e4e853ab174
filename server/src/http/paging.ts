/**
 * Paging of lists. A list request names the page with `pageNum` (from 1) and
 * `pageSize` (body fields of a POST, query keys of a GET), by the contract's one
 * paging schema; both may be left out, which asks for the first page. The reply keeps the
 * list's usual `data` and adds, beside it in the envelope, `total` (how many
 * records match, over all pages), `pageNum` and `pageSize` (the page answered).
 * The last page is reached when pageNum × pageSize ≥ total (a page then brings
 * fewer rows than pageSize, or none).
 */
import type { Page, Paged } from 'contract'
import type { SelectQueryBuilder } from 'kysely'
import { ok } from './envelope.ts'

export type { Page }

/** Limit and offset of the page on a query. */
export const onPage = <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, page: Page) =>
  q.limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize)

/** The envelope of one page: the rows as `data`, with `total`, `pageNum` and `pageSize` beside it. */
export const okPage = <T>(rows: T[], total: number, page: Page, msg?: string): Paged<T> => ({
  ...ok(rows, msg),
  total,
  pageNum: page.pageNum,
  pageSize: page.pageSize,
})
