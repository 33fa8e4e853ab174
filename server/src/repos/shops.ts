import type { Kysely } from 'kysely'
import type { Database, Shop } from '../db/schema.ts'
import { formatDateTime } from '../time.ts'

/** The shop record the app reads. The supplier contact's identity number is never sent. */
export function shopRecord(s: Shop, publicUrl: (p: string) => string) {
  return {
    id: s.id,
    type: s.type,
    status: s.status,
    approved: s.approved === 1,
    verifyStatus: s.verify_status,
    rejectReason: s.reject_reason,
    registerStep: s.register_step,
    name: s.name,
    icon: publicUrl(s.icon),
    contractName: s.contract_name,
    contractPhone: s.contract_phone,
    groupPhoto: publicUrl(s.group_photo),
    businessType: s.business_type,
    businessScopeType: s.business_scope_type,
    provinceCode: s.province_code,
    cityCode: s.city_code,
    regionCode: s.region_code,
    province: s.province,
    city: s.city,
    region: s.region,
    address: s.address,
    sale: s.sale,
    gmtCreate: formatDateTime(s.created_at),
  }
}

export type ShopRecord = ReturnType<typeof shopRecord>

/** An account's shops: the ordinary one first, then the supplier shop. */
export const shopsOfUser = (db: Kysely<Database>, userId: number) =>
  db.selectFrom('shops').selectAll().where('user_id', '=', userId).orderBy('type').orderBy('id').execute()

export const findShopById = (db: Kysely<Database>, id: number) =>
  db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
