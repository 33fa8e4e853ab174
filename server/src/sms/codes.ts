/**
 * One-time sign-in codes: four random digits, valid five minutes, at most one per
 * number per minute, a few wrong tries each, single use. Only a salted hash of a
 * code is stored.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import * as repo from '../repos/smsCodes.ts'
import { MINUTE, type Clock } from '../time.ts'
import type { SmsSender } from './sender.ts'

export const CODE_TTL = 5 * MINUTE
export const RESEND_INTERVAL = MINUTE
export const MAX_WRONG_TRIES = 5

const hashCode = (salt: string, phone: string, code: string) =>
  createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')

export class SmsCodes {
  /** newest code per number, kept only in dev mode for GET /dev/sms/latest */
  private readonly devOutbox = new Map<string, string>()

  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly dev: boolean,
  ) {}

  /** Creates and sends a new code; refused while the previous one is younger than a minute. */
  async issue(phone: string, purpose: string): Promise<void> {
    const now = this.clock()
    const last = await repo.latestCode(this.db, phone, purpose)
    if (last && now - last.created_at < RESEND_INTERVAL) throw fail(429, '验证码发送过于频繁，请稍后再试')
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
    if (this.dev) this.devOutbox.set(phone, code)
    try {
      await this.sender.send({ phone, template: purpose, code })
    } catch (err) {
      // a code that never arrived must not hold the number back for a minute
      await repo.deleteCode(this.db, id)
      throw err
    }
  }

  /**
   * Uses up the newest code of a number when `code` matches it. A wrong code counts
   * as a try; an expired, used or tried-out code never matches. Run inside the
   * sign-in transaction, so the code is spent only if the sign-in completes.
   */
  async consume(db: Kysely<Database>, phone: string, purpose: string, code: string): Promise<boolean> {
    const now = this.clock()
    const row = await repo.latestCode(db, phone, purpose)
    if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= MAX_WRONG_TRIES) return false
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(row.salt, phone, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      await repo.countWrongTry(db, row.id)
      return false
    }
    return repo.markUsed(db, row.id, now)
  }

  /** Dev mode only: the newest code sent to a number. */
  latestSent(phone: string): string | undefined {
    return this.dev ? this.devOutbox.get(phone) : undefined
  }
}
