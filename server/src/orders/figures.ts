/**
 * The money figures of the my-store tab, in fen: today's paid sales of the
 * merchant's shops, this week's paid purchases, and the invite reward that may
 * be withdrawn now. Days and weeks are China-time calendar days and weeks
 * beginning on Monday.
 */
import type { StoreFigures } from 'contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { countsToward, invitedUsers, type WithdrawType } from '../repos/invites.ts'
import { chinaDayStart, chinaWeekStart } from '../time.ts'
import { ORDER_STATE } from './records.ts'

/** Sub-order states whose money changed hands and stayed: paid, shipped, completed, refund still open. */
const PAID_STATES = [ORDER_STATE.paid, ORDER_STATE.shipped, ORDER_STATE.completed, ORDER_STATE.refunding]


const asFen = (v: unknown) => Number(v ?? 0) || 0

/** Paid sub-orders of the merchant's own shops (ordinary and supplier) with a payment time in [from, to]. */
async function salesFen(db: Kysely<Database>, userId: number, from: number, to: number) {
  const row = await db
    .selectFrom('sub_orders as s')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .select((eb) => eb.fn.sum<number | string | null>('s.pay_amount_fen').as('fen'))
    .where('sh.user_id', '=', userId)
    .where('s.status', 'in', PAID_STATES)
    .where('s.payment_time', '>=', from)
    .where('s.payment_time', '<=', to)
    .executeTakeFirst()
  return asFen(row?.fen)
}

/** Paid sub-orders of the merchant's own purchases with a payment time in [from, to]. */
async function purchasesFen(db: Kysely<Database>, userId: number, from: number, to: number) {
  const row = await db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select((eb) => eb.fn.sum<number | string | null>('s.pay_amount_fen').as('fen'))
    .where('o.user_id', '=', userId)
    .where('s.status', 'in', PAID_STATES)
    .where('s.payment_time', '>=', from)
    .where('s.payment_time', '<=', to)
    .executeTakeFirst()
  return asFen(row?.fen)
}

/**
 * The reward the merchant could withdraw now: each withdrawal type pays the rule's
 * amount once for every full set of invited users still counting toward it.
 */
async function withdrawableFen(db: Kysely<Database>, userId: number, now: number) {
  const rule = await db.selectFrom('invite_rules').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!rule || rule.withdraw_amount_fen <= 0) return 0
  const needed = Math.max(rule.withdraw_number, 1)
  const rows = await invitedUsers(db, userId, now)
  const types: WithdrawType[] = ['PLACE_ORDER', 'CONFIRM_RECEIPT']
  const sets = types.reduce((n, t) => n + Math.floor(rows.filter((r) => countsToward(r, t)).length / needed), 0)
  return sets * rule.withdraw_amount_fen
}

export async function storeFigures(db: Kysely<Database>, userId: number, now: number): Promise<StoreFigures> {
  const today = chinaDayStart(now)
  const week = chinaWeekStart(now)
  const [balanceFen, todayIncomeFen, weekExpenseFen] = await Promise.all([
    withdrawableFen(db, userId, now),
    salesFen(db, userId, today, now),
    purchasesFen(db, userId, week, now),
  ])
  return { balanceFen, todayIncomeFen, weekExpenseFen }
}
