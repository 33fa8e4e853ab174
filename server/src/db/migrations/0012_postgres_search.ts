import { sql, type Kysely } from 'kysely'
import { onDatabase } from '../dialect.ts'

/**
 * PostgreSQL side of the catalogue at scale (SQLite has its own text index and
 * change count, and needs nothing here):
 * - a trigram index over goods names, so the case-insensitive name search
 *   (`ilike '%…%'`) of three or more characters reads the index instead of every
 *   row; pg_trgm is a trusted extension, which the database owner may create;
 * - `catalogue_changes.version`, moved in the same transaction as any change to
 *   what the catalogue filters on (goods added, removed, or their state, region,
 *   name, category or flags changed; categories changed), never by stock or sales.
 *   Every instance keys its cached catalogue totals by it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    postgres: async () => {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index products_name_trgm on products using gin (name gin_trgm_ops)`.execute(db)

      await sql`create table catalogue_changes (id integer primary key, version bigint not null)`.execute(db)
      await sql`insert into catalogue_changes (id, version) values (1, 0)`.execute(db)
      await sql`create function catalogue_changed() returns trigger language plpgsql as $$
        begin
          update catalogue_changes set version = version + 1 where id = 1;
          return null;
        end $$`.execute(db)
      await sql`create trigger products_catalogue_rows after insert or delete or truncate on products
        for each statement execute function catalogue_changed()`.execute(db)
      await sql`create trigger products_catalogue_fields
        after update of verify_status, publish_status, delete_status, type, region_code, name, product_category_id, recommend_status, hot_status
        on products for each statement execute function catalogue_changed()`.execute(db)
      await sql`create trigger categories_catalogue after insert or update or delete or truncate on categories
        for each statement execute function catalogue_changed()`.execute(db)
    },
  })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    postgres: async () => {
      await sql`drop trigger if exists categories_catalogue on categories`.execute(db)
      await sql`drop trigger if exists products_catalogue_fields on products`.execute(db)
      await sql`drop trigger if exists products_catalogue_rows on products`.execute(db)
      await sql`drop function if exists catalogue_changed()`.execute(db)
      await sql`drop table if exists catalogue_changes`.execute(db)
      await sql`drop index if exists products_name_trgm`.execute(db)
    },
  })
}
