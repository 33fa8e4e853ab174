/**
 * Scheduled work shared by instances: two services on one database (as two
 * instances behind a load balancer) with one clock, jobs run by hand. On
 * PostgreSQL the two run at once; two SQLite connections in one process take
 * turns (one waiting for the file's lock would stop the other's event loop).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enqueueJob, registerJob } from '../src/jobs/queue.ts'
import { retryDelay } from '../src/jobs/runner.ts'
import { MINUTE } from '../src/time.ts'
import { testPostgresUrl } from './database.ts'
import { startService, type TestService } from './helpers.ts'

/**
 * Filled by the handlers below, which both services share in this process. Tests that look at it
 * empty it first with length = 0, since the handlers hold on to this same array.
 */
const runs: { kind: string; payload: unknown; attempt: number; instance: string }[] = []
let failuresLeft = 0
/**
 * Ends the test.slow run that started last; each new run overwrites it.
 */
let slowRelease: (() => void) | null = null

registerJob<{ n: number }>('test.record', async (payload, ctx) => {
  runs.push({ kind: 'test.record', payload, attempt: ctx.attempt, instance: String(ctx.app.settings.dataDir) })
})
registerJob('test.flaky', async (_p, ctx) => {
  runs.push({ kind: 'test.flaky', payload: null, attempt: ctx.attempt, instance: '' })
  // Counts down on each run, so a value of n makes the next n runs fail.
  if (failuresLeft-- > 0) throw new Error('provider did not answer')
})
registerJob('test.slow', async (_p, ctx) => {
  runs.push({ kind: 'test.slow', payload: null, attempt: ctx.attempt, instance: '' })
  // Stays pending until the test calls slowRelease, which keeps the job running under its lease
  // for as long as the test wants.
  await new Promise<void>((r) => (slowRelease = r))
})

/** Runs the calls at once on PostgreSQL, one after the other on SQLite. */
async function together(...calls: (() => Promise<unknown>)[]) {
  // Functions are passed in, not promises, so that on SQLite a call does not start before the one
  // ahead of it has ended.
  if (testPostgresUrl) return Promise.all(calls.map((c) => c()))
  for (const c of calls) await c()
}

let a: TestService
let b: TestService
/**
 * Both services read this variable through a closure, so due times and leases pass only when a
 * test moves it, and it moves for both at once.
 */
let clock = Date.UTC(2025, 0, 6, 2, 0, 0)

beforeAll(async () => {
  a = await startService({ clock: () => clock, seed: false })
  b = await startService({ clock: () => clock, seed: false, dataDir: a.dataDir, databaseUrl: a.databaseUrl })
})
afterAll(async () => {
  await b.close()
  await a.close()
})

const job = (key: string) => a.app.db.selectFrom('jobs').selectAll().where('key', '=', key).executeTakeFirstOrThrow()

describe('jobs', () => {
  it('should add a job once per key and run it once across instances, not before it is due', async () => {
    runs.length = 0
    expect(await enqueueJob(a.app.db, 'test.record', { n: 1 }, clock, { key: 'k1', runAt: clock + MINUTE })).toBe(true)
    // Without runAt this job would be due at once, but the key is taken: false comes back and
    // payload n: 2 never runs.
    expect(await enqueueJob(b.app.db, 'test.record', { n: 2 }, clock, { key: 'k1' })).toBe(false)
    await together(a.app.jobs.runDue, b.app.jobs.runDue)
    expect(runs).toEqual([])
    clock += MINUTE
    // Four passes compete for one due job, and a single run with attempt 1 must come out.
    await together(a.app.jobs.runDue, b.app.jobs.runDue, a.app.jobs.runDue, b.app.jobs.runDue)
    expect(runs).toEqual([expect.objectContaining({ payload: { n: 1 }, attempt: 1 })])
    expect(await job('k1')).toMatchObject({ status: 'done', lease_owner: null })
    await a.app.jobs.runDue()
    expect(runs).toHaveLength(1)
  })

  it('should try a failing job again later, each wait longer, and give up after its attempts', async () => {
    runs.length = 0
    // More failures than the three attempts allowed, so no run succeeds.
    failuresLeft = 5
    await enqueueJob(a.app.db, 'test.flaky', {}, clock, { key: 'flaky', maxAttempts: 3 })
    await a.app.jobs.runDue()
    let row = await job('flaky')
    expect(row).toMatchObject({ status: 'waiting', attempts: 1, last_error: 'provider did not answer', run_at: clock + retryDelay(1) })
    // The clock has not moved, so the job is not due again and this pass leaves it alone.
    await a.app.jobs.runDue()
    expect(runs).toHaveLength(1)
    clock += retryDelay(1)
    await a.app.jobs.runDue()
    row = await job('flaky')
    expect(row).toMatchObject({ attempts: 2, run_at: clock + retryDelay(2) })
    expect(retryDelay(2)).toBe(2 * retryDelay(1))
    clock += retryDelay(2)
    // The other instance makes the last attempt: the count lives in the row, so it goes on from 2
    // to 3 across instances.
    await b.app.jobs.runDue()
    expect(await job('flaky')).toMatchObject({ status: 'failed', attempts: 3 })
    clock += 60 * MINUTE
    await a.app.jobs.runDue()
    expect(runs.map((r) => r.attempt)).toEqual([1, 2, 3])
  })

  it('should let another instance take a job whose lease ran out, and keep the late finisher from overwriting it', async () => {
    runs.length = 0
    await enqueueJob(a.app.db, 'test.slow', {}, clock, { key: 'slow' })
    // Not awaited, because the handler does not end before releaseFirst is called further down.
    const first = a.app.jobs.runDue()
    await expect.poll(() => runs.length).toBe(1)
    // Kept now, since the second run will overwrite slowRelease with its own.
    const releaseFirst = slowRelease!
    await b.app.jobs.runDue()
    expect(runs).toHaveLength(1) // leased by a
    // Long enough for a's lease to run out while its handler is still going, so b may take the job
    // as attempt 2.
    clock += 6 * MINUTE
    const second = b.app.jobs.runDue()
    await expect.poll(() => runs.length).toBe(2)
    releaseFirst()
    await first
    // The first run has ended, yet the row is not done: it belongs to b's attempt now. A leased
    // job keeps the status waiting while it runs.
    expect(await job('slow')).toMatchObject({ status: 'waiting', attempts: 2 })
    slowRelease!()
    await second
    expect(await job('slow')).toMatchObject({ status: 'done' })
  })

  it('should keep one row per recurring job for all instances, due again a pause after its run', async () => {
    await together(a.app.jobs.runDue, b.app.jobs.runDue)
    const rows = await a.app.db.selectFrom('jobs').selectAll().where('kind', '=', 'orders.closeExpired').execute()
    expect(rows).toHaveLength(1)
    // The key is built from the kind, so the second instance finds the row already there. After a
    // run it goes back to waiting, where a one-time job would be done.
    expect(rows[0]).toMatchObject({ key: 'every:orders.closeExpired', every_ms: MINUTE, status: 'waiting' })
    expect(rows[0].run_at).toBeGreaterThan(clock)
  })
})
