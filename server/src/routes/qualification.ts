/**
 * Qualification management: a shop's business licence pictures and permit
 * pictures with their review state. Every route names a shop that must be the
 * merchant's own, and a picture record that must belong to that shop.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireOwnShop } from '../auth/guards.ts'
import { fail, ok } from '../http/envelope.ts'
import { fields, id, int, parse } from '../http/validate.ts'
import { ownPrivatePicture, pictureField, VERIFY } from '../onboarding/rules.ts'
import { addPermit, findPermitType, LICENCES, PERMITS, type QualificationKind, type QualificationRow, type ShopLicence, type ShopPermit } from '../repos/qualifications.ts'

const ShopQuery = fields({ shopId: id('店铺编号') })
const ResourceBody = fields({ shopId: id('店铺编号'), resourceId: id('资质编号') })
const SubmitPermitBody = fields({
  shopId: id('店铺编号'),
  permissionType: int('资质分类', 0, 1_000_000, '请选择分类'),
  // the name comes from the permit type; whatever the app sends along is not used
  permissionName: z.unknown().optional(),
  permissionTypePic: pictureField('资质图片', '请上传资质图片'),
})

const P = '/merchant/merchant'

/** The twin routes of each kind of picture: list, re-upload and delete. */
interface PictureRoutes<Row extends QualificationRow> {
  kind: QualificationKind<Row>
  list: string
  update: string
  remove: string
  UpdateBody: z.ZodType<{ shopId: number; resourceId: number; pic: string }>
}

const PERMIT_ROUTES: PictureRoutes<ShopPermit> = {
  kind: PERMITS,
  list: `${P}/query/getPermissionPictures`,
  update: `${P}/update/updateShopPermissionInfo`,
  remove: `${P}/delete/deletePermissionPic`,
  UpdateBody: ResourceBody.extend({ permissionTypePic: pictureField('资质图片', '请上传资质图片') }).transform(({ permissionTypePic, ...b }) => ({ ...b, pic: permissionTypePic })),
}

const LICENCE_ROUTES: PictureRoutes<ShopLicence> = {
  kind: LICENCES,
  list: `${P}/query/getBusinessPictures`,
  update: `${P}/update/updateShopBusinessPicInfo`,
  remove: `${P}/delete/deleteBusinessPic`,
  UpdateBody: ResourceBody.extend({ businessPic: pictureField('执照图片', '请上传执照图片') }).transform(({ businessPic, ...b }) => ({ ...b, pic: businessPic })),
}

function pictureRoutes<Row extends QualificationRow>(app: FastifyInstance, r: PictureRoutes<Row>) {
  const own = async (shopId: number, resourceId: number) => {
    const row = await r.kind.find(app.db, shopId, resourceId)
    if (!row) throw fail(404, '资质不存在')
    return row
  }

  app.post(r.list, async (request) => {
    const { shopId } = parse(ShopQuery, request.query ?? {})
    await requireOwnShop(app.db, request.user.id, shopId)
    const rows = await r.kind.ofShop(app.db, shopId)
    return ok(rows.map((row) => r.kind.record(row, app.signPictureUrl)))
  })

  app.post(r.update, async (request) => {
    const b = parse(r.UpdateBody, request.body ?? {})
    const userId = request.user.id
    await requireOwnShop(app.db, userId, b.shopId)
    await own(b.shopId, b.resourceId)
    const pic = await ownPrivatePicture(app, userId, b.pic)
    await r.kind.replacePicture(app.db, b.resourceId, pic, app.clock())
    return ok(b.resourceId, '操作成功')
  })

  app.post(r.remove, async (request) => {
    const b = parse(ResourceBody, request.body ?? {})
    await requireOwnShop(app.db, request.user.id, b.shopId)
    const row = await own(b.shopId, b.resourceId)
    if (row.verify_status === VERIFY.pending) throw fail(400, '正在审核中，无法删除')
    await r.kind.remove(app.db, row)
    return ok(null, '删除成功')
  })
}

export default async function qualificationRoutes(app: FastifyInstance) {
  pictureRoutes(app, PERMIT_ROUTES)
  pictureRoutes(app, LICENCE_ROUTES)

  app.post(`${P}/create/submitPermissionInfo`, async (request) => {
    const b = parse(SubmitPermitBody, request.body ?? {})
    const userId = request.user.id
    await requireOwnShop(app.db, userId, b.shopId)
    // the name always comes from the permit type table, whatever the app sent
    const type = await findPermitType(app.db, b.permissionType)
    if (!type || type.permission_type === 0) throw fail(400, '请选择分类')
    const pic = await ownPrivatePicture(app, userId, b.permissionTypePic)
    return ok(await addPermit(app.db, b.shopId, type, pic, app.clock()), '已提交')
  })
}
