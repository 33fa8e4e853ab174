import { sql, type Kysely } from 'kysely'
import { onDatabase } from '../dialect.ts'

/**
 * PostgreSQL: search words of one or two characters (common in Chinese: 酸奶, 茶)
 * have no trigram, so the trigram index hands back every row for them. This
 * index holds each name's single characters and pairs of characters, lower-cased
 * as `ilike` compares them, so such a word reads only the names that hold it.
 * (SQLite matches short words along its feed index, which carries the names.)
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    postgres: async () => {
      await sql`create function catalogue_short_grams(t text) returns text[] language plpgsql immutable strict parallel safe as $$
        declare
          l text := lower(t);
          grams text[] := string_to_array(l, null);
        begin
          for i in 1 .. char_length(l) - 1 loop
            grams := grams || substr(l, i, 2);
          end loop;
          return grams;
        end $$`.execute(db)
      await sql`create index products_name_short_grams on products using gin (catalogue_short_grams(name))`.execute(db)
    },
  })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    postgres: async () => {
      await sql`drop index if exists products_name_short_grams`.execute(db)
      await sql`drop function if exists catalogue_short_grams(text)`.execute(db)
    },
  })
}
