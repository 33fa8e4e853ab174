/**
 * The audit trail: every operator action writes one entry, in the same
 * transaction as the change, naming who acted, what, when, and the changed
 * fields before and after.
 */
import type { AuditRecord, RecordKind } from 'contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { formatDateTime } from '../time.ts'

/** Who acts: a signed-in operator, or the command line (operatorId null). */
export interface Actor {
  operatorId: number | null
  name: string
}

export const CLI_ACTOR: Actor = { operatorId: null, name: '命令行' }

/** The kind of record an entry is about: a record of the queues, or an operator account. */
export type TargetType = RecordKind | 'operator'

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

const toRecord = (r: { id: number; actor: string; action: string; target_type: string; target_id: number; reason: string; before_json: string; after_json: string; created_at: number }): AuditRecord => ({
  id: r.id,
  actor: r.actor,
  action: r.action,
  targetType: r.target_type,
  targetId: r.target_id,
  reason: r.reason,
  before: JSON.parse(r.before_json),
  after: JSON.parse(r.after_json),
  time: formatDateTime(Number(r.created_at)),
})

/** Entries about one record, oldest first. */
export async function auditOf(db: Kysely<Database>, targetType: TargetType, targetIds: number[]): Promise<AuditRecord[]> {
  if (!targetIds.length) return []
  const rows = await db.selectFrom('ops_audit').selectAll().where('target_type', '=', targetType).where('target_id', 'in', targetIds).orderBy('id').execute()
  return rows.map(toRecord)
}

/** Newest entries first, a page at a time. */
export async function recentAudit(db: Kysely<Database>, page: number, size: number): Promise<{ rows: AuditRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('ops_audit').selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('ops_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toRecord), total: Number(count.n) }
}
