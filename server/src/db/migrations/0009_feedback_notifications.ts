/*
 * Creates the feedback table and a table of per-user notification switches, both referring to
 * `users` and not to each other. The indexes and the unique constraint follow the two ways rows
 * are found: by user, and for feedback also by status and time.
 */
import type { Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // what merchants send from the feedback screen, kept for the operators
  await withId(db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('handled_at', MILLIS)
    .execute()
  // Within one status the entries are already in `created_at` order, so listing that status by
  // time needs no sort; this holds only while `status` comes first.
  await db.schema.createIndex('feedback_status_created').on('feedback').columns(['status', 'created_at']).execute()
  // The index above starts with `status` and cannot serve a lookup by user alone.
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()

  // one row per merchant and switch it has set; a missing row means the switch's default
  await withId(db.schema.createTable('notification_settings'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('switch_key', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .addUniqueConstraint('notification_settings_user_switch', ['user_id', 'switch_key'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['notification_settings', 'feedback']) await db.schema.dropTable(t).execute()
}
