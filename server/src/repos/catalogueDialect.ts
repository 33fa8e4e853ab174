/**
 * The database-specific part of catalogue reads: how a goods name is matched
 * against a search keyword.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { containsText, dbKind } from '../db/dialect.ts'

export const usesSqlite = (db: Kysely<any>) => dbKind(db) === 'sqlite'

/** Keywords at least this long (in characters) are answered by the trigram index. */
export const INDEXED_KEYWORD_CHARS = 3

/** An FTS5 phrase that stands for the keyword as literal text. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * Goods whose name contains `keyword`. On SQLite a keyword of three or more
 * characters goes through the trigram index; shorter ones are compared with
 * LIKE over the names the feed index carries. PostgreSQL takes the common
 * case-insensitive match of `containsText`.
 */
export function nameContains(db: Kysely<any>, keyword: string): Expression<SqlBool> {
  if (usesSqlite(db) && [...keyword].length >= INDEXED_KEYWORD_CHARS) {
    return sql<SqlBool>`${sql.ref('products.id')} in (select rowid from products_name_fts where products_name_fts match ${ftsPhrase(keyword)})`
  }
  return containsText(db, 'products.name', keyword)
}
