/**
 * Scheduled work that every instance of the service shares. A job is a row of
 * `jobs`: a kind, a JSON payload, when it is due and a unique key. Any instance
 * may run a due job once it holds its lease (a guarded update, so one instance
 * wins), and the row stays until the work is done, so a restart loses nothing;
 * a failed run is tried again later, waiting longer each time. Handlers must be
 * idempotent: a run cut short (an instance stopped, a lease ran out) runs again.
 *
 *   registerJob('refunds.send', async (payload, ctx) => { … })           // at import time
 *   registerJob('orders.closeExpired', handler, { everyMs: MINUTE })     // recurring
 *   await enqueueJob(trx, 'refunds.send', { refundId }, { key: `refund:${id}` })
 *
 * Enqueue inside the transaction that decides the work, so the job exists
 * exactly when the change it follows was written.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

interface JobContext {
  /** the service instance running the job (db, clock, payments, log …) */
  app: FastifyInstance
  /** the clock when the run started */
  now: number
  /** 1 on the first run */
  attempt: number
  /** the job's unique key */
  key: string
}

export type JobHandler<P = Record<string, unknown>> = (payload: P, ctx: JobContext) => Promise<void>

interface JobKind {
  handler: JobHandler<never>
  /** recurring: the pause after each run */
  everyMs?: number
}

const kinds = new Map<string, JobKind>()

/**
 * Says how jobs of `kind` run. With `everyMs` the job is recurring: one row,
 * made when an instance starts its runner, runs again that long after each run.
 */
export function registerJob<P>(kind: string, handler: JobHandler<P>, opts: { everyMs?: number } = {}): void {
  if (kinds.has(kind)) throw new Error(`job kind ${kind} is registered twice`)
  kinds.set(kind, { handler: handler as JobHandler<never>, everyMs: opts.everyMs })
}

export const registeredJob = (kind: string): JobKind | undefined => kinds.get(kind)
export const registeredKinds = (): [string, JobKind][] => [...kinds]

export interface EnqueueOptions {
  /** one job per key: enqueueing again with the same key adds nothing (default: a new random key) */
  key?: string
  /** when it is due (default: now) */
  runAt?: number
  /** failed runs before it is given up (default 10) */
  maxAttempts?: number
}

/**
 * Adds a job unless one with the same key exists; answers whether it was added.
 * `now` is the service's clock (app.clock()).
 */
export async function enqueueJob(db: Kysely<Database>, kind: string, payload: unknown, now: number, opts: EnqueueOptions = {}): Promise<boolean> {
  const key = opts.key ?? `${kind}:${randomBytes(12).toString('hex')}`
  const r = await db
    .insertInto('jobs')
    .values({
      kind,
      key,
      payload: JSON.stringify(payload ?? {}),
      run_at: opts.runAt ?? now,
      every_ms: null,
      max_attempts: opts.maxAttempts ?? 10,
      lease_owner: null,
      lease_until: null,
      created_at: now,
      updated_at: now,
      finished_at: null,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}
