/**
 * Receiving addresses: the merchant's own book (shopId null) and the book of each
 * of its shops; the record the app reads, and the writes that keep at most one
 * default per book.
 */
import type { AddressInput, AddressRecord } from 'contract'
import type { Kysely } from 'kysely'
import { requireOwnAddress } from '../auth/guards.ts'
import type { Db } from '../db/connect.ts'
import type { Database, ReceiveAddress } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { divisionNames } from './divisions.ts'

/** Most addresses one book may hold. */
const MAX_ADDRESSES = 50

/**
 * Leaves out user_id, shop_id and the timestamps, so the app never receives them from here.
 */
const addressRecord = (a: ReceiveAddress): AddressRecord => ({
  id: a.id,
  userName: a.user_name,
  phone: a.phone,
  provinceCode: a.province_code,
  cityCode: a.city_code,
  regionCode: a.region_code,
  province: a.province,
  city: a.city,
  region: a.region,
  address: a.address,
  defaultStatus: a.default_status,
})

/** Addresses of one book, oldest first. */
function listAddresses(db: Kysely<Database>, userId: number, shopId: number | null) {
  let q = db.selectFrom('receive_addresses').selectAll().where('user_id', '=', userId)
  // In SQL `shop_id = NULL` matches no row, so the merchant's own book needs `is null`; a plain
  // comparison would show it as empty.
  q = shopId === null ? q.where('shop_id', 'is', null) : q.where('shop_id', '=', shopId)
  return q.orderBy('id').execute()
}

export const addressBook = async (db: Db, userId: number, shopId: number | null) => (await listAddresses(db, userId, shopId)).map(addressRecord)

/** Clears the default flag of every other address in the same book. */
async function clearOtherDefaults(db: Kysely<Database>, userId: number, shopId: number | null, keepId: number) {
  let q = db.updateTable('receive_addresses').set({ default_status: 0 }).where('user_id', '=', userId).where('id', '!=', keepId)
  // Same null split as in listAddresses: without it, clearing in the merchant's own book would
  // touch nothing and leave two defaults.
  q = shopId === null ? q.where('shop_id', 'is', null) : q.where('shop_id', '=', shopId)
  await q.execute()
}

/**
 * Column values shared by insert and update. Province, city and region names are looked up from
 * the three codes, and an unknown combination is refused before a transaction opens. Owner, book
 * and creation time are absent, so an update cannot move an address to another book.
 */
function columns(input: AddressInput) {
  const names = divisionNames(input.provinceCode, input.cityCode, input.regionCode)
  if (!names) throw fail(400, '请重新选择省市区')
  return {
    user_name: input.userName,
    phone: input.phone,
    province_code: input.provinceCode,
    city_code: input.cityCode,
    region_code: input.regionCode,
    province: names.province,
    city: names.city,
    region: names.region,
    address: input.address,
    default_status: input.defaultStatus,
  }
}

export async function addAddress(db: Db, userId: number, shopId: number | null, input: AddressInput, now: number): Promise<AddressRecord> {
  const values = columns(input)
  return db.transaction().execute(async (trx) => {
    // With 49 addresses the insert goes ahead and makes 50; with 50 it is refused.
    if ((await listAddresses(trx, userId, shopId)).length >= MAX_ADDRESSES) throw fail(400, `最多保存${MAX_ADDRESSES}个收货地址`)
    const row = await trx
      .insertInto('receive_addresses')
      .values({ ...values, user_id: userId, shop_id: shopId, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Comes after the insert because the new row's id is what exempts it from the clearing. Both
    // writes share the transaction, so a failure here also undoes the insert.
    if (row.default_status === 1) await clearOtherDefaults(trx, userId, shopId, row.id)
    return addressRecord(row)
  })
}

/** The address when it belongs to the book named; refused otherwise. */
async function requireInBook(db: Db, userId: number, shopId: number | null, addressId: number) {
  const a = await requireOwnAddress(db, userId, addressId)
  // Strict comparison: null equals only null, so a shop's address asked for through the merchant's
  // own book answers 404.
  if (a.shop_id !== shopId) throw fail(404, '收货地址不存在')
  return a
}

export async function updateAddress(db: Db, userId: number, shopId: number | null, input: AddressInput & { id: number }, now: number): Promise<AddressRecord> {
  await requireInBook(db, userId, shopId, input.id)
  const values = columns(input)
  return db.transaction().execute(async (trx) => {
    // Filters by id alone, relying on requireInBook above for ownership. If the row is gone by
    // now, this throws.
    const row = await trx
      .updateTable('receive_addresses')
      .set({ ...values, updated_at: now })
      .where('id', '=', input.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    // Saving with defaultStatus 0 promotes no other address, so a book can end up without a
    // default.
    if (row.default_status === 1) await clearOtherDefaults(trx, userId, shopId, row.id)
    return addressRecord(row)
  })
}

export async function deleteAddress(db: Db, userId: number, shopId: number | null, addressId: number) {
  // Must precede the delete, which names only the id.
  await requireInBook(db, userId, shopId, addressId)
  await db.deleteFrom('receive_addresses').where('id', '=', addressId).execute()
}
