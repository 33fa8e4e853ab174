/**
 * Looking things up across every state: orders by order number, a merchant's
 * phone or a shop's name; merchants by phone or shop name, with their shops,
 * orders, the operators' decisions on their records and the messages sent to them.
 */
import { ORDER_STATE, ORDER_STATES, type MerchantDetail, type MerchantRow, type OpsOrderRow, type OrderStateKey } from 'contract'
import type { Kysely } from 'kysely'
import { containsText } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { fenToYuan } from '../money.ts'
import { settleByTime } from '../orders/records.ts'
import { formatDateTime } from '../time.ts'
import { recentAudit } from './audit.ts'

/**
 * Reads are built from one shared join: the order search and a merchant's detail page both start
 * from it, select the same columns and turn rows into display form with the same mapper. Both
 * first let time-driven order changes run for the given moment, so the states they then read are
 * current. The merchant search returns short rows, and the detail function takes one user id and
 * gathers shops, orders on both sides and messages. Text labels are looked up by stored numeric
 * codes, so the order of the label arrays matters.
 */
type Db = Kysely<Database>

/**
 * The index is the stored sub-order status, so entries must keep their places: status 0 reads 待付款
 * and status 4 reads 退款中.
 */
export const ORDER_STATE_TEXT = ['待付款', '待发货', '待签收', '已完成', '退款中', '已退款', '已关闭']
/**
 * Turns a state's key into the number stored in sub_orders.status. The cast is needed because
 * Object.fromEntries loses the key type.
 */
const STATE_CODE: Record<OrderStateKey, number> = Object.fromEntries(ORDER_STATES.map((k) => [k, ORDER_STATE[k]])) as Record<OrderStateKey, number>

/** Sub-orders with their order, seller (shop and owner) and buyer (account and own shop). */
function orderRows(db: Db) {
  // The buyer's shop is a left join with its type test in the join condition, so a buyer without a
  // type 0 shop keeps the row. Moved to a where clause, that test would drop such orders. A second
  // type 0 shop for one buyer would repeat the row and raise the count.
  return db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .innerJoin('users as su', 'su.id', 'sh.user_id')
    .innerJoin('users as bu', 'bu.id', 'o.user_id')
    .leftJoin('shops as bs', (j) => j.onRef('bs.user_id', '=', 'o.user_id').on('bs.type', '=', 0))
}

/**
 * The aliases here are the field names toOrderRow reads, so the two change together. The const
 * assertion keeps the literal names from which Kysely types the rows.
 */
const ORDER_COLUMNS = ['s.id', 'o.order_sn', 's.status', 'sh.name as shop_name', 'su.phone as seller_phone', 'bu.phone as buyer_phone', 'bs.name as buyer_shop', 's.pay_amount_fen', 'o.created_at'] as const

/**
 * A status beyond the label array is shown as its number, and a missing buyer shop becomes an
 * empty string.
 */
const toOrderRow = (r: { id: number; order_sn: string; status: number; shop_name: string; seller_phone: string | null; buyer_phone: string | null; buyer_shop: string | null; pay_amount_fen: number; created_at: number }): OpsOrderRow => ({
  id: r.id,
  orderSn: r.order_sn,
  state: ORDER_STATE_TEXT[r.status] ?? String(r.status),
  shopName: r.shop_name,
  sellerPhone: r.seller_phone,
  buyerPhone: r.buyer_phone,
  buyerShop: r.buyer_shop ?? '',
  payAmount: fenToYuan(r.pay_amount_fen),
  createdAt: formatDateTime(r.created_at),
})

/** Orders in any state (or one), newest first, matching an order number, a buyer's or seller's phone or either shop's name. */
export async function searchOrders(db: Db, o: { q?: string; state?: OrderStateKey; page: number; size: number }, now: number) {
  // Runs before the query is built, so that its changes show in both the filter and the count.
  await settleByTime(db, now)
  let b = orderRows(db)
  // Tests the key, which is a string, so a state whose code is 0 still filters.
  if (o.state) b = b.where('s.status', '=', STATE_CODE[o.state])
  const q = o.q?.trim()
  // A blank term adds no condition and lists everything. Otherwise one matching column of the five
  // is enough.
  if (q) b = b.where((w) => w.or(['o.order_sn', 'su.phone', 'bu.phone', 'sh.name', 'bs.name'].map((c) => containsText(db, c, q))))
  // Both queries start from the same filtered builder, so the total covers all matches and not
  // just the page. The id breaks ties between equal times, which keeps pages stable. Page 3 of
  // size 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    b.select(ORDER_COLUMNS).orderBy('o.created_at', 'desc').orderBy('s.id', 'desc').limit(o.size).offset((o.page - 1) * o.size).execute(),
    b.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count.n), rows: rows.map(toOrderRow) }
}

/** Merchants whose phone or one of whose shops' names contains the term. */
export async function findMerchants(db: Db, term: string): Promise<MerchantRow[]> {
  const q = term.trim()
  const users = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.phone', 'u.closed_phone', 'u.nickname', 'u.created_at'])
    .where((w) =>
      w.or([
        containsText(db, 'u.phone', q),
        // a closed account is still found by the number it had
        containsText(db, 'u.closed_phone', q),
        w.exists(w.selectFrom('shops as sh').select('sh.id').whereRef('sh.user_id', '=', 'u.id').where(containsText(db, 'sh.name', q))),
      ]),
    )
    .orderBy('u.id')
    .limit(50)
    .execute()
  // The length check avoids an IN over an empty list. Shops without a name are left out here.
  const shops = users.length ? await db.selectFrom('shops').select(['user_id', 'name']).where('user_id', 'in', users.map((u) => u.id)).where('name', '<>', '').orderBy('type').execute() : []
  return users.map((u) => ({ id: u.id, phone: u.phone ?? closedPhone(u.closed_phone), nickname: u.nickname, createdAt: formatDateTime(u.created_at), shops: shops.filter((s) => s.user_id === u.id).map((s) => s.name) }))
}

/**
 * Indexed by shops.verify_status, starting at 0.
 */
const SHOP_STATE = ['审核中', '已通过', '已驳回']

const closedPhone = (phone: string | null) => (phone ? `${phone}（已注销）` : null)

/** How many of each a merchant's look-up shows, newest first. */
const LOOKUP_ROWS = 50

/** The newest messages the service sent a merchant. */
async function messagesOf(db: Db, userId: number, limit: number): Promise<MerchantDetail['messages']> {
  // Newest is judged by id, not by created_at.
  const rows = await db.selectFrom('messages').select(['id', 'title', 'body', 'read_at', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
  return rows.map((m) => ({ id: m.id, title: m.title, body: m.body, read: m.read_at !== null, time: formatDateTime(m.created_at) }))
}

export async function merchantDetail(db: Db, userId: number, now: number): Promise<MerchantDetail | undefined> {
  const u = await db.selectFrom('users').select(['id', 'phone', 'closed_phone', 'nickname', 'created_at']).where('id', '=', userId).executeTakeFirst()
  // An unknown id ends here, before any order is touched.
  if (!u) return undefined
  await settleByTime(db, now)
  const shops = await db.selectFrom('shops').selectAll().where('user_id', '=', u.id).orderBy('type').execute()
  const shopIds = shops.map((s) => s.id)
  // Not awaited yet, so the bought and sold queries run side by side until the Promise.all below.
  const bought = orderRows(db).select(ORDER_COLUMNS).where('o.user_id', '=', u.id).orderBy('o.created_at', 'desc').limit(LOOKUP_ROWS).execute()
  const sold = shopIds.length ? orderRows(db).select(ORDER_COLUMNS).where('s.shop_id', 'in', shopIds).orderBy('o.created_at', 'desc').limit(LOOKUP_ROWS).execute() : Promise.resolve([])
  const [buyer, seller] = await Promise.all([bought, sold])
  // Each side brings its own newest 50, so 50 bought and 30 sold give 80 rows, cut to 50 after
  // sorting. The raw time travels as a separate field because createdAt is already formatted text.
  // An order the merchant placed with their own shop appears twice, once per side.
  const orders = [...buyer.map((r) => ({ ...toOrderRow(r), side: 'buyer' as const, at: r.created_at })), ...seller.map((r) => ({ ...toOrderRow(r), side: 'seller' as const, at: r.created_at }))]
    .sort((a, b) => b.at - a.at || b.id - a.id)
    .slice(0, LOOKUP_ROWS)
    .map(({ at: _at, ...row }) => row)
  const [goods, permits, subs, feedback] = await Promise.all([
    shopIds.length ? db.selectFrom('products').select('id').where('shop_id', 'in', shopIds).execute() : [],
    shopIds.length ? db.selectFrom('shop_permits').select('id').where('shop_id', 'in', shopIds).execute() : [],
    db.selectFrom('sub_orders as s').innerJoin('orders as o', 'o.id', 's.order_id').select('s.id').where((w) => w.or([w('o.user_id', '=', u.id), ...(shopIds.length ? [w('s.shop_id', 'in', shopIds)] : [])])).execute(),
    db.selectFrom('feedback').select('id').where('user_id', '=', u.id).execute(),
  ])
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
  const decisions = await recentAudit(db, 1, LOOKUP_ROWS, {
    targets: [
      { type: 'shop', ids: shopIds },
      { type: 'goods', ids: ids(goods) },
      { type: 'permit', ids: ids(permits) },
      { type: 'subOrder', ids: ids(subs) },
      { type: 'feedback', ids: ids(feedback) },
    ],
  })
  // A shop below register_step 2 reads 填写中 whatever its verify_status, so step 1 with status 0 is
  // not shown as under review.
  return {
    id: u.id,
    phone: u.phone ?? closedPhone(u.closed_phone),
    nickname: u.nickname,
    createdAt: formatDateTime(u.created_at),
    shops: shops.map((s) => ({
      id: s.id,
      name: s.name || `（未命名 ${s.id}）`,
      type: s.type === 1 ? '供应商店铺' : '普通门店',
      state: s.register_step < 2 ? '填写中' : (SHOP_STATE[s.verify_status] ?? String(s.verify_status)),
      place: `${s.province}${s.city}${s.region}`,
    })),
    orders,
    decisions: decisions.rows,
    messages: await messagesOf(db, u.id, LOOKUP_ROWS),
  }
}
