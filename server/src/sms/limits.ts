/**
 * Limits on sending sign-in codes per client address, counted with
 * @fastify/rate-limit in the rate_counters table, so every instance behind one
 * address shares them.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { countHit } from '../repos/rateCounters.ts'
import { DAY, MINUTE, type Clock } from '../time.ts'

export interface SmsLimits {
  /** codes one number may be sent in 24 hours */
  perNumberPerDay: number
  /** code requests one client address may make in a minute */
  perClientPerMinute: number
  /** code requests one client address may make in 24 hours */
  perClientPerDay: number
  /** wrong sign-in codes for one number before its sign-in is locked for 24 hours */
  failedSignInsPerDay: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { perNumberPerDay: 10, perClientPerMinute: 10, perClientPerDay: 100, failedSignInsPerDay: 10 }

export const TOO_OFTEN_MSG = '验证码发送过于频繁，请稍后再试'

const clientKey = (name: string, ip: string) => `sms:${name}:${ip}`

/** The counters one client address's code request moves. */
export const clientLimitKeys = (ip: string) => [clientKey('client-minute', ip), clientKey('client-day', ip)]

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

/** A rate-limit store class over the rate_counters table (the plugin makes its own instance). */
function databaseRateStore(db: Kysely<Database>, clock: Clock) {
  return class DatabaseRateStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = clock()
      countHit(db, key, timeWindow, now).then(
        (hit) => cb(null, { current: hit.count, ttl: hit.resetAt - now }),
        (err: Error) => cb(err),
      )
    }

    child(): DatabaseRateStore {
      // keys carry their own limit's name, so one table serves every limit
      return this
    }
  }
}

/**
 * Registers the plugin (no global limit) and returns the check of the SMS code
 * route: client per minute, then client per day; the first limit reached
 * answers 429 with Retry-After. (The number's own limits count codes actually
 * sent, so SmsCodes keeps them.)
 */
export async function smsSendGate(app: FastifyInstance, limits: SmsLimits) {
  await app.register(rateLimit, { global: false, store: databaseRateStore(app.db, app.clock) })
  const create = (o: { max: number; timeWindow: number; keyGenerator: (req: FastifyRequest) => string }) => app.createRateLimit(o)
  const byClient = (name: string) => (req: FastifyRequest) => clientKey(name, req.ip)
  const gates = [
    create({ max: limits.perClientPerMinute, timeWindow: MINUTE, keyGenerator: byClient('client-minute') }),
    create({ max: limits.perClientPerDay, timeWindow: DAY, keyGenerator: byClient('client-day') }),
  ]
  return async function checkSend(request: FastifyRequest, reply: { header(k: string, v: string): unknown }) {
    for (const gate of gates) {
      const r = await gate(request)
      if (!r.isAllowed && r.isExceeded) {
        reply.header('Retry-After', String(r.ttlInSeconds))
        throw fail(429, TOO_OFTEN_MSG)
      }
    }
  }
}
