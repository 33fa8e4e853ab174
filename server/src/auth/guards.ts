/**
 * Ownership checks for routes that name a shop, an address or a picture: each
 * returns the record when it belongs to the signed-in account and refuses otherwise.
 */
import type { Kysely } from 'kysely'
import type { Database, ReceiveAddress, Shop } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'

export async function requireOwnShop(db: Kysely<Database>, userId: number, shopId: number): Promise<Shop> {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
  if (!shop) throw fail(404, '店铺不存在')
  if (shop.user_id !== userId) throw fail(403, '无权操作该店铺')
  return shop
}

export async function requireOwnAddress(db: Kysely<Database>, userId: number, addressId: number): Promise<ReceiveAddress> {
  const address = await db.selectFrom('receive_addresses').selectAll().where('id', '=', addressId).executeTakeFirst()
  if (!address) throw fail(404, '收货地址不存在')
  if (address.user_id !== userId) throw fail(403, '无权操作该收货地址')
  return address
}

const SEED_PREFIX = '/static/seed/'

/**
 * Whether a path names a seeded picture once resolved the way a browser resolves
 * it: "%2e%2e" segments and the like must not lead out of the seed folder.
 */
function isSeedPicture(path: string): boolean {
  if (!path.startsWith(SEED_PREFIX) || path.includes('..')) return false
  try {
    const url = new URL(path, 'http://seed.invalid')
    return url.origin === 'http://seed.invalid' && url.pathname.startsWith(SEED_PREFIX)
  } catch {
    return false
  }
}

/**
 * A picture path (as stored, see app.storedPath) that the account uploaded itself.
 * Seeded pictures under /static/seed/ are shared and accepted for everyone.
 */
export async function requireOwnPicture(db: Kysely<Database>, userId: number, path: string): Promise<string> {
  if (isSeedPicture(path)) return path
  const upload = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
  if (!upload) throw fail(403, '图片不存在或无权使用')
  return path
}

/** Checks each picture of a list joined by "," and returns the checked list. */
export async function requireOwnPictures(db: Kysely<Database>, userId: number, paths: string[]): Promise<string[]> {
  for (const p of paths) await requireOwnPicture(db, userId, p)
  return paths
}
