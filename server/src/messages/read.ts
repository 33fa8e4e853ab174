/** Reading a merchant's messages: its pages, unread counts and read marks. */
import { MESSAGE_KINDS, type MessageKind, type MessageRecord, type MessageSubject, type Page } from 'contract'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.ts'
import { onPage } from '../http/paging.ts'
import { settingsOf } from '../repos/notificationSettings.ts'
import { formatDateTime } from '../time.ts'

type Db = Kysely<Database>
type Row = Selectable<Database['messages']>

const record = (r: Row, shopId: number): MessageRecord => ({
  id: r.id,
  kind: r.kind as MessageKind,
  title: r.title,
  body: r.body,
  subjectType: r.subject_type as MessageSubject,
  subjectId: r.subject_id,
  orderSn: r.order_sn,
  shopId,
  read: r.read_at !== null,
  createTime: formatDateTime(r.created_at),
})

const ofUser = (db: Db, userId: number) => db.selectFrom('messages').where('user_id', '=', userId)

/** The shop each message's record belongs to, by message id. */
async function shopsOf(db: Db, rows: Row[]): Promise<Map<number, number>> {
  const ids = (types: string[]) => [...new Set(rows.filter((r) => types.includes(r.subject_type)).map((r) => r.subject_id))]
  const goods = ids(['goods'])
  const subs = ids(['sale', 'refund'])
  const goodsShop = new Map(goods.length ? (await db.selectFrom('products').select(['id', 'shop_id']).where('id', 'in', goods).execute()).map((g) => [g.id, g.shop_id]) : [])
  const subShop = new Map(subs.length ? (await db.selectFrom('sub_orders').select(['id', 'shop_id']).where('id', 'in', subs).execute()).map((s) => [s.id, s.shop_id]) : [])
  const shopOf = (r: Row) => {
    if (r.subject_type === 'shop' || r.subject_type === 'permit') return r.subject_id
    if (r.subject_type === 'goods') return goodsShop.get(r.subject_id) ?? 0
    if (r.subject_type === 'sale' || r.subject_type === 'refund') return subShop.get(r.subject_id) ?? 0
    return 0
  }
  return new Map(rows.map((r) => [r.id, shopOf(r)]))
}

/** One page of the merchant's messages, newest first, with the number of all of them. */
export async function messagePage(db: Db, userId: number, page: Page) {
  const { total } = await ofUser(db, userId).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await onPage(ofUser(db, userId).selectAll().orderBy('id', 'desc'), page).execute()
  const shops = await shopsOf(db, rows)
  return { rows: rows.map((r) => record(r, shops.get(r.id) ?? 0)), total: Number(total) }
}

/** Unread messages: all of them, and those whose kind's notification switch is on (the badge). */
export async function unreadCount(db: Db, userId: number) {
  const rows = await ofUser(db, userId)
    .where('read_at', 'is', null)
    .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
    .groupBy('kind')
    .execute()
  const settings = await settingsOf(db, userId)
  let total = 0
  let badge = 0
  for (const r of rows) {
    const n = Number(r.n)
    total += n
    const sw = MESSAGE_KINDS[r.kind as MessageKind] as keyof typeof settings | undefined
    if (sw && settings[sw]) badge += n
  }
  return { badge, total }
}

/** Marks one of the merchant's messages read; false when it has none by that id. */
export async function markRead(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const found = await ofUser(db, userId).select(['id', 'read_at']).where('id', '=', id).executeTakeFirst()
  if (!found) return false
  if (found.read_at === null) await db.updateTable('messages').set({ read_at: now }).where('id', '=', id).where('read_at', 'is', null).execute()
  return true
}

/** Marks every unread message of the merchant read; answers how many changed. */
export async function markAllRead(db: Db, userId: number, now: number): Promise<number> {
  const r = await db.updateTable('messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows)
}
