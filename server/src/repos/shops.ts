import type { Page, PublicShopRecord, ShopRecord } from 'contract'
import type { Kysely } from 'kysely'
import type { Database, Shop, ShopUpdate } from '../db/schema.ts'
import { forUpdate } from '../db/dialect.ts'
import { fail } from '../http/envelope.ts'
import { onPage } from '../http/paging.ts'
import { VERIFY } from '../onboarding/rules.ts'
import { insertLicence, insertPermit, type PermitTypeRef } from './qualifications.ts'
import { formatDateTime } from '../time.ts'

/** The shop record the app reads. The supplier contact's identity number is never sent. */
export function shopRecord(s: Shop, publicUrl: (p: string) => string): ShopRecord {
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
    businessId: s.business_id,
    recommendCode: s.recommend_code,
    submitCount: s.submit_count,
  }
}

/** What any merchant may see of a shop that is not its own. */
export function publicShopRecord(s: Shop, publicUrl: (p: string) => string, salesVolume: number): PublicShopRecord {
  return { id: s.id, type: s.type, status: s.status, name: s.name, icon: publicUrl(s.icon), sale: s.sale, salesVolume }
}

/** Units sold of the goods (not deleted) of each shop, by shop id. */
export async function salesVolumes(db: Kysely<Database>, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('products')
    .select((eb) => ['shop_id', eb.fn.sum<number>('sale').as('volume')])
    .where('shop_id', 'in', ids)
    .where('delete_status', '=', 0)
    .groupBy('shop_id')
    .execute()
  return new Map(rows.map((r) => [r.shop_id, Number(r.volume ?? 0)]))
}

/** One page of the approved supplier shops, best selling first, with the number of all of them. */
export async function supplierShopsPage(db: Kysely<Database>, page: Page) {
  const base = db.selectFrom('shops').where('type', '=', 1).where('status', '!=', 0)
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await onPage(base.selectAll().orderBy('sale', 'desc').orderBy('id'), page).execute()
  return { rows, total: Number(total) }
}

export const shopsByIds = (db: Kysely<Database>, ids: number[]) => db.selectFrom('shops').selectAll().where('id', 'in', ids).execute()

/** An account's shops: the ordinary one first, then the supplier shop. */
export const shopsOfUser = (db: Kysely<Database>, userId: number) =>
  db.selectFrom('shops').selectAll().where('user_id', '=', userId).orderBy('type').orderBy('id').execute()

export const findShopById = (db: Kysely<Database>, id: number) =>
  db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()

/** What shop entry step 1 sets on the ordinary shop: its name, pictures, contact and place. */
export type StoreEntry = Required<Pick<ShopUpdate, 'name' | 'icon' | 'group_photo' | 'contract_name' | 'contract_phone' | 'address_user_name' | 'address_phone' | 'province_code' | 'city_code' | 'region_code' | 'province' | 'city' | 'region' | 'address'>>

/**
 * Creates the account's ordinary shop from entry step 1, or corrects it when
 * step 1 is sent again before step 2 was completed or after the review rejected
 * the entry; answers its id.
 */
export async function saveStoreEntry(db: Kysely<Database>, userId: number, entry: StoreEntry, now: number): Promise<number> {
  const values = { ...entry, updated_at: now }
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('shops').select(['id', 'register_step', 'verify_status']).where('user_id', '=', userId).where('type', '=', 0).executeTakeFirst()
    if (existing) {
      if (existing.register_step >= 2 && existing.verify_status !== VERIFY.refused) throw fail(400, '您已创建过门店，不能重复创建')
      await trx.updateTable('shops').set(values).where('id', '=', existing.id).execute()
      return existing.id
    }
    const created = await trx
      .insertInto('shops')
      .values({ ...values, user_id: userId, type: 0, status: 0, approved: 0, register_step: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return created.id
  })
}

/** Entry step 2 of the ordinary shop: the licence under review, the scope, an optional permit and the referrer. */
export interface StoreQualification {
  businessType: number
  businessPic: string
  businessId: string
  businessScopeType: number
  recommendCode: string
  permit?: { type: PermitTypeRef; pic: string }
}

/**
 * Completes the ordinary shop's entry; the account then counts as having
 * registered a shop. Sent again after a rejection, the entry replaces the
 * licences and the permit of that type not approved, and the shop goes back
 * under review counted as sent again (its last reason stays for the operators).
 */
export async function completeStoreEntry(db: Kysely<Database>, userId: number, shopId: number, q: StoreQualification, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const again = await resubmission(trx, shopId)
    if (again) {
      await trx.deleteFrom('shop_licences').where('shop_id', '=', shopId).where('verify_status', '!=', VERIFY.approved).execute()
      if (q.permit) {
        await trx
          .deleteFrom('shop_permits')
          .where('shop_id', '=', shopId)
          .where('permission_type', '=', q.permit.type.permission_type)
          .where('verify_status', '!=', VERIFY.approved)
          .execute()
      }
    }
    await trx
      .updateTable('shops')
      .set({
        business_type: q.businessType,
        business_id: q.businessId,
        business_scope_type: q.businessScopeType,
        recommend_code: q.recommendCode,
        register_step: 2,
        updated_at: now,
      })
      .where('id', '=', shopId)
      .execute()
    if (again) await backUnderReview(trx, shopId, now)
    await insertLicence(trx, shopId, q, now)
    if (q.permit) await insertPermit(trx, shopId, q.permit.type, q.permit.pic, now)
    await trx.updateTable('users').set({ register_shop_status: 1, updated_at: now }).where('id', '=', userId).execute()
  })
}

/** Supplier certification step 1: the licence (type 5–7) under review and the referrer. */
export interface SupplierLicence {
  businessType: number
  businessPic: string
  businessId: string
  recommendCode: string
}

/**
 * Creates the supplier shop from the ordinary one (its name, pictures, contact and
 * place) with its licence under review; an application sent again before step 2
 * corrects the same shop and replaces the licence still under review. Answers the id.
 */
export async function saveSupplierApplication(
  db: Kysely<Database>,
  store: Shop,
  supplier: Shop | undefined,
  licence: SupplierLicence,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const values = { business_type: licence.businessType, business_id: licence.businessId, recommend_code: licence.recommendCode, updated_at: now }
    let shopId: number
    if (supplier) {
      await trx.updateTable('shops').set(values).where('id', '=', supplier.id).execute()
      // a rejected application sent again replaces its refused licence too
      await trx.deleteFrom('shop_licences').where('shop_id', '=', supplier.id).where('verify_status', '!=', VERIFY.approved).execute()
      shopId = supplier.id
    } else {
      const created = await trx
        .insertInto('shops')
        .values({
          ...values,
          user_id: store.user_id,
          type: 1,
          status: 0,
          approved: 0,
          register_step: 1,
          name: store.name,
          icon: store.icon,
          group_photo: store.group_photo,
          contract_name: store.contract_name,
          contract_phone: store.contract_phone,
          address_user_name: store.address_user_name,
          address_phone: store.address_phone,
          province_code: store.province_code,
          city_code: store.city_code,
          region_code: store.region_code,
          province: store.province,
          city: store.city,
          region: store.region,
          address: store.address,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      shopId = created.id
    }
    await insertLicence(trx, shopId, licence, now)
    return shopId
  })
}

/** Supplier certification step 2: the contact person; the application is then complete. */
export async function completeSupplierApplication(
  db: Kysely<Database>,
  shopId: number,
  contact: { contractName: string; contractPhone: string; contractId: string },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const again = await resubmission(trx, shopId)
    await trx
      .updateTable('shops')
      .set({ contract_name: contact.contractName, contract_phone: contact.contractPhone, contract_id: contact.contractId, register_step: 2, updated_at: now })
      .where('id', '=', shopId)
      .execute()
    if (again) await backUnderReview(trx, shopId, now)
  })
}

/** Whether the shop's entry is being sent again after the review rejected it. */
async function resubmission(trx: Kysely<Database>, shopId: number): Promise<boolean> {
  const s = await trx.selectFrom('shops').select(['register_step', 'verify_status']).where('id', '=', shopId).$call(forUpdate(trx)).executeTakeFirstOrThrow()
  return s.register_step >= 2 && s.verify_status === VERIFY.refused
}

/** A rejected entry sent again: closed and under review once more, counted as sent again. */
async function backUnderReview(trx: Kysely<Database>, shopId: number, now: number): Promise<void> {
  await trx
    .updateTable('shops')
    .set((eb) => ({ status: 0, approved: 0, verify_status: VERIFY.pending, submit_count: eb('submit_count', '+', 1), updated_at: now }))
    .where('id', '=', shopId)
    .execute()
}
