/**
 * The database-specific part of catalogue reads: how goods are found by a
 * search keyword in their names.
 */
import { sql, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.ts'
import { containsText, dbKind } from '../db/dialect.ts'

export const usesSqlite = (db: Kysely<any>) => dbKind(db) === 'sqlite'

/** Keywords at least this long (in characters) are answered by the trigram index. */
export const INDEXED_KEYWORD_CHARS = 3

/** An FTS5 phrase that stands for the keyword as literal text. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * Where a trigram search starts from: counting the matches, from the names the
 * text index finds when they are at most this many; finding a page, when at most
 * PAGE_FROM_NAMES (beyond that, walking the feed index fills a page sooner).
 */
export const COUNT_FROM_NAMES = 2000
export const PAGE_FROM_NAMES = 300

/** The goods table as the catalogue's queries start from it. */
export type GoodsQuery = SelectQueryBuilder<Database, 'products', {}>

/**
 * The goods whose name contains `keyword`, for the catalogue to filter further:
 * one query to find a page from, one to count them all.
 * - SQLite, three or more characters: the trigram index. Where it finds few
 *   names, the query starts from them and looks each goods item up by id, so its
 *   cost follows the matches; where it finds many, the query walks the goods in
 *   the feed index and keeps those the text index found.
 * - SQLite, shorter keywords: LIKE over the names the feed index carries.
 * - PostgreSQL: the case-insensitive match of `containsText`, trigram-indexed
 *   from three characters; a shorter word is first looked up among the names'
 *   one- and two-character pieces.
 */
export async function goodsNamed(db: Kysely<Database>, keyword: string): Promise<{ toPage: GoodsQuery; toCount: GoodsQuery }> {
  const goods = db.selectFrom('products')
  const short = [...keyword].length < INDEXED_KEYWORD_CHARS
  if (!usesSqlite(db)) {
    // a short word is looked up among the names' one- and two-character pieces (migration 0014), then
    // compared as ilike compares (lower-cased), in a form the trigram index, useless for it, does not take
    const named = short
      ? goods.where(sql<SqlBool>`catalogue_short_grams(${sql.ref('products.name')}) @> array[lower(${keyword})]
          and strpos(lower(${sql.ref('products.name')}), lower(${keyword})) > 0`)
      : goods.where(containsText(db, 'products.name', keyword))
    return { toPage: named, toCount: named }
  }
  if (short) {
    const named = goods.where(containsText(db, 'products.name', keyword))
    return { toPage: named, toCount: named }
  }
  const phrase = ftsPhrase(keyword)
  const limit = Math.max(COUNT_FROM_NAMES, PAGE_FROM_NAMES) + 1
  const { rows } = await sql<{ found: number }>`select count(*) as found from (
      select 1 from products_name_fts where products_name_fts match ${phrase} limit ${limit})`.execute(db)
  const found = Number(rows[0]?.found)
  const walk = goods.where(sql<SqlBool>`${sql.ref('products.id')} in (select rowid from products_name_fts where products_name_fts match ${phrase})`)
  // a cross join keeps SQLite's order of tables: the text index's matches first, then each goods item by id
  const fromNames = db
    .selectFrom(sql`products_name_fts`.as('names'))
    .crossJoin('products')
    .where(sql<SqlBool>`${sql.ref('names.rowid')} = ${sql.ref('products.id')} and ${sql.ref('names.products_name_fts')} match ${phrase}`) as unknown as GoodsQuery
  return { toPage: found <= PAGE_FROM_NAMES ? fromNames : walk, toCount: found <= COUNT_FROM_NAMES ? fromNames : walk }
}
