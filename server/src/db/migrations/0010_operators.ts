/*
 * Creates the operator tables, then extends existing ones with review and reason columns. The
 * order matters for `shops`: `verify_status` is added with 0 for every row, two updates then
 * derive the real state from older columns, and the index is built on the result. `down` undoes
 * the steps in reverse, so that dependants go before what they depend on.
 */
import { sql, type Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

/**
 * Operator accounts and their sessions, the audit trail of operator actions,
 * and what those actions leave on a record for its merchant: review states and
 * reasons of shops, permits and goods, the refusal reason of a refund and the
 * carrier of a shipment.
 */
/** The columns this migration reads and writes, as they stand at this point of the schema. */
type Tables = {
  shops: { id: number; status: number; verify_status: number }
  shop_licences: { shop_id: number; verify_status: number }
}

export async function up(schemaDb: Kysely<unknown>): Promise<void> {
  // `withTables` only gives the compiler column types for the two data updates below; it runs no
  // query and uses the same database.
  const db = schemaDb.withTables<Tables>()
  await withId(db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', MILLIS)
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .execute()

  // Only a hash of the session token has a column here. Its unique constraint also provides the
  // index for finding a session by that hash, and deleting an operator removes the sessions
  // through the cascade.
  await withId(db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('expires_at', MILLIS, (c) => c.notNull())
    .execute()

  // An audit row outlives its operator: `operator_id` becomes null on deletion while the `actor`
  // text stays. `target_id` has no foreign key because the table it points into depends on
  // `target_type`.
  await withId(db.schema.createTable('ops_audit'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ops_audit_target').on('ops_audit').columns(['target_type', 'target_id']).execute()

  // 0 waiting for review, 1 approved, 2 rejected; `status` stays what the app gates on
  await db.schema.alterTable('shops').addColumn('verify_status', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // A column added as not null to a table that already has rows needs a default, which those rows
  // receive.
  await db.schema.alterTable('shops').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Shops with a nonzero `status` count as approved; the rest keep the default 0 until the next
  // update.
  await db.updateTable('shops').set({ verify_status: 1 }).where('status', '<>', 0).execute()
  // This touches only shops with status 0, so it cannot overwrite the update above. One licence
  // with `verify_status` 2 is enough: status 0 with licences 0 and 2 becomes 2, while status 0
  // with no such licence stays 0, waiting.
  await db
    .updateTable('shops')
    .set({ verify_status: 2 })
    .where('status', '=', 0)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('shop_licences').select(sql.lit(1).as('one')).whereRef('shop_licences.shop_id', '=', 'shops.id').where('shop_licences.verify_status', '=', 2)),
    )
    .execute()
  await db.schema.createIndex('shops_verify').on('shops').columns(['type', 'verify_status']).execute()

  await db.schema.alterTable('shop_permits').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('products').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('refunds').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('sub_orders').addColumn('delivery_company', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sub_orders').dropColumn('delivery_company').execute()
  await db.schema.alterTable('refunds').dropColumn('refuse_reason').execute()
  await db.schema.alterTable('products').dropColumn('reject_reason').execute()
  await db.schema.alterTable('shop_permits').dropColumn('reject_reason').execute()
  // The index goes before its column, since SQLite refuses to drop a column that an index uses.
  await db.schema.dropIndex('shops_verify').execute()
  await db.schema.alterTable('shops').dropColumn('reject_reason').execute()
  await db.schema.alterTable('shops').dropColumn('verify_status').execute()
  // `ops_audit` and `operator_sessions` both reference `operators`, so that table is dropped last.
  await db.schema.dropTable('ops_audit').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
