/**
 * A shop's qualifications: its business licence pictures and permit pictures
 * with their review state, and the two choice lists they are entered with
 * (permit types, business scopes).
 */
import type { LicenceRecord, PermitRecord } from 'contract'
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import type { Database, ShopLicencesTable, ShopPermitsTable } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { VERIFY } from '../onboarding/rules.ts'
import { formatDateTime } from '../time.ts'

type Db = Kysely<Database>
type Sign = (p: string) => string
export type ShopPermit = Selectable<ShopPermitsTable>
export type ShopLicence = Selectable<ShopLicencesTable>

/** Most permits one shop may hold. */
const MAX_PERMITS = 30

export const permitTypes = (db: Db) => db.selectFrom('permission_types').selectAll().orderBy('sort').orderBy('id').execute()

export const businessScopes = (db: Db) => db.selectFrom('business_scopes').selectAll().orderBy('sort').orderBy('id').execute()

export const findPermitType = (db: Db, permissionType: number) =>
  db.selectFrom('permission_types').selectAll().where('permission_type', '=', permissionType).executeTakeFirst()

export const findBusinessScope = (db: Db, businessScopeType: number) =>
  db.selectFrom('business_scopes').select('id').where('business_scope_type', '=', businessScopeType).executeTakeFirst()

const permitRecord = (r: ShopPermit, sign: Sign): PermitRecord => ({
  id: r.id,
  shopId: r.shop_id,
  permissionType: r.permission_type,
  permissionName: r.permission_name,
  permissionTypePic: sign(r.permission_type_pic),
  verifyStatus: r.verify_status,
  rejectReason: r.reject_reason,
  gmtCreate: formatDateTime(r.created_at),
})

const licenceRecord = (r: ShopLicence, sign: Sign): LicenceRecord => ({
  id: r.id,
  shopId: r.shop_id,
  businessType: r.business_type,
  businessPic: sign(r.business_pic),
  verifyStatus: r.verify_status,
  rejectReason: r.reject_reason,
  gmtCreate: formatDateTime(r.created_at),
})

/** 1 when the picture replaced was refused (the qualification is sent again), else 0; its last reason stays for the operators. */
const sentAgain = (eb: ExpressionBuilder<Database, 'shop_permits' | 'shop_licences'>) =>
  eb.case().when('verify_status', '=', VERIFY.refused).then(1).else(0).end()

/**
 * Permits and licences are listed, re-uploaded and removed alike; what differs
 * is the table, the record the app reads and what removing one must keep.
 */
export type QualificationRow = { id: number; shop_id: number; verify_status: number }

export interface QualificationKind<Row extends QualificationRow> {
  ofShop(db: Db, shopId: number): Promise<Row[]>
  /** the record of that shop, or undefined */
  find(db: Db, shopId: number, id: number): Promise<Row | undefined>
  record(row: Row, sign: Sign): PermitRecord | LicenceRecord
  /** a new picture goes back under review */
  replacePicture(db: Db, id: number, pic: string, now: number): Promise<void>
  remove(db: Db, row: Row): Promise<void>
}

export const PERMITS: QualificationKind<ShopPermit> = {
  ofShop: (db, shopId) => db.selectFrom('shop_permits').selectAll().where('shop_id', '=', shopId).orderBy('created_at').orderBy('id').execute(),
  find: (db, shopId, id) => db.selectFrom('shop_permits').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst(),
  record: permitRecord,
  async replacePicture(db, id, pic, now) {
    await db
      .updateTable('shop_permits')
      .set((eb) => ({ permission_type_pic: pic, verify_status: VERIFY.pending, submit_count: eb('submit_count', '+', sentAgain(eb)), updated_at: now }))
      .where('id', '=', id)
      .execute()
  },
  async remove(db, row) {
    await db.deleteFrom('shop_permits').where('id', '=', row.id).execute()
  },
}

export const LICENCES: QualificationKind<ShopLicence> = {
  ofShop: (db, shopId) => db.selectFrom('shop_licences').selectAll().where('shop_id', '=', shopId).orderBy('created_at').orderBy('id').execute(),
  find: (db, shopId, id) => db.selectFrom('shop_licences').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst(),
  record: licenceRecord,
  async replacePicture(db, id, pic, now) {
    await db
      .updateTable('shop_licences')
      .set((eb) => ({ business_pic: pic, verify_status: VERIFY.pending, submit_count: eb('submit_count', '+', sentAgain(eb)), updated_at: now }))
      .where('id', '=', id)
      .execute()
  },
  async remove(db, row) {
    await db.transaction().execute(async (trx) => {
      const count = await trx.selectFrom('shop_licences').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', row.shop_id).executeTakeFirstOrThrow()
      if (Number(count.n) <= 1) throw fail(400, '至少保留一张营业执照')
      await trx.deleteFrom('shop_licences').where('id', '=', row.id).execute()
    })
  },
}

/** The permit type a permit is entered under: its code and its name. */
export type PermitTypeRef = { permission_type: number; permission_name: string }

/** A licence picture under review. */
export async function insertLicence(db: Db, shopId: number, l: { businessType: number; businessPic: string; businessId: string }, now: number): Promise<void> {
  await db
    .insertInto('shop_licences')
    .values({ shop_id: shopId, business_type: l.businessType, business_pic: l.businessPic, business_id: l.businessId, verify_status: VERIFY.pending, created_at: now, updated_at: now })
    .execute()
}

/** A permit picture under review; answers its id. */
export async function insertPermit(db: Db, shopId: number, type: PermitTypeRef, pic: string, now: number): Promise<number> {
  const row = await db
    .insertInto('shop_permits')
    .values({
      shop_id: shopId,
      permission_type: type.permission_type,
      permission_name: type.permission_name,
      permission_type_pic: pic,
      verify_status: VERIFY.pending,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Adds a permit under review; the shop may hold at most MAX_PERMITS. */
export async function addPermit(db: Db, shopId: number, type: PermitTypeRef, pic: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const count = await trx.selectFrom('shop_permits').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
    if (Number(count.n) >= MAX_PERMITS) throw fail(400, `每个店铺最多${MAX_PERMITS}项资质`)
    return insertPermit(trx, shopId, type, pic, now)
  })
}
