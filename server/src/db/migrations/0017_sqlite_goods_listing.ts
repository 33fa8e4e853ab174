import type { Kysely } from 'kysely'
import { onDatabase } from '../dialect.ts'

/**
 * SQLite: each goods item's catalogue filters beside its id, so a name search
 * that starts from the text index's matches checks each one in this narrow
 * index instead of reading the whole goods row (several times faster for a word
 * found in thousands of names). PostgreSQL counts its matches from its own
 * indexes and needs none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, {
    sqlite: async () => {
      await db.schema
        .createIndex('products_listing')
        .on('products')
        .columns(['id', 'verify_status', 'publish_status', 'delete_status', 'type', 'region_code', 'product_category_id', 'recommend_status', 'hot_status'])
        .execute()
    },
  })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await onDatabase(db, { sqlite: async () => void (await db.schema.dropIndex('products_listing').ifExists().execute()) })
}
