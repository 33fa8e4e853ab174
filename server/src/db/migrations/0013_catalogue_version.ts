import { sql, type Kysely } from 'kysely'
import { onDatabase } from '../dialect.ts'

/** Goods columns whose change can move a goods item into, out of or within a catalogue page. */
const LISTED_COLUMNS = [
  'verify_status',
  'publish_status',
  'delete_status',
  'type',
  'region_code',
  'name',
  'product_category_id',
  'recommend_status',
  'hot_status',
  'created_at',
]

/**
 * The catalogue's version on SQLite as well (PostgreSQL has had it since 0012):
 * `catalogue_changes.version` moves in the writing transaction whenever goods are
 * added or removed, a column the catalogue filters or orders on changes, or a
 * category changes; never for stock, price or sales. Every process keys its
 * cached catalogue totals and page ids by it, so a write by any process (or by
 * the operator command line) is seen by the next request of all of them.
 * On PostgreSQL the field trigger now also covers the creation time, which
 * orders the feed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    sqlite: async () => {
      await sql`create table catalogue_changes (id integer primary key, version integer not null)`.execute(db)
      await sql`insert into catalogue_changes (id, version) values (1, 0)`.execute(db)
      const bump = sql`update catalogue_changes set version = version + 1 where id = 1;`
      await sql`create trigger products_catalogue_insert after insert on products begin ${bump} end`.execute(db)
      await sql`create trigger products_catalogue_delete after delete on products begin ${bump} end`.execute(db)
      await sql`create trigger products_catalogue_fields after update of ${sql.join(LISTED_COLUMNS.map((c) => sql.id(c)))} on products begin ${bump} end`.execute(db)
      for (const op of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`categories_catalogue_${op}`)} after ${sql.raw(op)} on categories begin ${bump} end`.execute(db)
      }
    },
    postgres: async () => {
      await sql`drop trigger products_catalogue_fields on products`.execute(db)
      await sql`create trigger products_catalogue_fields
        after update of ${sql.join(LISTED_COLUMNS.map((c) => sql.id(c)))}
        on products for each statement execute function catalogue_changed()`.execute(db)
    },
  })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    sqlite: async () => {
      for (const t of ['products_catalogue_insert', 'products_catalogue_delete', 'products_catalogue_fields', 'categories_catalogue_insert', 'categories_catalogue_update', 'categories_catalogue_delete']) {
        await sql`drop trigger if exists ${sql.id(t)}`.execute(db)
      }
      await sql`drop table if exists catalogue_changes`.execute(db)
    },
    postgres: async () => {
      await sql`drop trigger products_catalogue_fields on products`.execute(db)
      await sql`create trigger products_catalogue_fields
        after update of ${sql.join(LISTED_COLUMNS.filter((c) => c !== 'created_at').map((c) => sql.id(c)))}
        on products for each statement execute function catalogue_changed()`.execute(db)
    },
  })
}
