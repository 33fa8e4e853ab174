import { sql, type Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

/** payments.status of a payment that arrived for an order already paid; its money goes back (payment_refunds). */
const DUPLICATE = 3

/** The columns this migration reads and writes, as they stand at this point of the schema. */
type Tables = {
  payments: { id: number; order_id: number; amount_fen: number; paid_at: number | null; status: number }
  orders: { id: number; user_id: number }
  payment_refunds: { payment_id: number; order_id: number; user_id: number; amount_fen: number; reason: string; status: number; created_at: number }
}

export async function up(schemaDb: Kysely<unknown>): Promise<void> {
  const db = schemaDb.withTables<Tables>()
  // 1 while the order holds its goods' stock (taken at creation, given back when it closes unpaid)
  await db.schema.alterTable('orders').addColumn('stock_reserved', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // SHA-256 of the one-time confirmation token handed out with a payment's parameters
  await db.schema.alterTable('payments').addColumn('sign_hash', 'text').execute()

  // money that reached an already paid order, to be sent back to the payer
  await withId(db.schema.createTable('payment_refunds'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    /** 0 to be refunded, 1 refunded */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('finished_at', MILLIS)
    .execute()
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').column('order_id').execute()

  // orders paid twice before this migration: the earliest payment stays, the others become refunds
  const paid = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.id', 'payments.order_id', 'payments.amount_fen', 'payments.paid_at', 'orders.user_id'])
    .where('payments.status', '=', 1)
    .orderBy('payments.order_id')
    .orderBy('payments.paid_at')
    .orderBy('payments.id')
    .execute()
  const seen = new Set<number>()
  for (const p of paid) {
    if (!seen.has(p.order_id)) {
      seen.add(p.order_id)
      continue
    }
    await db.updateTable('payments').set({ status: DUPLICATE }).where('id', '=', p.id).execute()
    await db
      .insertInto('payment_refunds')
      .values({ payment_id: p.id, order_id: p.order_id, user_id: p.user_id, amount_fen: p.amount_fen, reason: 'duplicate', status: 0, created_at: p.paid_at ?? 0 })
      .execute()
  }

  // an order has at most one confirmed payment
  await db.schema.createIndex('payments_one_paid_per_order').on('payments').column('order_id').unique().where(sql.ref('status'), '=', 1).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_one_paid_per_order').execute()
  await db.schema.dropTable('payment_refunds').execute()
  await db.schema.alterTable('payments').dropColumn('sign_hash').execute()
  await db.schema.alterTable('orders').dropColumn('stock_reserved').execute()
}
