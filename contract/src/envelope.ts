/**
 * The envelope every reply body is, and the paged lists. A route's reply schema
 * is `envelope(DataSchema)` (or `paged(RowSchema)`); the service answers through
 * it, so a field the schema does not list never leaves the service.
 */
import { z, type ZodType } from 'zod'
import { fields, int, withDefault } from './fields.ts'

/** Every reply body is the envelope { code, msg, data }; code 200 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const envelope = <T extends ZodType>(data: T) => z.object({ code: z.number(), msg: z.string(), data })

/** The reply of a change that answers no record. */
export const Done = envelope(z.null())

/** Rows a page holds unless the request says otherwise, and at most. */
export const PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100
/** Pages beyond this are refused (offsets stay within what the database handles quickly). */
const MAX_PAGE_NUM = 100_000

/**
 * The page a list request names: `pageNum` (from 1, default 1) and `pageSize`
 * (1–100, default 20), body fields of a POST or query keys of a GET. Both may be
 * left out, which asks for the first page.
 */
export const pageFields = {
  pageNum: withDefault(int('页码', 1, MAX_PAGE_NUM), 1),
  pageSize: withDefault(int('每页条数', 1, MAX_PAGE_SIZE), PAGE_SIZE),
}
export const PageQuery = fields(pageFields)
export type Page = z.output<typeof PageQuery>

/**
 * One page of a list: the rows as `data`, and beside it `total` (records
 * matching over all pages), `pageNum` and `pageSize` (the page answered). The
 * last page is reached when pageNum × pageSize ≥ total.
 */
export const paged = <T extends ZodType>(row: T) =>
  envelope(z.array(row)).extend({ total: z.number(), pageNum: z.number(), pageSize: z.number() })

export type Paged<T> = Envelope<T[]> & Page & { total: number }
