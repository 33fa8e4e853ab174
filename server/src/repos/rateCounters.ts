import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface Hit {
  count: number
  /** epoch ms when the window ends */
  resetAt: number
}

/**
 * Counts one hit on `key` in a window of `windowMs` that starts with the first
 * hit, in one statement, so concurrent instances never lose a count.
 */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, now: number): Promise<Hit> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb.case().when('rate_counters.reset_at', '<=', now).then(1).else(eb('rate_counters.count', '+', 1)).end(),
        reset_at: eb.case().when('rate_counters.reset_at', '<=', now).then(now + windowMs).else(eb.ref('rate_counters.reset_at')).end(),
      })),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), resetAt: Number(row.reset_at) }
}

/** Takes one hit back from a running window (the counted request did not happen after all). */
export async function uncountHit(db: Kysely<Database>, key: string, now: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .where('count', '>', 0)
    .execute()
}

/** The running count of `key`, 0 once its window has ended. */
export async function peekHits(db: Kysely<Database>, key: string, now: number): Promise<Hit> {
  const row = await db.selectFrom('rate_counters').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst()
  if (!row || Number(row.reset_at) <= now) return { count: 0, resetAt: now }
  return { count: Number(row.count), resetAt: Number(row.reset_at) }
}

/** Moves the end of a running window (a lock that lasts from its last hit). */
export async function extendWindow(db: Kysely<Database>, key: string, resetAt: number): Promise<void> {
  await db.updateTable('rate_counters').set({ reset_at: resetAt }).where('key', '=', key).execute()
}

/** Drops counters whose window ended before `before`. */
export async function purgeCounters(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('reset_at', '<', before).execute()
}
