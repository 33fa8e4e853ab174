/**
 * What waits for the operator: each queue is a paged, searchable list with a
 * count, and each record it lists opens a detail with every picture the merchant
 * uploaded and the audit trail of the record.
 */
import { QUEUE_STATES, type QueueKey, type QueuePage, type QueueState, type RecordDetail, type RecordKind } from 'contract'
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { containsText } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { fenToYuan } from '../money.ts'
import { divisionNames } from '../purchase/divisions.ts'
import { VERIFY } from '../onboarding/rules.ts'
import { ORDER_STATE } from '../orders/records.ts'
import { DAY, formatDateTime } from '../time.ts'
import { auditOf, type TargetType } from './audit.ts'
import { ORDER_STATE_TEXT } from './lookup.ts'
import { FEEDBACK, REFUND } from './actions.ts'

/**
 * Turns rows of shops, goods, permits, sub-orders, refunds and feedback into work lists and record
 * details for operators. A builder per kind of queue returns an unpaged query together with the
 * column of its decision time. queueCounts counts those queries as they are, while queuePage
 * narrows them by day, orders and pages them, then shapes the rows. recordDetail goes its own way:
 * it loads one record by id with the rows around it and derives the offered actions from its
 * current state. The conditions for waiting stand both in the builders and in recordDetail, so
 * they have to change together.
 */
type Db = Kysely<Database>
/** turns a stored picture path into the address the console loads */
export type PictureLink = (path: string) => string

export { QUEUE_KEYS, type QueueKey, type RecordKind } from 'contract'

export const QUEUE_TITLES: Record<QueueKey, string> = {
  shops: '门店审核',
  suppliers: '供应商认证',
  goods: '商品审核',
  permits: '资质审核',
  shipments: '待发货订单',
  refunds: '退款申请',
  feedback: '意见反馈',
}

export interface QueueQuery {
  /**
   * Counted from 1: queuePage skips (page - 1) * size rows. Neither number is checked here, so the
   * caller has to pass sensible ones.
   */
  page: number
  size: number
  /** shop name, phone, order number or goods name (contained) */
  q?: string
  /** what waits (the default) or one kind of decided record */
  state?: QueueState
  /** the decision's day, from and to inclusive (YYYY-MM-DD, China time) */
  from?: string
  /**
   * Both days are ignored while the state is waiting, because a waiting record has no decision
   * time to compare.
   */
  to?: string
}

/** Any of the columns contains the term (case-insensitive). */
const anyContains = (db: Db, refs: string[], term: string) => (w: { or(e: Expression<SqlBool>[]): Expression<SqlBool> }) => w.or(refs.map((r) => containsText(db, r, term)))
/**
 * Shared by the shipment and refund queues, so both must join their tables under the aliases o, sh
 * and bu. The names are plain strings, so a renamed alias shows up when the query runs, not when
 * it is compiled.
 */
const ORDER_SEARCH = ['o.order_sn', 'sh.name', 'o.receiver_phone', 'bu.phone', 'sh.contract_phone']

/** Start (epoch ms) of a China-time day "YYYY-MM-DD". */
export const dayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`)

/** A queue's records in one state: the query, and the column holding when each was decided (null while waiting). */
interface StateQuery<B> {
  b: B
  /**
   * Null switches off both day bounds in withinDays and makes queuePage sort oldest first instead
   * of newest decision first.
   */
  at: string | null
}

/**
 * The least a builder must offer for withinDays to take it, whichever tables it selects from.
 * Since where returns unknown here, the result has to be cast back to the caller's own builder
 * type.
 */
type Where = { where(...a: unknown[]): unknown }
/** Narrows a state's query to decisions within the days asked for. */
function withinDays<B extends Where>(sq: StateQuery<B>, from: string | undefined, to: string | undefined): B {
  // Each where returns a new builder, so the result must be assigned back; a bare call would leave
  // the query unfiltered.
  let b = sq.b
  if (sq.at && from) b = b.where(sq.at, '>=', dayStart(from)) as B
  // The upper bound is the start of the following day, exclusive, so the last day counts in full.
  // With to on the 5th, a decision at 23:59:59.999 China time on the 5th is in and one at 00:00 on
  // the 6th is out.
  if (sq.at && to) b = b.where(sq.at, '<', dayStart(to) + DAY) as B
  return b
}

/**
 * Shared by the shop, goods and permit queues. A state missing from this map becomes a comparison
 * with -1 in their builders, which keeps a filter in place instead of listing rows of every
 * status.
 */
const VERIFIED: Partial<Record<QueueState, number>> = { waiting: VERIFY.pending, approved: VERIFY.approved, rejected: VERIFY.refused }

/**
 * Type 0 feeds the shops queue and type 1 the suppliers queue. Shops below register step 2 are
 * still being filled in (recordDetail labels them so) and stay out of the list even when their
 * status is pending.
 */
function shopQueue(db: Db, type: 0 | 1, q: string | undefined, state: QueueState = 'waiting') {
  let b = db
    .selectFrom('shops as sh')
    .innerJoin('users as u', 'u.id', 'sh.user_id')
    .where('sh.type', '=', type)
    .where('sh.register_step', '>=', 2)
    .where('sh.verify_status', '=', VERIFIED[state] ?? -1)
  if (q) b = b.where(anyContains(db, ['sh.name', 'sh.contract_phone', 'u.phone', 'sh.contract_name'], q))
  // The row has no decision column used here, so its last change stands for the decision time. A
  // later write that moves updated_at also moves the shop in the list and across the day filter.
  return { b, at: state === 'waiting' ? null : 'sh.updated_at' }
}

/**
 * Deleted goods drop out of every state of this queue, though recordDetail still opens them by id,
 * without actions.
 */
function goodsQueue(db: Db, q: string | undefined, state: QueueState = 'waiting') {
  let b = db
    .selectFrom('products as p')
    .innerJoin('shops as sh', 'sh.id', 'p.shop_id')
    .innerJoin('users as u', 'u.id', 'sh.user_id')
    .where('p.verify_status', '=', VERIFIED[state] ?? -1)
    .where('p.delete_status', '=', 0)
  if (q) b = b.where(anyContains(db, ['p.name', 'sh.name', 'sh.contract_phone', 'u.phone'], q))
  return { b, at: state === 'waiting' ? null : 'p.updated_at' }
}

/**
 * Reaches the account phone through the shop, so a permit is found by its own name as well as by
 * its shop's name and phones.
 */
function permitQueue(db: Db, q: string | undefined, state: QueueState = 'waiting') {
  let b = db
    .selectFrom('shop_permits as pm')
    .innerJoin('shops as sh', 'sh.id', 'pm.shop_id')
    .innerJoin('users as u', 'u.id', 'sh.user_id')
    .where('pm.verify_status', '=', VERIFIED[state] ?? -1)
  if (q) b = b.where(anyContains(db, ['sh.name', 'sh.contract_phone', 'u.phone', 'pm.permission_name'], q))
  return { b, at: state === 'waiting' ? null : 'pm.updated_at' }
}

/**
 * Shipped is judged by shipped_at and not by the current status, so a sub-order stays in that list
 * after it moves on to a later status. Any state other than waiting and shipped matches nothing.
 */
function shipmentQueue(db: Db, q: string | undefined, state: QueueState = 'waiting') {
  let b = db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .innerJoin('users as bu', 'bu.id', 'o.user_id')
  // waiting: paid and not shipped, which a refund asked for takes out (its sub-order is refunding)
  b = state === 'waiting' ? b.where('s.status', '=', ORDER_STATE.paid) : state === 'shipped' ? b.where('s.shipped_at', 'is not', null) : b.where(sql.lit(false))
  if (q) b = b.where(anyContains(db, ORDER_SEARCH, q))
  return { b, at: state === 'waiting' ? null : 's.shipped_at' }
}

/**
 * Waiting is left out because it takes two conditions, on the refund and on its sub-order, which
 * refundQueue writes itself.
 */
const REFUND_STATES: Partial<Record<QueueState, number>> = { finished: REFUND.done, refused: REFUND.refused }

function refundQueue(db: Db, q: string | undefined, state: QueueState = 'waiting') {
  let b = db
    .selectFrom('refunds as r')
    .innerJoin('sub_orders as s', 's.id', 'r.sub_order_id')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('shops as sh', 'sh.id', 's.shop_id')
    .innerJoin('users as bu', 'bu.id', 'o.user_id')
  // A refund waits only while it is pending and its sub-order is still refunding. recordDetail
  // asks for the same pair before it offers to finish or refuse, so a listed refund can be acted
  // on.
  b = state === 'waiting' ? b.where('r.refund_status', '=', REFUND.pending).where('s.status', '=', ORDER_STATE.refunding) : b.where('r.refund_status', '=', REFUND_STATES[state] ?? -1)
  if (q) b = b.where(anyContains(db, ORDER_SEARCH, q))
  return { b, at: state === 'waiting' ? null : 'r.finished_at' }
}

function feedbackQueue(db: Db, q: string | undefined, state: QueueState = 'waiting') {
  let b = db.selectFrom('feedback as fb').innerJoin('users as u', 'u.id', 'fb.user_id')
  // Read means read but not answered: an answer moves the entry to the answered list, whatever its
  // status says. Without the test for an empty answer, an answered entry with read status would
  // show up in both lists.
  if (state === 'waiting') b = b.where('fb.status', '=', FEEDBACK.received)
  else if (state === 'read') b = b.where('fb.status', '=', FEEDBACK.read).where('fb.answer', '=', '')
  else if (state === 'answered') b = b.where('fb.answer', '<>', '')
  else b = b.where(sql.lit(false))
  if (q) b = b.where(anyContains(db, ['u.phone', 'fb.content'], q))
  // Answered entries are dated by their answer and read ones by when they were handled. queuePage
  // makes the same choice when it fills decidedAt, so the time shown matches the one sorted and
  // filtered on.
  return { b, at: state === 'waiting' ? null : state === 'answered' ? 'fb.answered_at' : 'fb.handled_at' }
}

/** How many rows a query matches. */
export const countOf = async <DB, TB extends keyof DB, O>(b: SelectQueryBuilder<DB, TB, O>) => {
  // The count is added to a copy of the query, so the caller can go on using its own. It must come
  // without limit and offset: they would act on the single count row, and an offset would skip it.
  const row = await b
    .select((eb) => eb.fn.countAll().as('n'))
    .$castTo<{ n: number | string | bigint }>()
    .executeTakeFirstOrThrow()
  // Database drivers differ in how they return a count, as number, string or bigint; callers get a
  // plain number in each case.
  return Number(row.n)
}

/** How many records wait in each queue. */
export async function queueCounts(db: Db): Promise<Record<QueueKey, number>> {
  // The names on the left follow the order of the calls, so a new queue must be added at the same
  // position in both. The counts are separate queries and may reflect slightly different moments.
  const [shops, suppliers, goods, permits, shipments, refunds, feedback] = await Promise.all([
    countOf(shopQueue(db, 0, undefined).b),
    countOf(shopQueue(db, 1, undefined).b),
    countOf(goodsQueue(db, undefined).b),
    countOf(permitQueue(db, undefined).b),
    countOf(shipmentQueue(db, undefined).b),
    countOf(refundQueue(db, undefined).b),
    countOf(feedbackQueue(db, undefined).b),
  ])
  return { shops, suppliers, goods, permits, shipments, refunds, feedback }
}

/**
 * The full Record type makes the compiler ask for a text when the contract gains a state. The same
 * texts label the state choices and the decided rows.
 */
const STATE_TEXT: Record<QueueState, string> = {
  waiting: '待处理',
  approved: '已通过',
  rejected: '已驳回',
  shipped: '已发货',
  finished: '退款成功',
  refused: '退款已拒绝',
  read: '已读',
  answered: '已回复',
}

/** The states a queue's list can show, with their names. */
export const queueStates = (key: QueueKey) => QUEUE_STATES[key].map((state) => ({ key: state, title: STATE_TEXT[state] }))

/**
 * One page of a queue: what waits oldest first (first come, first served), a
 * decided state newest decision first, with the state and the decision's time.
 */
export async function queuePage(db: Db, key: QueueKey, query: QueueQuery): Promise<QueuePage> {
  // A search of blanks only becomes undefined, which the builders treat as no search.
  const q = query.q?.trim() || undefined
  const state = query.state ?? 'waiting'
  // A state this queue does not have gives an empty page before any query runs. The fallbacks
  // inside the builders cover the same case a second time.
  if (!(QUEUE_STATES[key] as readonly string[]).includes(state)) return { total: 0, rows: [] }
  // Page 1 starts at 0; page 3 with size 20 skips 40 rows.
  const offset = (query.page - 1) * query.size
  /** the state's query within the days asked for, ordered and paged, with what a decided row adds */
  const paged = <B extends Where & { orderBy(...a: unknown[]): unknown }>(sq: StateQuery<B>, waitingOrder: string[]) => {
    let b = withinDays(sq, query.from, query.to)
    // Kept before ordering and paging, so the total covers the whole filtered list and not just
    // one page. Later calls on b leave it untouched, because they return new builders.
    const all = b
    const order = sq.at ? [sq.at, 'desc'] : null
    if (order) b = (b.orderBy(order[0], 'desc') as B)
    // The last column passed in is an id, which settles equal times. Without it, rows with the
    // same time could change places between two requests and be repeated or missed across pages.
    // In a decided state these columns follow the decision time, also descending.
    for (const col of waitingOrder) b = (b.orderBy(col, order ? 'desc' : 'asc') as B)
    return { all, b, at: sq.at }
  }
  // Spread into each row: a waiting row gains no keys at all, a decided one gets the state's text
  // and its time.
  const decidedOf = (at: number | null) => (state === 'waiting' ? {} : { state: STATE_TEXT[state], decidedAt: formatDateTime(at) })
  switch (key) {
    case 'shops':
    case 'suppliers': {
      // Here the waiting order and the decision time are the same column, so a decided list sorts
      // on updated_at twice, which changes nothing.
      const { all, b } = paged(shopQueue(db, key === 'shops' ? 0 : 1, q, state), ['sh.updated_at', 'sh.id'])
      const rows = await b
        .select(['sh.id', 'sh.name', 'sh.contract_name', 'sh.contract_phone', 'u.phone', 'sh.province', 'sh.city', 'sh.region', 'sh.updated_at', 'sh.submit_count'])
        .limit(query.size)
        .offset(offset)
        .execute()
      // The total comes from a second query after the rows, so it can differ from them when
      // records are decided in between. The other queues work the same way.
      return {
        total: await countOf(all),
        rows: rows.map((r) => ({
          id: r.id,
          name: r.name,
          contractName: r.contract_name,
          contractPhone: r.contract_phone,
          ownerPhone: r.phone,
          place: `${r.province}${r.city}${r.region}`,
          submittedAt: formatDateTime(r.updated_at),
          submitCount: r.submit_count,
          ...decidedOf(r.updated_at),
        })),
      }
    }
    case 'goods': {
      // Waiting goods are ordered by upload time, while decided ones go by updated_at first.
      const { all, b } = paged(goodsQueue(db, q, state), ['p.created_at', 'p.id'])
      const rows = await b
        .select(['p.id', 'p.name', 'p.price_fen', 'p.created_at', 'p.updated_at', 'p.submit_count', 'sh.name as shop_name', 'sh.contract_phone', 'u.phone'])
        .limit(query.size)
        .offset(offset)
        .execute()
      return {
        total: await countOf(all),
        rows: rows.map((r) => ({
          id: r.id,
          name: r.name,
          price: fenToYuan(r.price_fen),
          shopName: r.shop_name,
          ownerPhone: r.phone,
          submittedAt: formatDateTime(r.created_at),
          submitCount: r.submit_count,
          ...decidedOf(r.updated_at),
        })),
      }
    }
    case 'permits': {
      const { all, b } = paged(permitQueue(db, q, state), ['pm.updated_at', 'pm.id'])
      const rows = await b
        .select(['pm.id', 'pm.permission_name', 'pm.updated_at', 'pm.submit_count', 'sh.name as shop_name', 'sh.type as shop_type', 'u.phone'])
        .limit(query.size)
        .offset(offset)
        .execute()
      return {
        total: await countOf(all),
        rows: rows.map((r) => ({
          id: r.id,
          name: r.permission_name,
          shopName: r.shop_name,
          shopType: r.shop_type,
          ownerPhone: r.phone,
          submittedAt: formatDateTime(r.updated_at),
          submitCount: r.submit_count,
          ...decidedOf(r.updated_at),
        })),
      }
    }
    case 'shipments': {
      // Waiting sub-orders are ordered by payment time, so the one paid longest ago is shipped
      // first.
      const { all, b } = paged(shipmentQueue(db, q, state), ['s.payment_time', 's.id'])
      const rows = await b
        .select(['s.id', 'o.order_sn', 's.pay_amount_fen', 's.payment_time', 's.shipped_at', 'sh.name as shop_name', 'o.receiver_name', 'o.receiver_phone', 'o.province', 'o.city'])
        .limit(query.size)
        .offset(offset)
        .execute()
      return {
        total: await countOf(all),
        rows: rows.map((r) => ({
          id: r.id,
          orderSn: r.order_sn,
          shopName: r.shop_name,
          receiver: r.receiver_name,
          receiverPhone: r.receiver_phone,
          place: `${r.province}${r.city}`,
          payAmount: fenToYuan(r.pay_amount_fen),
          paidAt: formatDateTime(r.payment_time),
          ...decidedOf(r.shipped_at),
        })),
      }
    }
    case 'refunds': {
      const { all, b } = paged(refundQueue(db, q, state), ['r.created_at', 'r.id'])
      // The id is the sub-order's, not the refund's, because the detail is opened as a subOrder.
      // Paging still breaks ties on the refund's id. A sub-order with two refunds in the chosen
      // state gives two rows with the same id.
      const rows = await b
        .select(['s.id', 'r.refund_no', 'r.refund_fee_fen', 'r.reason', 'r.created_at', 'r.finished_at', 'o.order_sn', 'sh.name as shop_name', 'bu.phone'])
        .limit(query.size)
        .offset(offset)
        .execute()
      return {
        total: await countOf(all),
        rows: rows.map((r) => ({
          id: r.id,
          refundNo: r.refund_no,
          orderSn: r.order_sn,
          shopName: r.shop_name,
          buyerPhone: r.phone,
          refundFee: fenToYuan(r.refund_fee_fen),
          reason: r.reason,
          requestedAt: formatDateTime(r.created_at),
          ...decidedOf(r.finished_at),
        })),
      }
    }
    case 'feedback': {
      const { all, b } = paged(feedbackQueue(db, q, state), ['fb.created_at', 'fb.id'])
      const rows = await b
        .select(['fb.id', 'fb.kind', 'fb.content', 'fb.pics', 'fb.created_at', 'fb.handled_at', 'fb.answered_at', 'u.phone'])
        .limit(query.size)
        .offset(offset)
        .execute()
      // The list carries just the number of pictures; recordDetail supplies their links. An
      // unknown kind is shown as stored.
      return {
        total: await countOf(all),
        rows: rows.map((r) => ({
          id: r.id,
          kind: FEEDBACK_KIND[r.kind] ?? r.kind,
          content: r.content,
          phone: r.phone,
          pictures: pics(r.pics).length,
          submittedAt: formatDateTime(r.created_at),
          ...decidedOf(state === 'answered' ? r.answered_at : r.handled_at),
        })),
      }
    }
  }
}

const FEEDBACK_KIND: Record<string, string> = { suggestion: '产品建议', malfunction: '功能异常' }

type Field = RecordDetail['fields'][number]

/**
 * The stored status number is the index into these three lists, so their order must not change.
 * For a number beyond the end, the shop, goods and permit states show the number itself, while
 * licence and refund texts turn empty.
 */
const SHOP_STATE = ['待审核', '已通过', '已驳回']
const VERIFY_STATE = ['待审核', '已通过', '已驳回']
const REFUND_STATE = ['退款中', '已退款', '退款已拒绝', '退款中（已同意，待到账）']

/**
 * Blank parts are dropped, so "a.jpg, ,b.jpg" gives two paths. An empty string gives an empty
 * list, where split alone would give one empty path.
 */
const pics = (joined: string) => joined.split(',').map((p) => p.trim()).filter(Boolean)
/**
 * Only null and undefined turn into an empty text; a stock of 0 is still shown as "0".
 */
const f = (label: string, value: unknown): Field => ({ label, value: value === null || value === undefined ? '' : String(value) })

/** "全国", or the city of a sale-region code (named through one of its districts), with the code. */
function saleRegionText(code: string): string {
  if (code === '000000') return '全国'
  // Names are looked up by district, so a city is found through its district 01, or 02 if there is
  // no 01. The last two digits of the code play no part in the lookup. If both fail, the bare code
  // is shown.
  const d = divisionNames(code.slice(0, 2), code.slice(2, 4), '01') ?? divisionNames(code.slice(0, 2), code.slice(2, 4), '02')
  // The placeholder city name of a municipality is left out: province 北京市 with city 市辖区 reads as
  // 北京市 and the code.
  return d ? `${d.province}${d.city === '市辖区' ? '' : d.city}（${code}）` : code
}

/**
 * Throws when the shop or its user is missing, so a record whose shop is gone makes recordDetail
 * fail instead of answering undefined.
 */
async function ownerOf(db: Db, shopId: number) {
  return db
    .selectFrom('shops as sh')
    .innerJoin('users as u', 'u.id', 'sh.user_id')
    .select(['sh.id', 'sh.name', 'sh.type', 'sh.contract_phone', 'u.phone', 'u.nickname'])
    .where('sh.id', '=', shopId)
    .executeTakeFirstOrThrow()
}

/**
 * The review history a record carries: how often the merchant sent it again after
 * a rejection, and the reason of the last rejection (while it waits again, the
 * reason it was sent back with).
 */
function reviewFields(r: { verify_status: number; reject_reason: string; submit_count: number }) {
  // Both entries are left out when there is nothing to tell: a first submission has count 0, and
  // an empty reason means no rejection to show.
  return [
    ...(r.submit_count > 0 ? [f('再次提交', `第 ${r.submit_count} 次`)] : []),
    ...(r.reject_reason ? [f(r.verify_status === VERIFY.pending ? '上次驳回原因' : '驳回原因', r.reject_reason)] : []),
  ]
}

/** The detail of a record, or undefined when there is none. */
export async function recordDetail(db: Db, kind: RecordKind, id: number, link: PictureLink): Promise<RecordDetail | undefined> {
  const audit = (t: TargetType) => auditOf(db, t, [id])
  switch (kind) {
    case 'shop': {
      const s = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
      if (!s) return undefined
      const owner = await ownerOf(db, s.id)
      const licences = await db.selectFrom('shop_licences').selectAll().where('shop_id', '=', s.id).orderBy('id').execute()
      const permits = await db.selectFrom('shop_permits').select(['permission_name', 'permission_type_pic']).where('shop_id', '=', s.id).orderBy('id').execute()
      // The same two conditions as the waiting shop queue. A pending shop still filling in its
      // data therefore gets no actions and shows its time as an update.
      const waiting = s.register_step >= 2 && s.verify_status === VERIFY.pending
      return {
        kind,
        id: s.id,
        title: s.name || String(s.id),
        state: SHOP_STATE[s.verify_status] ?? String(s.verify_status),
        fields: [
          f('类型', s.type === 1 ? '供应商店铺' : '普通门店'),
          f('店铺名称', s.name),
          f('账号手机号', owner.phone),
          f('联系人', s.contract_name),
          f('联系电话', s.contract_phone),
          ...(s.type === 1 ? [f('联系人身份证号', s.contract_id)] : []),
          f('统一社会信用代码', s.business_id),
          f('所在地区', `${s.province}${s.city}${s.region}`),
          f('详细地址', s.address),
          f('推荐人', s.recommend_code),
          f('资料进度', s.register_step >= 2 ? '已提交' : '填写中'),
          // a decision touches the row too: once decided, its time is the last change, not the submission
          f(waiting ? '提交时间' : '更新时间', formatDateTime(s.updated_at)),
          ...reviewFields(s),
        ],
        pictures: [
          ...(s.icon ? [{ label: '门头照', url: link(s.icon) }] : []),
          ...(s.group_photo ? [{ label: '合影照', url: link(s.group_photo) }] : []),
          ...licences.map((l, i) => ({ label: `营业执照 ${i + 1}（${VERIFY_STATE[l.verify_status] ?? ''}）`, url: link(l.business_pic) })),
          ...permits.map((p) => ({ label: `资质：${p.permission_name}`, url: link(p.permission_type_pic) })),
        ],
        actions: waiting ? ['approve', 'reject'] : s.verify_status === VERIFY.approved ? ['reject', 'reopen'] : s.verify_status === VERIFY.refused ? ['reopen'] : [],
        audit: await audit('shop'),
      }
    }
    case 'goods': {
      // There is no filter on delete_status here, so a deleted product can still be looked at; the
      // empty action list below keeps it from being decided.
      const p = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
      if (!p) return undefined
      const owner = await ownerOf(db, p.shop_id)
      return {
        kind,
        id: p.id,
        title: p.name,
        state: VERIFY_STATE[p.verify_status] ?? String(p.verify_status),
        fields: [
          f('商品名称', p.name),
          f('店铺', owner.name),
          f('账号手机号', owner.phone),
          f('价格（元）', fenToYuan(p.price_fen).toFixed(2)),
          f('库存', p.stock),
          f('单位', p.unit),
          f('预售', p.presale ? '是' : '否'),
          f('售卖区域', saleRegionText(p.region_code)),
          f('商品描述', p.detail_desc || p.description),
          f('上传时间', formatDateTime(p.created_at)),
          ...reviewFields(p),
        ],
        pictures: [...(p.pic ? [{ label: '主图', url: link(p.pic) }] : []), ...pics(p.album_pics).map((u, i) => ({ label: `商品图 ${i + 1}`, url: link(u) }))],
        actions: p.delete_status ? [] : p.verify_status === VERIFY.pending ? ['approve', 'reject'] : p.verify_status === VERIFY.approved ? ['reject', 'reopen'] : ['approve', 'reopen'],
        audit: await audit('goods'),
      }
    }
    case 'permit': {
      const p = await db.selectFrom('shop_permits').selectAll().where('id', '=', id).executeTakeFirst()
      if (!p) return undefined
      const owner = await ownerOf(db, p.shop_id)
      // A decided permit, approved or rejected, can only be reopened; a new decision has to go
      // through pending again.
      return {
        kind,
        id: p.id,
        title: p.permission_name,
        state: VERIFY_STATE[p.verify_status] ?? String(p.verify_status),
        fields: [
          f('资质名称', p.permission_name),
          f('店铺', `${owner.name}（${owner.type === 1 ? '供应商店铺' : '普通门店'}）`),
          f('账号手机号', owner.phone),
          f(p.verify_status === VERIFY.pending ? '提交时间' : '更新时间', formatDateTime(p.updated_at)),
          ...reviewFields(p),
        ],
        pictures: p.permission_type_pic ? [{ label: '资质图片', url: link(p.permission_type_pic) }] : [],
        actions: p.verify_status === VERIFY.pending ? ['approve', 'reject'] : ['reopen'],
        audit: await audit('permit'),
      }
    }
    case 'subOrder': {
      // All columns are taken from the sub-order alone. Both tables have an id, and selecting
      // everything from the order too would let one value replace the other in the result.
      const s = await db
        .selectFrom('sub_orders as s')
        .innerJoin('orders as o', 'o.id', 's.order_id')
        .innerJoin('users as bu', 'bu.id', 'o.user_id')
        .selectAll('s')
        .select(['o.order_sn', 'o.receiver_name', 'o.receiver_phone', 'o.province', 'o.city', 'o.region', 'o.address', 'bu.phone as buyer_phone'])
        .where('s.id', '=', id)
        .executeTakeFirst()
      if (!s) return undefined
      const seller = await ownerOf(db, s.shop_id)
      const lines = await db.selectFrom('order_products').selectAll().where('sub_order_id', '=', s.id).orderBy('id').execute()
      // A sub-order may have several refunds; the highest id is the latest one, and the fields,
      // vouchers and actions below are based on it.
      const refund = await db.selectFrom('refunds').selectAll().where('sub_order_id', '=', s.id).orderBy('id', 'desc').executeTakeFirst()
      // Each status offers just its next step. When the sub-order is refunding but its latest
      // refund is missing or no longer pending, the list is empty, so a refund already agreed to
      // cannot be decided twice from here.
      const actions =
        s.status === ORDER_STATE.paid
          ? ['ship']
          : s.status === ORDER_STATE.shipped
            ? ['complete']
            : s.status === ORDER_STATE.refunding && refund?.refund_status === REFUND.pending
              ? ['finish-refund', 'refuse-refund']
              : []
      // Delivery, completion and refund fields appear once their data exists, so a sub-order that
      // is merely paid shows none of the three.
      return {
        kind,
        id: s.id,
        title: s.order_sn,
        state: ORDER_STATE_TEXT[s.status] ?? String(s.status),
        fields: [
          f('订单编号', s.order_sn),
          f('子订单', s.id),
          f('卖家店铺', seller.name),
          f('买家手机号', s.buyer_phone),
          f('收货人', `${s.receiver_name} ${s.receiver_phone}`),
          f('收货地址', `${s.province}${s.city}${s.region}${s.address}`),
          f('实付金额（元）', fenToYuan(s.pay_amount_fen).toFixed(2)),
          f('支付时间', formatDateTime(s.payment_time)),
          ...(s.delivery_sn ? [f('快递公司', s.delivery_company), f('快递单号', s.delivery_sn), f('发货时间', formatDateTime(s.shipped_at))] : []),
          ...(s.received_at !== null ? [f('完成时间', formatDateTime(s.received_at))] : []),
          ...(refund
            ? [
                f('退款编号', refund.refund_no),
                f('退款状态', REFUND_STATE[refund.refund_status] ?? ''),
                f('退款金额（元）', fenToYuan(refund.refund_fee_fen).toFixed(2)),
                f('退款原因', refund.reason),
                f('补充描述', refund.supplementary_reason),
                ...(refund.refuse_reason ? [f('拒绝原因', refund.refuse_reason)] : []),
              ]
            : []),
        ],
        pictures: [
          ...lines.filter((l) => l.pic).map((l) => ({ label: l.product_name, url: link(l.pic) })),
          ...(refund ? pics(refund.supplementary_reason_pics).map((u, i) => ({ label: `退款凭证 ${i + 1}`, url: link(u) })) : []),
        ],
        lines: lines.map((l) => ({ name: l.product_name, pic: link(l.pic), price: fenToYuan(l.product_price_fen), quantity: l.product_quantity })),
        actions,
        audit: await audit('subOrder'),
      }
    }
    case 'feedback': {
      const fb = await db
        .selectFrom('feedback as fb')
        .innerJoin('users as u', 'u.id', 'fb.user_id')
        .selectAll('fb')
        .select(['u.phone', 'u.nickname'])
        .where('fb.id', '=', id)
        .executeTakeFirst()
      if (!fb) return undefined
      // The answer is looked at before the status, as in the queue's answered state. An answered
      // entry takes no more actions, an unread one can be answered or marked read, and a read one
      // can still be answered.
      return {
        kind,
        id: fb.id,
        title: String(fb.id),
        state: fb.answer ? '已回复' : fb.status === FEEDBACK.received ? '未读' : '已读',
        fields: [
          f('类型', FEEDBACK_KIND[fb.kind] ?? fb.kind),
          f('手机号', fb.phone),
          f('昵称', fb.nickname),
          f('反馈内容', fb.content),
          f('提交时间', formatDateTime(fb.created_at)),
          ...(fb.handled_at !== null ? [f('已读时间', formatDateTime(fb.handled_at))] : []),
          ...(fb.answer ? [f('回复', fb.answer), f('回复时间', formatDateTime(fb.answered_at))] : []),
        ],
        pictures: pics(fb.pics).map((u, i) => ({ label: `反馈图片 ${i + 1}`, url: link(u) })),
        actions: fb.answer ? [] : fb.status === FEEDBACK.received ? ['answer-feedback', 'read-feedback'] : ['answer-feedback'],
        audit: await audit('feedback'),
      }
    }
  }
}
