import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { TOKEN_TTL, hashToken, newToken } from '../auth/tokens.ts'
import type { AuthUser } from '../context.ts'

/** Opens a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Kysely<Database>, userId: number, now: number, ttlMs = TOKEN_TTL): Promise<string> {
  const { token, hash } = newToken()
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hash, created_at: now, expires_at: now + ttlMs }).execute()
  return token
}

/** Ends the one session of a token (signing out on one device; the others stay signed in). */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** The active account behind a token that has not expired, or nothing. */
export async function userForToken(db: Kysely<Database>, token: string, now: number): Promise<AuthUser | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.user_sn', 'users.phone'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', 1)
    .executeTakeFirst()
  return row && row.phone !== null ? { id: row.id, userSn: row.user_sn, phone: row.phone } : undefined
}

/** Ends every session of an account (sign-out everywhere, account closing). */
export async function endSessionsOfUser(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function purgeExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
