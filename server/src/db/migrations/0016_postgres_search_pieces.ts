import { sql, type Kysely } from 'kysely'
import { onDatabase } from '../dialect.ts'

/**
 * PostgreSQL: the pieces of a search word to look up in the index of the names'
 * single characters and pairs (migration 0014): its pairs of characters, or the
 * character itself, lower-cased as `ilike` compares. A name that holds the word
 * holds every one of them. Serves words that pg_trgm reads badly: short ones,
 * and ones with spaces or signs (500ml×12), which pg_trgm cuts into short words
 * that nearly every name holds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    postgres: async () => {
      await sql`create function catalogue_word_grams(t text) returns text[] language sql immutable strict parallel safe as $$
        select case when char_length(l) < 2 then string_to_array(l, null)
          else array(select substr(l, i, 2) from generate_series(1, char_length(l) - 1) i) end
        from lower(t) as l
      $$`.execute(db)
    },
  })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    postgres: async () => void (await sql`drop function if exists catalogue_word_grams(text)`.execute(db)),
  })
}
