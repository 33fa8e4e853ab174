/**
 * The figures an operator watches, in the Prometheus text format at GET /metrics
 * (prom-client). Every counter is named here once; the code that does the work
 * calls it (`smsMessages.inc({ provider, outcome: 'sent' })`). One registry per
 * process: with WORKERS each process answers for itself.
 */
import type pg from 'pg'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { onPaymentEvent } from './purchase/paymentEvents.ts'

export const registry = new Registry()
collectDefaultMetrics({ register: registry })

/** Requests answered, by route pattern (not the raw address), method and HTTP status. */
export const httpRequests = new Histogram({
  name: 'http_request_duration_seconds',
  help: 'Requests answered, by route, method and status, with their durations',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

/** Sign-in codes handed to a provider: outcome sent or failed. */
export const smsMessages = new Counter({
  name: 'sms_messages_total',
  help: 'Text messages by provider and outcome (sent, failed)',
  labelNames: ['provider', 'outcome'] as const,
  registers: [registry],
})

/** Payments by provider and outcome: opened, confirmed, refused (from the purchase area's payment events). */
const paymentEvents = new Counter({
  name: 'payment_events_total',
  help: 'Payments by provider and outcome (opened, confirmed, refused)',
  labelNames: ['provider', 'outcome'] as const,
  registers: [registry],
})

// the purchase area reports its payments without knowing who counts them
onPaymentEvent((e) => paymentEvents.inc({ provider: e.provider, outcome: e.type }))

/** Scheduled jobs by kind and outcome: run, failed. */
export const jobRuns = new Counter({
  name: 'job_runs_total',
  help: 'Scheduled jobs by kind and outcome (run, failed)',
  labelNames: ['kind', 'outcome'] as const,
  registers: [registry],
})

const pools = new Set<pg.Pool>()

/** PostgreSQL connections of this process: total, idle and callers waiting for one. */
new Gauge({
  name: 'db_pool_connections',
  help: 'Database pool connections by state (total, idle, waiting); SQLite has none',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    let total = 0
    let idle = 0
    let waiting = 0
    for (const p of pools) {
      if (p.ended) {
        pools.delete(p)
        continue
      }
      total += p.totalCount
      idle += p.idleCount
      waiting += p.waitingCount
    }
    this.set({ state: 'total' }, total)
    this.set({ state: 'idle' }, idle)
    this.set({ state: 'waiting' }, waiting)
  },
})

/** Counts a pool in the pool gauge until it ends. */
export function watchPool(pool: pg.Pool): void {
  pools.add(pool)
}
