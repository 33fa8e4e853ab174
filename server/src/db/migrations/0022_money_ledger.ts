import { sql, type Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

/**
 * Money out and the money ledger. `provider_refunds` holds every refund the
 * service sends to a provider (money returned for a duplicate payment or a
 * payment for a closed order, as `payment_refunds` records it; an approved
 * refund request), with its state and the provider's answer; the stored returns
 * get theirs here (done when marked refunded, else still to be sent).
 * `withdrawals` gets its review and transfer state, `withdrawal_invites` the
 * invited users each withdrawal counted (so a failed transfer gives them back),
 * and `ledger` one row per movement of money. Money already recorded (paid
 * payments, duplicate payments, refunds done) is written into the ledger here so
 * the ledger agrees with the payments from the start.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // every refund sent to a provider: for money returned (payment_refunds) or for an approved refund request
  await withId(db.schema.createTable('provider_refunds'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // the payer
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // 'duplicate', 'closed' (money returned, payment_refund_id) or 'request' (refund_request_id, sub_order_id)
    .addColumn('cause', 'text', (c) => c.notNull())
    .addColumn('payment_refund_id', 'integer', (c) => c.unique())
    .addColumn('refund_request_id', 'integer', (c) => c.unique())
    .addColumn('sub_order_id', 'integer')
    // 'pending' (待退款), 'processing' (退款中), 'done' (已退款), 'failed' (退款失败)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo(''))
    // how an operator settled it by hand
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .addColumn('finished_at', MILLIS)
    .execute()
  await db.schema.createIndex('provider_refunds_state').on('provider_refunds').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('provider_refunds_payment').on('provider_refunds').column('payment_id').execute()
  await db.schema.createIndex('provider_refunds_order').on('provider_refunds').column('order_id').execute()
  // the money returns recorded so far, each with its refund (done when it was marked refunded)
  await sql`
    insert into provider_refunds (payment_id, order_id, user_id, amount_fen, cause, payment_refund_id, state, provider, created_at, updated_at, finished_at)
    select r.payment_id, r.order_id, r.user_id, r.amount_fen, r.reason, r.id, case r.status when 1 then 'done' else 'pending' end, p.provider, r.created_at, coalesce(r.finished_at, r.created_at), r.finished_at
    from payment_refunds r join payments p on p.id = r.payment_id order by r.id`.execute(db)

  // 'applied' (申请中), 'paying' (approved, transfer sent), 'paid' (已到账), 'refused' (未通过), 'failed' (transfer failed, reward given back)
  await db.schema.alterTable('withdrawals').addColumn('state', 'text', (c) => c.notNull().defaultTo('applied')).execute()
  await db.schema.alterTable('withdrawals').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdrawals').addColumn('provider_order_no', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdrawals').addColumn('reviewed_at', MILLIS).execute()
  await db.schema.alterTable('withdrawals').addColumn('updated_at', MILLIS).execute()
  await sql`update withdrawals set state = case status when 1 then 'paid' when 2 then 'refused' else 'applied' end`.execute(db)
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()

  await withId(db.schema.createTable('withdrawal_invites'))
    .addColumn('withdrawal_id', 'integer', (c) => c.notNull().references('withdrawals.id'))
    .addColumn('invite_id', 'integer', (c) => c.notNull().references('invites.id'))
    // the invite's withdraw_status before this withdrawal counted it
    .addColumn('status_before', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawal_invites_withdrawal').on('withdrawal_invites').column('withdrawal_id').execute()

  await withId(db.schema.createTable('ledger'))
    // 'received', 'refunded' or 'paid_out'
    .addColumn('kind', 'text', (c) => c.notNull())
    // one row per movement: 'received:<paymentId>', 'refunded:<providerRefundId>', 'paid_out:<withdrawalId>'
    .addColumn('movement', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
    // always positive; the kind says which way it went
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('payment_id', 'integer')
    .addColumn('provider_refund_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_time').on('ledger').column('created_at').execute()

  // money recorded before the ledger: paid and duplicate payments (status 1 and 3), refunds done, withdrawals paid
  await sql`
    insert into ledger (kind, movement, provider, provider_ref, amount_fen, order_id, payment_id, created_at)
    select 'received', 'received:' || id, provider, provider_trade_no, amount_fen, order_id, id, coalesce(paid_at, created_at)
    from payments where status in (1, 3)`.execute(db)
  await sql`
    insert into ledger (kind, movement, provider, provider_ref, amount_fen, order_id, payment_id, provider_refund_id, created_at)
    select 'refunded', 'refunded:' || id, provider, '', amount_fen, order_id, payment_id, id, coalesce(finished_at, created_at)
    from provider_refunds where state = 'done'`.execute(db)
  await sql`
    insert into ledger (kind, movement, provider, provider_ref, amount_fen, withdrawal_id, created_at)
    select 'paid_out', 'paid_out:' || id, 'alipay', '', amount_fen, id, coalesce(finished_at, created_at)
    from withdrawals where state = 'paid'`.execute(db)

  for (const [i, before] of RULE_BEFORE.entries()) {
    await sql`update documents set html = replace(html, ${before}, ${RULE_NOW[i]}) where key = 'merchantInviteRule'`.execute(db)
  }
}

/** The reward terms as seeded before, and as they read now (only an untouched text is replaced). */
const RULE_BEFORE = [
  '<p>3. 您邀请的商户完成下单（或确认收货）的人数达到提现门槛后，即可领取奖金。</p>',
  '<p>4. 提现前请先登记本人实名的支付宝账号，奖金将发放至该账号。</p>',
]
const RULE_NOW = [
  '<p>3. 您邀请的商户有订单已完成（已确认收货，或付款满15天）且未退款的，才计入提现人数；人数达到提现门槛后，即可领取奖金。</p>',
  '<p>4. 提现前请先登记本人实名的支付宝账号，提现经平台审核后转入该账号；转账未成功的，奖金退回，可重新提现。</p>',
]

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ledger').execute()
  await db.schema.dropTable('withdrawal_invites').execute()
  await db.schema.dropIndex('withdrawals_state').execute()
  for (const column of ['updated_at', 'reviewed_at', 'provider_order_no', 'reason', 'state']) await db.schema.alterTable('withdrawals').dropColumn(column).execute()
  await db.schema.dropTable('provider_refunds').execute()
}
