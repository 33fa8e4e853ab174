/*
 * Builds a database at migration `0006_resources` holding one order with two confirmed payments,
 * then migrates it to the latest version. The payment made first must stay as it was, and the
 * other must change status and gain a refund row.
 */
import { expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.ts'
import { databaseAt } from './database.ts'

it('keeps the first of two payments an older order had confirmed and turns the other into a refund', async () => {
  const db = await databaseAt('0006_resources')
  // Untyped, so that rows can be written for the older tables without being checked against the
  // current types.
  const old = db as any
  const user = await old.insertInto('users').values({ user_sn: 'U1', phone: '13800000001', nickname: 'n', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
  const order = await old
    .insertInto('orders')
    .values({ order_sn: 'S1', user_id: user.id, source: 'cart', receiver_name: 'a', receiver_phone: 'p', province_code: '44', city_code: '01', region_code: '06', address: 'x', total_amount_fen: 500, pay_amount_fen: 500, created_at: 1, payment_time: 10, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pay = (sn: string, paidAt: number) => ({ order_id: order.id, pay_sn: sn, trade_type: 'WX_PAY', amount_fen: 500, status: 1, created_at: 1, paid_at: paidAt })
  // The later payment is inserted first, so keeping the first row by id would fail: `paid_at` 10
  // must win over 20.
  await old.insertInto('payments').values([pay('SECOND', 20), pay('FIRST', 10)]).execute()

  await migrateToLatest(db)
  const payments = await db.selectFrom('payments').select(['pay_sn', 'status']).orderBy('pay_sn').execute()
  expect(payments).toEqual([
    { pay_sn: 'FIRST', status: 1 },
    { pay_sn: 'SECOND', status: 3 },
  ])
  // One refund only, for the second payment's full 500 fen, owed to the order's user.
  expect(await db.selectFrom('payment_refunds').select(['amount_fen', 'user_id', 'status']).execute()).toEqual([{ amount_fen: 500, user_id: user.id, status: 0 }])
})
