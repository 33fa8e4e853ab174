import type { Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

/**
 * Scheduled work that several instances share (`jobs`: leased rows, one per piece
 * of work, a unique key so enqueueing twice is enqueueing once), and what live
 * payments need: the provider and flow of each payment, the provider's own
 * trade number, and the notifications the providers sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('jobs'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    // 'waiting', 'done' or 'failed' (attempts used up)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('run_at', MILLIS, (c) => c.notNull())
    // a recurring job runs again this long after each run
    .addColumn('every_ms', MILLIS)
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_attempts', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', MILLIS)
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .addColumn('finished_at', MILLIS)
    .execute()
  await db.schema.createIndex('jobs_due').on('jobs').columns(['status', 'run_at']).execute()

  // 'sandbox', 'wechatpay' or 'alipay'; 'app' (the phone's provider app) or 'web' (the provider's mobile-web page)
  await db.schema.alterTable('payments').addColumn('provider', 'text', (c) => c.notNull().defaultTo('sandbox')).execute()
  await db.schema.alterTable('payments').addColumn('flow', 'text', (c) => c.notNull().defaultTo('app')).execute()
  // the provider's number of the trade (WeChat Pay transaction_id, Alipay trade_no), once known
  await db.schema.alterTable('payments').addColumn('provider_trade_no', 'text', (c) => c.notNull().defaultTo('')).execute()
  // until when the provider takes the money of this payment
  await db.schema.alterTable('payments').addColumn('expires_at', MILLIS).execute()
  await db.schema.createIndex('payments_open').on('payments').columns(['status', 'provider']).execute()

  // every notification a provider sent that verified, as it was read
  await withId(db.schema.createTable('payment_notices'))
    .addColumn('provider', 'text', (c) => c.notNull())
    // 'payment' or 'refund'
    .addColumn('kind', 'text', (c) => c.notNull())
    // the provider's id of the notification (WeChat Pay's id, Alipay's notify_id)
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // what the service did with it
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('received_at', MILLIS, (c) => c.notNull())
    .addUniqueConstraint('payment_notices_event', ['provider', 'kind', 'event_id'])
    .execute()
  await db.schema.createIndex('payment_notices_reference').on('payment_notices').column('reference').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_notices').execute()
  await db.schema.dropIndex('payments_open').execute()
  for (const column of ['expires_at', 'provider_trade_no', 'flow', 'provider']) await db.schema.alterTable('payments').dropColumn(column).execute()
  await db.schema.dropTable('jobs').execute()
}
