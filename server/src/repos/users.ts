import { randomInt } from 'node:crypto'
import type { UserInfo } from 'contract'
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'
import { endSessionsOfUser } from './sessions.ts'

const DEFAULT_AVATAR = '/static/seed/avatar/default.png'

export function userInfoRecord(u: User, publicUrl: (p: string) => string): UserInfo {
  return {
    id: u.id,
    nickname: u.nickname,
    icon: publicUrl(u.icon),
    phone: u.phone ?? '',
    userSn: u.user_sn,
    registerShopStatus: u.register_shop_status,
  }
}

const findUserById = (db: Kysely<Database>, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

/** The record of the user the app reads, or undefined when there is no such user. */
export async function userInfoOf(db: Kysely<Database>, id: number, publicUrl: (p: string) => string): Promise<UserInfo | undefined> {
  const user = await findUserById(db, id)
  return user && userInfoRecord(user, publicUrl)
}

export const findActiveUserByPhone = (db: Kysely<Database>, phone: string) =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 1).executeTakeFirst()

/** Serial of letters and digits, readable back from an invite code. */
const newUserSn = () => `TY${String(randomInt(0, 1_000_000)).padStart(6, "0")}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`

/** Registers a number on its first sign-in. */
export async function createUser(
  db: Kysely<Database>,
  input: { phone: string; now: number; nickname?: string; icon?: string },
): Promise<User> {
  for (let attempt = 0; ; attempt++) {
    const userSn = newUserSn()
    const taken = await db.selectFrom('users').select('id').where('user_sn', '=', userSn).executeTakeFirst()
    if (taken && attempt < 5) continue
    return db
      .insertInto('users')
      .values({
        user_sn: userSn,
        phone: input.phone,
        nickname: input.nickname ?? `商户${input.phone.slice(-4)}`,
        icon: input.icon ?? DEFAULT_AVATAR,
        created_at: input.now,
        updated_at: input.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
}

/**
 * Closes an account at once, in the caller's transaction: every session of it
 * ends (its tokens get 401 from now on), the number is released (kept in
 * closed_phone) so it can register a fresh account, and the goods of its shops
 * go off sale so nobody orders from a closed account. Shops, orders and
 * addresses stay for the records of the other party. False when the account is
 * not open.
 */
export async function closeAccount(trx: Kysely<Database>, userId: number, now: number): Promise<boolean> {
  const user = await trx.selectFrom('users').select(['id', 'phone', 'status']).where('id', '=', userId).executeTakeFirst()
  if (!user || user.status !== 1) return false
  await trx
    .updateTable('users')
    .set({ status: 0, closed_phone: user.phone, phone: null, closed_at: now, updated_at: now })
    .where('id', '=', userId)
    .execute()
  const shopIds = trx.selectFrom('shops').select('id').where('user_id', '=', userId)
  await trx.updateTable('products').set({ publish_status: 0, updated_at: now }).where('shop_id', 'in', shopIds).where('publish_status', '=', 1).execute()
  await endSessionsOfUser(trx, userId)
  return true
}

/** Closes the account in a transaction of its own; false when it is not open. */
export const closeOpenAccount = (db: Kysely<Database>, userId: number, now: number) => db.transaction().execute((trx) => closeAccount(trx, userId, now))
