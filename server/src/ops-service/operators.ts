/**
 * Operator accounts: names with scrypt password hashes, sessions of their own
 * (hashed random tokens that expire), and a lock of a name for one client address
 * after repeated wrong passwords from it. Changes to accounts, locks, sign-ins and
 * sign-outs are audited, with the account as the target.
 * Merchant sessions live in another table, so neither kind of token opens the other side.
 */
import { randomInt, scrypt, timingSafeEqual, randomBytes, type ScryptOptions } from 'node:crypto'
import type { OperatorRole } from 'contract'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { hashToken, newToken } from '../auth/tokens.ts'
import { countHit, extendWindow, peekHits } from '../repos/rateCounters.ts'
import { formatDateTime, MINUTE } from '../time.ts'
import { CLI_ACTOR, writeAudit, type Actor } from './audit.ts'
import { OpsError } from './errors.ts'

export const OPERATOR_SESSION_TTL = 12 * 60 * MINUTE
const MAX_FAILED_SIGN_INS = 5
export const LOCK_MS = 15 * MINUTE

const OPERATOR_NAME_RE = /^[A-Za-z0-9_.-]{2,32}$/

const SCRYPT = { N: 1 << 15, r: 8, p: 1, keyLen: 32 }
const scryptKey = (password: string, salt: Buffer, o: { N: number; r: number; p: number }, keyLen: number) =>
  new Promise<Buffer>((resolve, reject) => {
    const opts: ScryptOptions = { N: o.N, r: o.r, p: o.p, maxmem: 256 * o.N * o.r }
    scrypt(password.normalize('NFKC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptKey(password, salt, SCRYPT, SCRYPT.keyLen)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptKey(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length)
  return timingSafeEqual(actual, expected)
}

// no 0/O, 1/l/I: read off a screen and typed by hand
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** 18 characters from 56: about 104 bits. */
function generatePassword(length = 18): string {
  let out = ''
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return out
}


function checkName(name: string) {
  if (!OPERATOR_NAME_RE.test(name)) throw new OpsError('操作员名称应为2到32位字母、数字、点、下划线或短横线')
}

/** The audit entry of a change to an operator account (the account is the target). */
const operatorAudit = (trx: Transaction<Database>, actor: Actor, action: OperatorAuditAction, op: { id: number; name: string }, now: number, more: { reason?: string; after?: Record<string, unknown> } = {}) =>
  writeAudit(trx, actor, { action, targetType: 'operator', targetId: op.id, reason: more.reason, before: {}, after: { name: op.name, ...more.after } }, now)

type OperatorAuditAction = 'add-operator' | 'reset-operator' | 'lock-operator' | 'sign-in' | 'sign-out'

/** Creates an operator with a generated password and returns that password (shown once, never stored). */
export async function addOperator(db: Db, name: string, now: number, actor: Actor = CLI_ACTOR, role: OperatorRole = 'operator'): Promise<string> {
  checkName(name)
  const password = generatePassword()
  const password_hash = await hashPassword(password)
  try {
    await db.transaction().execute(async (trx) => {
      const { id } = await trx.insertInto('operators').values({ name, password_hash, role, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
      await operatorAudit(trx, actor, 'add-operator', { id, name }, now, { after: { role } })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new OpsError(`操作员 ${name} 已存在`)
    throw err
  }
  return password
}

/** Gives an operator a new generated password, lifts its locks and ends its sessions. */
export async function resetOperator(db: Db, name: string, now: number, actor: Actor = CLI_ACTOR): Promise<string> {
  checkName(name)
  const op = await db.selectFrom('operators').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
  if (!op) throw new OpsError(`操作员 ${name} 不存在`)
  const password = generatePassword()
  const password_hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash, failed_attempts: 0, locked_until: null, updated_at: now }).where('id', '=', op.id).execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
    await trx.deleteFrom('rate_counters').where('key', 'like', `${lockKeyPrefix(op.name)}%`).execute()
    await operatorAudit(trx, actor, 'reset-operator', op, now)
  })
  return password
}

export interface SignedInOperator {
  id: number
  name: string
}

export type SignInResult =
  | { ok: true; token: string; operator: SignedInOperator; expiresAt: number }
  | { ok: false; locked: false }
  /** this name is locked for this client address until `until` */
  | { ok: false; locked: true; until: number }

// wrong passwords are counted per name and client address: a lock set off from one address holds only
// that address back, so nobody can lock an operator out from elsewhere (the per-address limit of the
// sign-in route holds back a client that tries many names)
const lockKeyPrefix = (name: string) => `ops-lock:${name}:`
const lockKey = (name: string, client: string) => `${lockKeyPrefix(name)}${client}`

/**
 * Until when this name is locked for this client address, or null.
 * @public for the console's operator screens
 */
export async function lockedUntil(db: Db, name: string, client: string, now: number): Promise<number | null> {
  const hit = await peekHits(db, lockKey(name, client), now)
  return hit.count >= MAX_FAILED_SIGN_INS ? hit.resetAt : null
}

/**
 * Counts a wrong password of a name from a client address; the one that reaches the limit locks it for LOCK_MS (answers its end).
 * @public for the console's operator screens
 */
export async function countWrongPassword(db: Db, op: { id: number; name: string }, client: string, now: number): Promise<number | null> {
  const hit = await countHit(db, lockKey(op.name, client), LOCK_MS, now)
  if (hit.count < MAX_FAILED_SIGN_INS) return null
  const until = now + LOCK_MS
  await db.transaction().execute(async (trx) => {
    await extendWindow(trx, lockKey(op.name, client), until)
    await operatorAudit(trx, SIGN_IN_GUARD, 'lock-operator', op, now, { reason: `连续${MAX_FAILED_SIGN_INS}次密码错误`, after: { client, lockedUntil: formatDateTime(until) } })
  })
  return until
}

/** Who locks a name after wrong passwords: the sign-in itself, not an operator. */
const SIGN_IN_GUARD: Actor = { operatorId: null, name: '登录保护' }

/** Checks a name and password from a client address; a wrong password counts towards that address's lock of the name. */
export async function signInOperator(db: Db, name: string, password: string, now: number, client: string): Promise<SignInResult> {
  const op = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  if (!op) {
    // same work for an unknown name, so the reply time does not tell names apart
    await verifyPassword(password, DUMMY_HASH)
    return { ok: false, locked: false }
  }
  const locked = await lockedUntil(db, name, client, now)
  if (locked !== null) return { ok: false, locked: true, until: locked }
  if (!(await verifyPassword(password, op.password_hash))) {
    const until = await countWrongPassword(db, op, client, now)
    return until === null ? { ok: false, locked: false } : { ok: false, locked: true, until }
  }
  // a disabled operator is refused like a wrong password, after the same work, and opens no session
  if (op.disabled_at !== null) return { ok: false, locked: false }
  return { ok: true, ...(await openOperatorSession(db, op, now, client)) }
}

/**
 * A new console session of an operator, audited as its sign-in; wrong passwords counted from that address are forgotten.
 * @public for the console's operator screens
 */
export async function openOperatorSession(db: Db, op: SignedInOperator, now: number, client: string) {
  const { token, hash } = newToken()
  const expiresAt = now + OPERATOR_SESSION_TTL
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('rate_counters').where('key', '=', lockKey(op.name, client)).execute()
    await trx.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
    await trx.insertInto('operator_sessions').values({ operator_id: op.id, token_hash: hash, created_at: now, expires_at: expiresAt }).execute()
    await operatorAudit(trx, { operatorId: op.id, name: op.name }, 'sign-in', op, now, { after: { client } })
  })
  return { token, operator: { id: op.id, name: op.name }, expiresAt }
}

const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`

export async function operatorForToken(db: Db, token: string, now: number): Promise<SignedInOperator | undefined> {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', now)
    .executeTakeFirst()
}

/** Ends the session of a token, audited as the operator's sign-out. */
export async function signOutOperator(db: Db, operator: SignedInOperator, token: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
    await operatorAudit(trx, { operatorId: operator.id, name: operator.name }, 'sign-out', operator, now)
  })
}
