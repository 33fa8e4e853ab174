import type { Kysely } from 'kysely'
import { MILLIS } from '../migration-helpers.ts'

/**
 * The console manages its own operators: each has a role ('admin' may add,
 * disable and reset operators; 'operator' works the queues) and may be disabled.
 * Feedback gets the operator's answer, which reaches the merchant.
 */
type Tables = {
  operators: { name: string; role: string }
  feedback: { user_id: number; pics: string }
  uploads: { user_id: number; path: string; private: number }
}

export async function up(schemaDb: Kysely<unknown>): Promise<void> {
  const db = schemaDb.withTables<Tables>()
  await db.schema.alterTable('operators').addColumn('role', 'text', (c) => c.notNull().defaultTo('operator')).execute()
  await db.schema.alterTable('operators').addColumn('disabled_at', MILLIS).execute()
  // the operator every seeded database starts with
  await db.updateTable('operators').set({ role: 'admin' }).where('name', '=', 'admin').execute()

  await db.schema.alterTable('feedback').addColumn('answer', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('feedback').addColumn('answered_at', MILLIS).execute()
  await db.schema.createIndex('ops_audit_created').on('ops_audit').column('created_at').execute()

  // feedback pictures sent so far become private like licences (signed links only), unless also used publicly
  const sent = await db.selectFrom('feedback').select(['user_id', 'pics']).where('pics', '<>', '').execute()
  for (const { user_id, pics } of sent) {
    const paths = pics.split(',').map((p) => p.trim()).filter((p) => p.startsWith('/uploads/'))
    if (paths.length) await db.updateTable('uploads').set({ private: 1 }).where('user_id', '=', user_id).where('path', 'in', paths).where('private', '=', 0).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ops_audit_created').execute()
  await db.schema.alterTable('feedback').dropColumn('answered_at').execute()
  await db.schema.alterTable('feedback').dropColumn('answer').execute()
  await db.schema.alterTable('operators').dropColumn('disabled_at').execute()
  await db.schema.alterTable('operators').dropColumn('role').execute()
}
