/**
 * The database-specific part of catalogue reads: how goods are found by a
 * search keyword in their names.
 */
import { sql, type Expression, type Kysely, type QueryExecutorProvider, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.ts'
import { containsText, dbKind } from '../db/dialect.ts'

const usesSqlite = (db: QueryExecutorProvider) => dbKind(db) === 'sqlite'

/** Keywords at least this long (in characters) are answered by the trigram index. */
const INDEXED_KEYWORD_CHARS = 3

/** An FTS5 phrase that stands for the keyword as literal text. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * A trigram search that finds at most this many names finds its page from them;
 * beyond that, walking the feed index fills a page sooner. Counting always
 * starts from the names found.
 */
const PAGE_FROM_NAMES = 300

/** SQLite's index of each goods item's catalogue filters beside its id (migration 0017). */
const LISTING_INDEX = 'products_listing'

/** The goods table as the catalogue's queries start from it. */
export type GoodsQuery = SelectQueryBuilder<Database, 'products', object>

/**
 * The goods whose name contains `keyword`, for the catalogue to filter further:
 * one query to find a page from, one to count them all.
 * - SQLite, three or more characters: the trigram index. Counting starts from
 *   the names it finds and checks each one's filters in the listing index. A page
 *   starts from them too where they are few, and looks each goods item up by id;
 *   where they are many, it walks the goods in the feed index and keeps those the
 *   text index found, so the page fills early.
 * - SQLite, shorter keywords: LIKE over the names the feed index carries.
 * - PostgreSQL: the trigram index for words of letters and digits, an index of
 *   the names' characters and pairs for the others (see postgresGoodsNamed).
 */
export async function goodsNamed(db: Kysely<Database>, keyword: string): Promise<{ toPage: GoodsQuery; toCount: GoodsQuery }> {
  const goods = db.selectFrom('products')
  if (!usesSqlite(db)) return postgresGoodsNamed(db, keyword)
  if ([...keyword].length < INDEXED_KEYWORD_CHARS) {
    const named = goods.where(containsText(db, 'products.name', keyword))
    return { toPage: named, toCount: named }
  }
  const phrase = ftsPhrase(keyword)
  const { rows } = await sql<{ found: number }>`select count(*) as found from (
      select 1 from products_name_fts where products_name_fts match ${phrase} limit ${PAGE_FROM_NAMES + 1})`.execute(db)
  const found = Number(rows[0]?.found)
  const walk = goods.where(sql<SqlBool>`${sql.ref('products.id')} in (select rowid from products_name_fts where products_name_fts match ${phrase})`)
  // a cross join keeps SQLite's order of tables: the text index's matches first, then each goods item by id
  const fromNames = (goodsTable: Expression<unknown> | 'products') =>
    db
      .selectFrom(sql`products_name_fts`.as('names'))
      .crossJoin(goodsTable as 'products')
      .where(sql<SqlBool>`${sql.ref('names.rowid')} = ${sql.ref('products.id')} and ${sql.ref('names.products_name_fts')} match ${phrase}`) as unknown as GoodsQuery
  // counting needs only the filters, which the narrow listing index (migration 0017) holds beside each id
  return {
    toPage: found <= PAGE_FROM_NAMES ? fromNames('products') : walk,
    toCount: fromNames(sql`products indexed by ${sql.id(LISTING_INDEX)}`),
  }
}

/** Keywords pg_trgm reads whole: letters and digits only (any other character cuts them into words). */
const TRIGRAM_WORD = /^[\p{L}\p{N}]+$/u
/** A search in the pieces index that finds more names than this finds its page along the feed index. */
const WALK_FROM_PIECES = 1000

/**
 * PostgreSQL: a keyword of three or more letters and digits through the trigram
 * index (`containsText`). Any other (short, or with spaces or signs) is looked up
 * in the index of the names' characters and pairs (migrations 0014, 0016), then
 * compared as ilike compares (lower-cased) in a form the trigram index does not
 * take; when that finds many names, its page is found along the feed index,
 * which carries the names, newest first.
 */
async function postgresGoodsNamed(db: Kysely<Database>, keyword: string): Promise<{ toPage: GoodsQuery; toCount: GoodsQuery }> {
  const goods = db.selectFrom('products')
  if ([...keyword].length >= INDEXED_KEYWORD_CHARS && TRIGRAM_WORD.test(keyword)) {
    const named = goods.where(containsText(db, 'products.name', keyword))
    return { toPage: named, toCount: named }
  }
  const name = sql.ref('products.name')
  const holds = sql<SqlBool>`strpos(lower(${name}), lower(${keyword})) > 0`
  const pieces = goods.where(sql<SqlBool>`catalogue_short_grams(${name}) @> catalogue_word_grams(${keyword})`).where(holds)
  const { rows } = await sql<{ found: number | string }>`select count(*) as found from (${pieces.select(sql.lit(1).as('one')).limit(WALK_FROM_PIECES + 1)}) found`.execute(db)
  return { toPage: Number(rows[0]?.found) > WALK_FROM_PIECES ? goods.where(holds) : pieces, toCount: pieces }
}
