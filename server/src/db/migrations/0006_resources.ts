/*
 * Creates five tables that do not depend on each other; only `uploads` points outside, to `users`.
 * Rows are told apart by the id from `withId`, except in `documents`, where the text key is the
 * identity. `down` drops the tables, and their indexes go with them.
 */
import type { Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair stops one user from having two rows for the same hash, while two users may
  // each have their own row for it.
  await withId(db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addUniqueConstraint('uploads_user_sha', ['user_id', 'sha256'])
    .execute()
  // `path` is not unique: several rows may share one, and this index finds them all.
  await db.schema.createIndex('uploads_path').on('uploads').column('path').execute()

  // With `key` as primary key there is one row per document, so a second insert under the same key
  // fails unless it is written as an upsert.
  await db.schema
    .createTable('documents')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('app_versions'))
    .addColumn('last_version', 'text', (c) => c.notNull())
    .addColumn('compatible_version', 'text', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('posters'))
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('invite_rules'))
    .addColumn('withdraw_number', 'integer', (c) => c.notNull())
    .addColumn('withdraw_amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['invite_rules', 'posters', 'app_versions', 'documents', 'uploads']) await db.schema.dropTable(t).execute()
}
