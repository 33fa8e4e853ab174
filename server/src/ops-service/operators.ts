/**
 * Operator accounts: names with scrypt password hashes, sessions of their own
 * (hashed random tokens that expire), and a lock after repeated wrong passwords.
 * Merchant sessions live in another table, so neither kind of token opens the other side.
 */
import { randomInt, scrypt, timingSafeEqual, randomBytes, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { hashToken, newToken } from '../auth/tokens.ts'
import { MINUTE } from '../time.ts'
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

/** Creates an operator with a generated password and returns that password (shown once, never stored). */
export async function addOperator(db: Db, name: string, now: number): Promise<string> {
  checkName(name)
  const password = generatePassword()
  const password_hash = await hashPassword(password)
  try {
    await db.insertInto('operators').values({ name, password_hash, created_at: now, updated_at: now }).execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new OpsError(`操作员 ${name} 已存在`)
    throw err
  }
  return password
}

/** Gives an operator a new generated password, lifts a lock and ends its sessions. */
export async function resetOperator(db: Db, name: string, now: number): Promise<string> {
  checkName(name)
  const op = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (!op) throw new OpsError(`操作员 ${name} 不存在`)
  const password = generatePassword()
  const password_hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash, failed_attempts: 0, locked_until: null, updated_at: now }).where('id', '=', op.id).execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
  })
  return password
}

export interface SignedInOperator {
  id: number
  name: string
}

export type SignInResult = { ok: true; token: string; operator: SignedInOperator; expiresAt: number } | { ok: false; locked: boolean }

/** Checks a name and password; a wrong password counts towards a lock of LOCK_MS. */
export async function signInOperator(db: Db, name: string, password: string, now: number): Promise<SignInResult> {
  const op = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  if (!op) {
    // same work for an unknown name, so the reply time does not tell names apart
    await verifyPassword(password, DUMMY_HASH)
    return { ok: false, locked: false }
  }
  if (op.locked_until !== null && op.locked_until > now) return { ok: false, locked: true }
  if (!(await verifyPassword(password, op.password_hash))) {
    const failed = (op.locked_until !== null ? 0 : op.failed_attempts) + 1
    const lock = failed >= MAX_FAILED_SIGN_INS
    await db
      .updateTable('operators')
      .set({ failed_attempts: lock ? 0 : failed, locked_until: lock ? now + LOCK_MS : null })
      .where('id', '=', op.id)
      .execute()
    return { ok: false, locked: lock }
  }
  const { token, hash } = newToken()
  const expiresAt = now + OPERATOR_SESSION_TTL
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ failed_attempts: 0, locked_until: null }).where('id', '=', op.id).execute()
    await trx.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
    await trx.insertInto('operator_sessions').values({ operator_id: op.id, token_hash: hash, created_at: now, expires_at: expiresAt }).execute()
  })
  return { ok: true, token, operator: { id: op.id, name: op.name }, expiresAt }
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

export async function signOutOperator(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}
