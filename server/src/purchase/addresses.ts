/** Receiving addresses: the record the app reads, and the writes that keep at most one default. */
import type { Kysely } from 'kysely'
import type { Database, ReceiveAddress } from '../db/schema.ts'

export interface AddressRecord {
  id: number
  userName: string
  phone: string
  provinceCode: string
  cityCode: string
  regionCode: string
  province: string
  city: string
  region: string
  address: string
  defaultStatus: number
}

export const addressRecord = (a: ReceiveAddress): AddressRecord => ({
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

/** Addresses of one book: the member's own (shopId null) or a shop's, oldest first. */
export function listAddresses(db: Kysely<Database>, userId: number, shopId: number | null) {
  let q = db.selectFrom('receive_addresses').selectAll().where('user_id', '=', userId)
  q = shopId === null ? q.where('shop_id', 'is', null) : q.where('shop_id', '=', shopId)
  return q.orderBy('id').execute()
}

/** Clears the default flag of every other address in the same book. */
export async function clearOtherDefaults(db: Kysely<Database>, userId: number, shopId: number | null, keepId: number) {
  let q = db.updateTable('receive_addresses').set({ default_status: 0 }).where('user_id', '=', userId).where('id', '!=', keepId)
  q = shopId === null ? q.where('shop_id', 'is', null) : q.where('shop_id', '=', shopId)
  await q.execute()
}
