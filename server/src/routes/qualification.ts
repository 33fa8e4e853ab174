/**
 * Qualification management: a shop's business licence pictures and permit
 * pictures with their review state. Every route names a shop that must be the
 * merchant's own, and a picture record that must belong to that shop.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireOwnShop } from '../auth/guards.ts'
import type { Db } from '../db/connect.ts'
import { fail, ok } from '../http/envelope.ts'
import { fields, id, int, parse } from '../http/validate.ts'
import { ownPrivatePicture, pictureField, VERIFY } from '../onboarding/rules.ts'
import { formatDateTime } from '../time.ts'

const ShopQuery = fields({ shopId: id('店铺编号') })
const ResourceBody = fields({ shopId: id('店铺编号'), resourceId: id('资质编号') })
const SubmitPermitBody = fields({
  shopId: id('店铺编号'),
  permissionType: int('资质分类', 0, 1_000_000, '请选择分类'),
  // the name comes from the permit type; whatever the app sends along is not used
  permissionName: z.unknown().optional(),
  permissionTypePic: pictureField('资质图片', '请上传资质图片'),
})
const UpdatePermitBody = ResourceBody.extend({ permissionTypePic: pictureField('资质图片', '请上传资质图片') })
const UpdateLicenceBody = ResourceBody.extend({ businessPic: pictureField('执照图片', '请上传执照图片') })

/** Most permits one shop may hold. */
const MAX_PERMITS = 30

async function ownPermit(db: Db, shopId: number, resourceId: number) {
  const row = await db.selectFrom('shop_permits').selectAll().where('id', '=', resourceId).where('shop_id', '=', shopId).executeTakeFirst()
  if (!row) throw fail(404, '资质不存在')
  return row
}

async function ownLicence(db: Db, shopId: number, resourceId: number) {
  const row = await db.selectFrom('shop_licences').selectAll().where('id', '=', resourceId).where('shop_id', '=', shopId).executeTakeFirst()
  if (!row) throw fail(404, '资质不存在')
  return row
}

export default async function qualificationRoutes(app: FastifyInstance) {
  app.post('/merchant/merchant/query/getPermissionPictures', async (request) => {
    const { shopId } = parse(ShopQuery, request.query ?? {})
    await requireOwnShop(app.db, request.user.id, shopId)
    const rows = await app.db.selectFrom('shop_permits').selectAll().where('shop_id', '=', shopId).orderBy('created_at').orderBy('id').execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        shopId: r.shop_id,
        permissionType: r.permission_type,
        permissionName: r.permission_name,
        permissionTypePic: app.signPictureUrl(r.permission_type_pic),
        verifyStatus: r.verify_status,
        rejectReason: r.reject_reason,
        gmtCreate: formatDateTime(r.created_at),
      })),
    )
  })

  app.post('/merchant/merchant/query/getBusinessPictures', async (request) => {
    const { shopId } = parse(ShopQuery, request.query ?? {})
    await requireOwnShop(app.db, request.user.id, shopId)
    const rows = await app.db.selectFrom('shop_licences').selectAll().where('shop_id', '=', shopId).orderBy('created_at').orderBy('id').execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        shopId: r.shop_id,
        businessType: r.business_type,
        businessPic: app.signPictureUrl(r.business_pic),
        verifyStatus: r.verify_status,
        gmtCreate: formatDateTime(r.created_at),
      })),
    )
  })

  app.post('/merchant/merchant/create/submitPermissionInfo', async (request) => {
    const b = parse(SubmitPermitBody, request.body ?? {})
    const userId = request.user.id
    await requireOwnShop(app.db, userId, b.shopId)
    // the name always comes from the permit type table, whatever the app sent
    const type = await app.db.selectFrom('permission_types').selectAll().where('permission_type', '=', b.permissionType).executeTakeFirst()
    if (!type || type.permission_type === 0) throw fail(400, '请选择分类')
    const pic = await ownPrivatePicture(app, userId, b.permissionTypePic)
    const now = app.clock()
    const id = await app.db.transaction().execute(async (trx) => {
      const count = await trx.selectFrom('shop_permits').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', b.shopId).executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_PERMITS) throw fail(400, `每个店铺最多${MAX_PERMITS}项资质`)
      const row = await trx
        .insertInto('shop_permits')
        .values({
          shop_id: b.shopId,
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
    })
    return ok(id, '已提交')
  })

  app.post('/merchant/merchant/update/updateShopPermissionInfo', async (request) => {
    const b = parse(UpdatePermitBody, request.body ?? {})
    const userId = request.user.id
    await requireOwnShop(app.db, userId, b.shopId)
    await ownPermit(app.db, b.shopId, b.resourceId)
    const pic = await ownPrivatePicture(app, userId, b.permissionTypePic)
    await app.db
      .updateTable('shop_permits')
      .set({ permission_type_pic: pic, verify_status: VERIFY.pending, reject_reason: '', updated_at: app.clock() })
      .where('id', '=', b.resourceId)
      .execute()
    return ok(b.resourceId, '操作成功')
  })

  app.post('/merchant/merchant/delete/deletePermissionPic', async (request) => {
    const b = parse(ResourceBody, request.body ?? {})
    await requireOwnShop(app.db, request.user.id, b.shopId)
    const permit = await ownPermit(app.db, b.shopId, b.resourceId)
    if (permit.verify_status === VERIFY.pending) throw fail(400, '正在审核中，无法删除')
    await app.db.deleteFrom('shop_permits').where('id', '=', permit.id).execute()
    return ok(null, '删除成功')
  })

  app.post('/merchant/merchant/update/updateShopBusinessPicInfo', async (request) => {
    const b = parse(UpdateLicenceBody, request.body ?? {})
    const userId = request.user.id
    await requireOwnShop(app.db, userId, b.shopId)
    await ownLicence(app.db, b.shopId, b.resourceId)
    const pic = await ownPrivatePicture(app, userId, b.businessPic)
    await app.db
      .updateTable('shop_licences')
      .set({ business_pic: pic, verify_status: VERIFY.pending, updated_at: app.clock() })
      .where('id', '=', b.resourceId)
      .execute()
    return ok(b.resourceId, '操作成功')
  })

  app.post('/merchant/merchant/delete/deleteBusinessPic', async (request) => {
    const b = parse(ResourceBody, request.body ?? {})
    await requireOwnShop(app.db, request.user.id, b.shopId)
    const licence = await ownLicence(app.db, b.shopId, b.resourceId)
    if (licence.verify_status === VERIFY.pending) throw fail(400, '正在审核中，无法删除')
    await app.db.transaction().execute(async (trx) => {
      const count = await trx.selectFrom('shop_licences').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', b.shopId).executeTakeFirstOrThrow()
      if (Number(count.n) <= 1) throw fail(400, '至少保留一张营业执照')
      await trx.deleteFrom('shop_licences').where('id', '=', licence.id).execute()
    })
    return ok(null, '删除成功')
  })
}
