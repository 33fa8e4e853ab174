/*
 * Creates the tables for accounts, their sign-in sessions and the SMS codes sent to phone numbers,
 * and drops them again on the way down. Sessions hang off users through a foreign key, which fixes
 * the order in both directions, while codes are tied to a phone number alone.
 */
import type { Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // phone is unique but may be null, and a unique column accepts many nulls, so several accounts
  // can be without a number.
  await withId(db.schema.createTable('users'))
    .addColumn('user_sn', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('closed_phone', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('register_shop_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .addColumn('closed_at', MILLIS)
    .execute()

  // Only a hash of the token is stored, and its uniqueness also gives lookups by hash an index.
  // Deleting a user deletes the sessions.
  await withId(db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('expires_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // There is no reference to users, so a code can exist for a number that has no account yet.
  await withId(db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('expires_at', MILLIS, (c) => c.notNull())
    .addColumn('used_at', MILLIS)
    .execute()
  // Serves lookups by phone and purpose, with the matching codes ordered by created_at.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // sessions has to go before users, which it references.
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
