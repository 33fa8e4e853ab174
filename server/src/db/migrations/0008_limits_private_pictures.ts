import type { Kysely } from 'kysely'
import { MILLIS } from '../migration-helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // fixed-window counters shared by every service instance (SMS limits, failed sign-ins)
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counters_reset_at').on('rate_counters').column('reset_at').execute()

  // 1 once the picture is used where only its owner and the operator may see it, 2 once used publicly
  await db.schema.alterTable('uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('private').execute()
  await db.schema.dropTable('rate_counters').execute()
}
