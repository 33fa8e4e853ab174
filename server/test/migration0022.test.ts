/** Money recorded before the ledger: the migration gives it its refunds, states and ledger rows, so the check agrees at once. */
import { expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.ts'
import { checkLedger } from '../src/ops-service/money.ts'
import { MERCHANT_INVITE_RULE } from '../src/seed/documents.ts'
import { databaseAt } from './database.ts'

it('writes the stored payments, returns and withdrawals into the ledger with their states, and the reward terms as they now read', async () => {
  const db = await databaseAt('0020_messages')
  const old = db as any
  const user = await old.insertInto('users').values({ user_sn: 'U1', phone: '13800000001', nickname: 'n', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
  const order = await old
    .insertInto('orders')
    .values({ order_sn: 'S1', user_id: user.id, source: 'cart', receiver_name: 'a', receiver_phone: 'p', province_code: '44', city_code: '01', region_code: '06', address: 'x', total_amount_fen: 500, pay_amount_fen: 500, created_at: 1, payment_time: 10, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pay = (sn: string, status: number, paidAt: number | null) => ({ order_id: order.id, pay_sn: sn, trade_type: 'WX_PAY', amount_fen: 500, status, created_at: 1, paid_at: paidAt })
  await old.insertInto('payments').values([pay('PAID', 1, 10), pay('TWICE', 3, 20), pay('AGAIN', 3, 30), pay('OPEN', 0, null)]).execute()
  const ids = Object.fromEntries((await old.selectFrom('payments').select(['id', 'pay_sn']).execute()).map((p: { id: number; pay_sn: string }) => [p.pay_sn, p.id]))
  await old
    .insertInto('payment_refunds')
    .values([
      { payment_id: ids.TWICE, order_id: order.id, user_id: user.id, amount_fen: 500, reason: 'duplicate', status: 1, created_at: 20, finished_at: 25 },
      { payment_id: ids.AGAIN, order_id: order.id, user_id: user.id, amount_fen: 500, reason: 'duplicate', status: 0, created_at: 30, finished_at: null },
    ])
    .execute()
  await old
    .insertInto('withdrawals')
    .values([
      { user_id: user.id, withdraw_type: 'PLACE_ORDER', amount_fen: 5000, status: 0, account: 'a', user_name: 'b', created_at: 40, finished_at: null },
      { user_id: user.id, withdraw_type: 'PLACE_ORDER', amount_fen: 5000, status: 2, account: 'a', user_name: 'b', created_at: 50, finished_at: 55 },
    ])
    .execute()
  const seededRule = MERCHANT_INVITE_RULE.trim()
    .replace('有订单已完成（已确认收货，或付款满15天）且未退款的，才计入提现人数；人数达到提现门槛后', '完成下单（或确认收货）的人数达到提现门槛后')
    .replace('提现经平台审核后转入该账号；转账未成功的，奖金退回，可重新提现', '奖金将发放至该账号')
  await old.insertInto('documents').values({ key: 'merchantInviteRule', title: '邀请规则', html: seededRule, updated_at: 1 }).execute()

  await migrateToLatest(db)
  expect(await db.selectFrom('provider_refunds').select(['payment_id', 'cause', 'state', 'provider']).orderBy('id').execute()).toEqual([
    { payment_id: ids.TWICE, cause: 'duplicate', state: 'done', provider: 'sandbox' },
    { payment_id: ids.AGAIN, cause: 'duplicate', state: 'pending', provider: 'sandbox' },
  ])
  expect(await db.selectFrom('ledger').select(['kind', 'amount_fen', 'created_at']).orderBy('kind').orderBy('created_at').execute()).toEqual([
    { kind: 'received', amount_fen: 500, created_at: 10 },
    { kind: 'received', amount_fen: 500, created_at: 20 },
    { kind: 'received', amount_fen: 500, created_at: 30 },
    { kind: 'refunded', amount_fen: 500, created_at: 25 },
  ])
  expect((await db.selectFrom('withdrawals').select('state').orderBy('id').execute()).map((w) => w.state)).toEqual(['applied', 'refused'])
  expect(await checkLedger(db)).toEqual({ ok: true, problems: [] })
  const rule = await db.selectFrom('documents').select('html').where('key', '=', 'merchantInviteRule').executeTakeFirstOrThrow()
  expect(rule.html).toBe(MERCHANT_INVITE_RULE.trim())
})
