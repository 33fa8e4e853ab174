/**
 * The database-specific parts of catalogue reads: how a goods name is matched
 * against a search keyword, and how the service learns that the data may have
 * changed since a total was counted.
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

/**
 * A value that changes whenever any row may have changed: on SQLite the
 * connection's own change count and the data version moved by other
 * connections (the operator command line); on PostgreSQL the catalogue's
 * version row (migration 0012). null where none is known, which means
 * "count again every time".
 */
export async function changeStamp(db: Kysely<any>): Promise<string | null> {
  if (!usesSqlite(db)) {
    // PostgreSQL: the catalogue's version, moved by triggers in the writing transaction (shared by all instances)
    const { rows } = await sql<{ version: number }>`select version from catalogue_changes where id = 1`.execute(db)
    return rows[0] ? `pg:${rows[0].version}` : null
  }
  const { rows } = await sql<{ own: number; other: number }>`select total_changes() as own, data_version as other from pragma_data_version`.execute(db)
  return `${rows[0]?.own}:${rows[0]?.other}`
}
