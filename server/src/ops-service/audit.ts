/**
 * The audit trail: every operator action writes one entry, in the same
 * transaction as the change, naming who acted, what, when, and the changed
 * fields before and after.
 */
import type { AuditRecord, RecordKind } from 'contract'
import type { Kysely, Transaction } from 'kysely'
import { containsText } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { formatDateTime } from '../time.ts'

/** Who acts: a signed-in operator, or the command line (operatorId null). */
export interface Actor {
  operatorId: number | null
  name: string
}

export const CLI_ACTOR: Actor = { operatorId: null, name: '命令行' }

/** The kind of record an entry is about: a merchant's record, an operator account, a money refund or a withdrawal. */
export type TargetType = RecordKind | 'operator' | 'paymentRefund' | 'withdrawal'

export interface AuditInput {
  action: string
  targetType: TargetType
  targetId: number
  reason?: string
  before: Record<string, unknown>
  after: Record<string, unknown>
}

export async function writeAudit(trx: Transaction<Database>, actor: Actor, entry: AuditInput, now: number): Promise<void> {
  await trx
    .insertInto('ops_audit')
    .values({
      operator_id: actor.operatorId,
      actor: actor.name,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      reason: entry.reason ?? '',
      before_json: JSON.stringify(entry.before),
      after_json: JSON.stringify(entry.after),
      created_at: now,
    })
    .execute()
}

type AuditRow = { id: number; actor: string; action: string; target_type: string; target_id: number; reason: string; before_json: string; after_json: string; created_at: number }

const toRecord = (r: AuditRow, labels: Map<string, string> = new Map()): AuditRecord => ({
  id: r.id,
  targetLabel: labels.get(`${r.target_type}:${r.target_id}`) ?? String(r.target_id),
  actor: r.actor,
  action: r.action,
  targetType: r.target_type,
  targetId: r.target_id,
  reason: r.reason,
  before: JSON.parse(r.before_json),
  after: JSON.parse(r.after_json),
  time: formatDateTime(Number(r.created_at)),
})

type Db = Kysely<Database>

/** How the entries' records are named: an order by its number, a shop or goods item by its name, an operator by its name. */
async function labelsOf(db: Db, rows: AuditRow[]): Promise<Map<string, string>> {
  const ids = (type: string) => [...new Set(rows.filter((r) => r.target_type === type).map((r) => r.target_id))]
  const labels = new Map<string, string>()
  const put = (type: string, list: { id: number; label: string }[]) => list.forEach((x) => labels.set(`${type}:${x.id}`, x.label))
  const subs = ids('subOrder')
  const shops = ids('shop')
  const goods = ids('goods')
  const permits = ids('permit')
  const ops = ids('operator')
  await Promise.all([
    subs.length && db.selectFrom('sub_orders as s').innerJoin('orders as o', 'o.id', 's.order_id').select(['s.id', 'o.order_sn as label']).where('s.id', 'in', subs).execute().then((l) => put('subOrder', l)),
    shops.length && db.selectFrom('shops').select(['id', 'name as label']).where('id', 'in', shops).execute().then((l) => put('shop', l)),
    goods.length && db.selectFrom('products').select(['id', 'name as label']).where('id', 'in', goods).execute().then((l) => put('goods', l)),
    permits.length && db.selectFrom('shop_permits').select(['id', 'permission_name as label']).where('id', 'in', permits).execute().then((l) => put('permit', l)),
    ops.length && db.selectFrom('operators').select(['id', 'name as label']).where('id', 'in', ops).execute().then((l) => put('operator', l)),
  ])
  return labels
}

const named = async (db: Db, rows: AuditRow[]) => {
  const labels = await labelsOf(db, rows)
  return rows.map((r) => toRecord(r, labels))
}

/** Entries about one record, oldest first. */
export async function auditOf(db: Db, targetType: TargetType, targetIds: number[]): Promise<AuditRecord[]> {
  if (!targetIds.length) return []
  const rows = await db.selectFrom('ops_audit').selectAll().where('target_type', '=', targetType).where('target_id', 'in', targetIds).orderBy('id').execute()
  return named(db, rows)
}

export interface AuditFilter {
  /** the operator's name (contained), or 命令行 */
  actor?: string
  targetType?: TargetType
  /** a record id, or an order number (its sub-orders) */
  target?: string
  /** epoch ms, from inclusive, to exclusive */
  from?: number
  to?: number
  /** entries about any of these records */
  targets?: { type: TargetType; ids: number[] }[]
}

/** Newest entries first, a page at a time, narrowed by operator, record and time. */
export async function recentAudit(db: Db, page: number, size: number, filter: AuditFilter = {}): Promise<{ rows: AuditRecord[]; total: number }> {
  let orderSubs: number[] | undefined
  const target = filter.target?.trim()
  if (target && !/^\d{1,9}$/.test(target)) {
    orderSubs = (await db.selectFrom('sub_orders as s').innerJoin('orders as o', 'o.id', 's.order_id').select('s.id').where('o.order_sn', '=', target).execute()).map((r) => r.id)
  }
  let b = db.selectFrom('ops_audit')
  if (filter.actor?.trim()) b = b.where(containsText(db, 'actor', filter.actor.trim()))
  if (filter.targetType) b = b.where('target_type', '=', filter.targetType)
  if (orderSubs) b = b.where('target_type', '=', 'subOrder').where('target_id', 'in', orderSubs.length ? orderSubs : [0])
  else if (target) b = b.where('target_id', '=', Number(target))
  if (filter.from !== undefined) b = b.where('created_at', '>=', filter.from)
  if (filter.to !== undefined) b = b.where('created_at', '<', filter.to)
  if (filter.targets) {
    const list = filter.targets.filter((t) => t.ids.length)
    b = b.where((eb) => eb.or(list.length ? list.map((t) => eb.and([eb('target_type', '=', t.type), eb('target_id', 'in', t.ids)])) : [eb.val(false)]))
  }
  const [rows, count] = await Promise.all([
    b.selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    b.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: await named(db, rows), total: Number(count.n) }
}
