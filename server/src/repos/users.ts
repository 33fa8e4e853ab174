import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'

export const DEFAULT_AVATAR = '/static/seed/avatar/default.png'

export interface UserInfoRecord {
  id: number
  nickname: string
  icon: string
  phone: string
  userSn: string
  registerShopStatus: number
}

export function userInfoRecord(u: User, publicUrl: (p: string) => string): UserInfoRecord {
  return {
    id: u.id,
    nickname: u.nickname,
    icon: publicUrl(u.icon),
    phone: u.phone ?? '',
    userSn: u.user_sn,
    registerShopStatus: u.register_shop_status,
  }
}

export const findUserById = (db: Kysely<Database>, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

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
 * Closes an account: its sessions end and its number is released (kept in
 * closed_phone), so the number can register a fresh account later.
 */
export async function closeAccount(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  const user = await findUserById(db, userId)
  if (!user || user.status === 0) return
  await db
    .updateTable('users')
    .set({ status: 0, closed_phone: user.phone, phone: null, closed_at: now, updated_at: now })
    .where('id', '=', userId)
    .execute()
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
