import { sql, type Kysely } from 'kysely'
import { onDatabase } from '../dialect.ts'

/**
 * PostgreSQL: a trigram index over goods names, so the case-insensitive name search
 * (`ilike '%…%'`) of three or more characters reads the index instead of every row.
 * pg_trgm is a trusted extension: the database owner may create it. SQLite has its own
 * text index and needs nothing here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await onDatabase(db, {
    postgres: async () => {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index products_name_trgm on products using gin (name gin_trgm_ops)`.execute(db)
    },
  })
}

export async function down(db: Kysely<any>): Promise<void> {
  await onDatabase(db, {
    postgres: async () => {
      await sql`drop index if exists products_name_trgm`.execute(db)
    },
  })
}
