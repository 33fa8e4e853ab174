/*
 * Creates the tables for invitations, payout requests and the Alipay account kept for a user. Each
 * refers to `users`, which has to exist first, and none refers to another. A withdrawal has its
 * own account and name columns, with no reference to the stored account, so a later edit there
 * does not reach it.
 */
import type { Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `invited_id` is unique, so a user can be invited once: after (1, 7) a row (2, 7) fails, while
  // (1, 8) is accepted.
  await withId(db.schema.createTable('invites'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invited_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('withdraw_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delete_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
  // The foreign key creates no index on `inviter_id`; `invited_id` already has one through its
  // unique constraint.
  await db.schema.createIndex('invites_inviter').on('invites').column('inviter_id').execute()

  await withId(db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('withdraw_type', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('finished_at', MILLIS)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').column('user_id').execute()

  await withId(db.schema.createTable('alipay_accounts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['alipay_accounts', 'withdrawals', 'invites']) await db.schema.dropTable(t).execute()
}
