import type { Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

/**
 * Messages to merchants, written in the same transaction as the change they
 * report. The id is the outbox sequence: a consumer (the notices tab reads all of
 * a merchant's rows; a push sender would keep the last id it handled) reads rows
 * in id order. `event_key` names the event once, so one event never writes two
 * messages, also when two operators decide at once.
 *
 * Reviewed records also count how often the merchant sent them again after a
 * rejection, so the operators see a resubmission with the previous reason.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_type', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('order_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('event_key', 'text', (c) => c.notNull().unique())
    .addColumn('read_at', MILLIS)
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_user_id').on('messages').columns(['user_id', 'id']).execute()

  for (const t of ['shops', 'products', 'shop_permits', 'shop_licences']) {
    await db.schema.alterTable(t).addColumn('submit_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  await db.schema.alterTable('shop_licences').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shop_licences').dropColumn('reject_reason').execute()
  for (const t of ['shops', 'products', 'shop_permits', 'shop_licences']) await db.schema.alterTable(t).dropColumn('submit_count').execute()
  await db.schema.dropTable('messages').execute()
}
