/**
 * Runs the due jobs of ./queue.ts on one instance: each run first takes the
 * job's lease with a guarded update, so among instances polling together one
 * runs it; a lease that runs out (an instance that stopped mid-run) lets
 * another take the job again. buildService starts the poll; tests turn it off
 * and call runDue() with their own clock.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { jobRuns } from '../metrics.ts'
import { MINUTE } from '../time.ts'
import { registeredJob, registeredKinds } from './queue.ts'

const LEASE_MS = 5 * MINUTE
const BATCH = 20
const FIRST_RETRY_MS = 30_000
const LONGEST_RETRY_MS = 60 * MINUTE

/** Wait before the next try after `attempts` failed runs: 30 s, 1 min, 2 min … at most an hour. */
export const retryDelay = (attempts: number) => Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS)

export interface JobRunner {
  /** runs every job due now (by the service's clock); answers how many ran */
  runDue(): Promise<number>
  /** starts polling every `pollMs` */
  start(pollMs?: number): void
  /** stops polling and waits for the run in progress */
  stop(): Promise<void>
}

export function createJobRunner(app: FastifyInstance): JobRunner {
  const instance = randomBytes(6).toString('hex')
  let timer: NodeJS.Timeout | null = null
  let running: Promise<number> | null = null
  let stopped = false
  let ensured = false

  /** The recurring jobs' rows, made once for all instances (checked once per process). */
  async function ensureRecurring(now: number) {
    if (ensured) return
    for (const [kind, { everyMs }] of registeredKinds()) {
      if (!everyMs) continue
      await app.db
        .insertInto('jobs')
        .values({ kind, key: `every:${kind}`, payload: '{}', run_at: now, every_ms: everyMs, lease_owner: null, lease_until: null, created_at: now, updated_at: now, finished_at: null })
        .onConflict((oc) => oc.column('key').doUpdateSet({ every_ms: everyMs, status: 'waiting' }))
        .execute()
    }
    ensured = true
  }

  async function runOne(id: number, now: number): Promise<boolean> {
    const owner = `${instance}:${randomBytes(4).toString('hex')}`
    const taken = await app.db
      .updateTable('jobs')
      .set((eb) => ({ lease_owner: owner, lease_until: now + LEASE_MS, attempts: eb('attempts', '+', 1), updated_at: now }))
      .where('id', '=', id)
      .where('status', '=', 'waiting')
      .where('run_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return false
    const job = await app.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const kind = registeredJob(job.kind)
    const mine = app.db.updateTable('jobs').where('id', '=', id).where('lease_owner', '=', owner)
    try {
      if (!kind) throw new Error(`no handler for job kind ${job.kind}`)
      await kind.handler(JSON.parse(job.payload) as never, { app, now, attempt: job.attempts, key: job.key })
      const end = app.clock()
      if (job.every_ms) await mine.set({ run_at: end + job.every_ms, attempts: 0, lease_owner: null, lease_until: null, last_error: '', updated_at: end }).execute()
      else await mine.set({ status: 'done', lease_owner: null, lease_until: null, last_error: '', updated_at: end, finished_at: end }).execute()
      jobRuns.inc({ kind: job.kind, outcome: 'run' })
    } catch (err) {
      jobRuns.inc({ kind: job.kind, outcome: 'failed' })
      const end = app.clock()
      const giveUp = !job.every_ms && job.attempts >= job.max_attempts
      app.log[giveUp ? 'error' : 'warn']({ err, job: { id, kind: job.kind, key: job.key, attempt: job.attempts } }, giveUp ? 'job failed for the last time' : 'job failed; it runs again later')
      await mine
        .set({
          ...(giveUp ? { status: 'failed', finished_at: end } : { run_at: end + retryDelay(job.attempts) }),
          lease_owner: null,
          lease_until: null,
          last_error: String((err as Error)?.message ?? err).slice(0, 500),
          updated_at: end,
        })
        .execute()
    }
    return true
  }

  async function runDueNow(): Promise<number> {
    const kinds = registeredKinds().map(([k]) => k)
    if (!kinds.length) return 0
    const now = app.clock()
    await ensureRecurring(now)
    const due = await app.db
      .selectFrom('jobs')
      .select('id')
      .where('status', '=', 'waiting')
      .where('run_at', '<=', now)
      .where('kind', 'in', kinds)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('run_at')
      .orderBy('id')
      .limit(BATCH)
      .execute()
    let ran = 0
    for (const { id } of due) {
      if (stopped) break
      if (await runOne(id, app.clock())) ran++
    }
    return ran
  }

  const runDue = () => {
    // one pass at a time on an instance; a caller arriving meanwhile waits for it, then runs its own
    const next = (running ?? Promise.resolve(0)).catch(() => 0).then(runDueNow)
    running = next
    return next
  }

  return {
    runDue,
    start(pollMs = 5000) {
      stopped = false
      const tick = () => {
        timer = null
        runDue()
          .catch((err) => app.log.error({ err }, 'running due jobs failed'))
          .finally(() => {
            if (!stopped) timer = setTimeout(tick, pollMs).unref()
          })
      }
      timer = setTimeout(tick, 0).unref()
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
      await running?.catch(() => 0)
    },
  }
}
