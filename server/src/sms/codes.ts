/**
 * One-time sign-in codes: four random digits, valid five minutes, at most one per
 * number per minute, a few wrong tries each, single use. Only a salted hash of a
 * code is stored. Wrong codes are also counted per number over 24 hours; past
 * the limit the number cannot sign in until 24 hours after its last wrong code.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { smsMessages } from '../metrics.ts'
import { maskPhone, type SmsSender } from '../providers/sms/index.ts'
import { countHit, extendWindow, peekHits, purgeCounters, uncountHit } from '../repos/rateCounters.ts'
import * as repo from '../repos/smsCodes.ts'
import { DAY, MINUTE, type Clock } from '../time.ts'
import { clientLimitKeys, DEFAULT_SMS_LIMITS, TOO_OFTEN_MSG, type SmsLimits } from './limits.ts'

const CODE_TTL = 5 * MINUTE
const RESEND_INTERVAL = MINUTE
const MAX_WRONG_TRIES = 5
export const LOCKED_MSG = '验证码错误次数过多，该号码暂停登录，请24小时后再试'
const NOT_SENT_MSG = '验证码发送失败，请稍后再试'

interface SmsLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

const failKey = (phone: string) => `signin-fail:${phone}`

const hashCode = (salt: string, phone: string, code: string) =>
  createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')

export class SmsCodes {
  /** newest code per number, kept only when the outbox is on, for GET /dev/sms/latest */
  private readonly devOutbox = new Map<string, string>()

  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly outbox: boolean,
    private readonly limits: SmsLimits = DEFAULT_SMS_LIMITS,
    private readonly log?: SmsLog,
  ) {}

  /** Refuses a number that has used up its wrong codes. */
  async assertNotLocked(phone: string): Promise<void> {
    const { count } = await peekHits(this.db, failKey(phone), this.clock())
    if (count >= this.limits.failedSignInsPerDay) throw fail(429, LOCKED_MSG)
  }

  /** Counts a failed sign-in; the one that reaches the limit starts a full 24-hour lock (and answers true). */
  async countFailure(phone: string): Promise<boolean> {
    const now = this.clock()
    const hit = await countHit(this.db, failKey(phone), DAY, now)
    if (hit.count < this.limits.failedSignInsPerDay) return false
    await extendWindow(this.db, failKey(phone), now + DAY)
    return true
  }

  /**
   * Creates and sends a new code; refused while the previous one is younger than a minute.
   * A code the provider did not take spends nothing: the code, the number's count
   * and the asking client's counts (its address) are given back.
   */
  async issue(phone: string, purpose: string, client?: string): Promise<void> {
    await this.assertNotLocked(phone)
    const now = this.clock()
    const last = await repo.latestCode(this.db, phone, purpose)
    if (last && now - last.created_at < RESEND_INTERVAL) throw fail(429, TOO_OFTEN_MSG)
    const numberKey = `sms:number-day:${phone}`
    const sentToday = await countHit(this.db, numberKey, DAY, now)
    if (sentToday.count > this.limits.perNumberPerDay) throw fail(429, TOO_OFTEN_MSG)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    const salt = randomBytes(16).toString('hex')
    const id = await repo.insertCode(this.db, {
      phone,
      purpose,
      salt,
      code_hash: hashCode(salt, phone, code),
      created_at: now,
      expires_at: now + CODE_TTL,
    })
    await repo.purgeBefore(this.db, now - CODE_TTL)
    await purgeCounters(this.db, now - MINUTE)
    if (this.outbox) this.devOutbox.set(phone, code)
    const provider = this.sender.provider
    try {
      const { requestId } = await this.sender.send({ phone, template: purpose, code })
      smsMessages.inc({ provider, outcome: 'sent' })
      this.log?.info({ phone: maskPhone(phone), provider, providerRequestId: requestId }, 'sign-in code sent')
    } catch (err) {
      smsMessages.inc({ provider, outcome: 'failed' })
      this.log?.warn({ phone: maskPhone(phone), provider, reason: (err as Error).message }, 'sign-in code not sent')
      // a code that never arrived must not hold the number back, nor count against any limit
      await repo.deleteCode(this.db, id)
      for (const key of [numberKey, ...(client ? clientLimitKeys(client) : [])]) await uncountHit(this.db, key, now)
      throw fail(424, NOT_SENT_MSG)
    }
  }

  /**
   * Uses up the newest code of a number when `code` matches it. A wrong code counts
   * as a try; an expired, used or tried-out code never matches. Run inside the
   * sign-in transaction, so the code is spent only if the sign-in completes.
   */
  async consume(db: Kysely<Database>, phone: string, purpose: string, code: string): Promise<boolean> {
    const now = this.clock()
    const row = await repo.latestCode(db, phone, purpose, true)
    if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= MAX_WRONG_TRIES) return false
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(row.salt, phone, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      await repo.countWrongTry(db, row.id)
      return false
    }
    return repo.markUsed(db, row.id, now)
  }

  /** Outbox on only: the newest code sent to a number. */
  latestSent(phone: string): string | undefined {
    return this.outbox ? this.devOutbox.get(phone) : undefined
  }
}
