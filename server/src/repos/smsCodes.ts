import type { Db } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import type { Kysely, Selectable } from 'kysely'
import { forUpdate } from '../db/dialect.ts'

export type SmsCodeRow = Selectable<Database['sms_codes']>

/** The newest code of a number; `lock` (inside a transaction) holds it until the transaction ends, so tries at the same moment are checked one by one. */
export async function latestCode(db: Kysely<Database>, phone: string, purpose: string, lock = false): Promise<SmsCodeRow | undefined> {
  const q = db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1)
  return (lock ? q.$call(forUpdate(db)) : q).executeTakeFirst()
}

export async function insertCode(
  db: Db,
  row: { phone: string; purpose: string; salt: string; code_hash: string; created_at: number; expires_at: number },
): Promise<number> {
  const { id } = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function countWrongTry(db: Kysely<Database>, id: number): Promise<void> {
  await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()
}

/** Marks a code used; false when another request used it first. */
export async function markUsed(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Drops codes that can no longer be used. */
export async function purgeBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', before).execute()
}
