/**
 * Qualification management: a shop's business licence pictures and permit
 * pictures with their review state. Every route names a shop that must be the
 * merchant's own, and a picture record that must belong to that shop.
 */
import type { FastifyInstance } from 'fastify'
import {
  Done,
  LicencesReply,
  PermitsReply,
  QualificationBody,
  QualificationIdReply,
  ShopQuery,
  SubmitPermitBody,
  UpdateLicenceBody,
  UpdatePermitBody,
} from 'contract'
import type { ZodType } from 'zod'
import { requireOwnShop } from '../auth/guards.ts'
import { fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { ownPrivatePicture, VERIFY } from '../onboarding/rules.ts'
import { addPermit, findPermitType, LICENCES, PERMITS, type QualificationKind, type QualificationRow, type ShopLicence, type ShopPermit } from '../repos/qualifications.ts'

/**
 * Serves listing, re-uploading and deleting for two kinds of shop picture through one generic
 * function, plus a submit route that exists for permits alone. A PictureRoutes object holds what
 * differs between the kinds, namely repository object, paths and schemas, and pictureRoutes
 * registers three handlers from it. The handlers check shop ownership first, then the record or
 * permit type, then the picture, and write last, so a refused request leaves the qualification
 * records as they were.
 */
const P = '/merchant/merchant'

/** The twin routes of each kind of picture: list, re-upload and delete. */
interface PictureRoutes<Row extends QualificationRow> {
  /**
   * Supplies find, ofShop, record, replacePicture and remove for one kind, which keeps the shared
   * handlers free of any branch on the kind.
   */
  kind: QualificationKind<Row>
  list: string
  ListReply: ZodType
  update: string
  /** the re-upload's body, its picture read as `pic` */
  UpdateBody: ZodType<{ shopId: number; resourceId: number; pic: string }, object>
  remove: string
}

/**
 * The transform renames permissionTypePic to pic once the body is validated, so one update handler
 * can serve both kinds while the app keeps sending its own field name.
 */
const PERMIT_ROUTES: PictureRoutes<ShopPermit> = {
  kind: PERMITS,
  list: `${P}/query/getPermissionPictures`,
  ListReply: PermitsReply,
  update: `${P}/update/updateShopPermissionInfo`,
  UpdateBody: UpdatePermitBody.transform(({ permissionTypePic, ...b }) => ({ ...b, pic: permissionTypePic })),
  remove: `${P}/delete/deletePermissionPic`,
}

const LICENCE_ROUTES: PictureRoutes<ShopLicence> = {
  kind: LICENCES,
  list: `${P}/query/getBusinessPictures`,
  ListReply: LicencesReply,
  update: `${P}/update/updateShopBusinessPicInfo`,
  UpdateBody: UpdateLicenceBody.transform(({ businessPic, ...b }) => ({ ...b, pic: businessPic })),
  remove: `${P}/delete/deleteBusinessPic`,
}

function pictureRoutes<Row extends QualificationRow>(fastify: FastifyInstance, r: PictureRoutes<Row>) {
  const app = routesOf(fastify)
  // Looks a record up by shop and id together, so an id from another shop ends in the same 404 as
  // an unknown one. It says nothing about who owns the shop, which is why requireOwnShop runs
  // before it.
  const own = async (shopId: number, resourceId: number) => {
    const row = await r.kind.find(app.db, shopId, resourceId)
    if (!row) throw fail(404, '资质不存在')
    return row
  }

  app.post(r.list, { schema: { querystring: ShopQuery, response: { 200: r.ListReply } } }, async (request) => {
    const { shopId } = request.query
    await requireOwnShop(app.db, request.user.id, shopId)
    const rows = await r.kind.ofShop(app.db, shopId)
    return ok(rows.map((row) => r.kind.record(row, app.signPictureUrl)))
  })

  app.post(r.update, { schema: { body: r.UpdateBody, response: { 200: QualificationIdReply } } }, async (request) => {
    const b = request.body
    const userId = request.user.id
    await requireOwnShop(app.db, userId, b.shopId)
    await own(b.shopId, b.resourceId)
    // The stored value is what this check returns, not the string sent in the body.
    const pic = await ownPrivatePicture(app, userId, b.pic)
    await r.kind.replacePicture(app.db, b.resourceId, pic, app.clock())
    return ok(b.resourceId, '操作成功')
  })

  app.post(r.remove, { schema: { body: QualificationBody, response: { 200: Done } } }, async (request) => {
    const b = request.body
    await requireOwnShop(app.db, request.user.id, b.shopId)
    const row = await own(b.shopId, b.resourceId)
    // A record under review may not be deleted. The state is read from the row that own has just
    // fetched, and the same row is handed to remove.
    if (row.verify_status === VERIFY.pending) throw fail(400, '正在审核中，无法删除')
    await r.kind.remove(app.db, row)
    return ok(null, '删除成功')
  })
}

export default async function qualificationRoutes(fastify: FastifyInstance) {
  pictureRoutes(fastify, PERMIT_ROUTES)
  pictureRoutes(fastify, LICENCE_ROUTES)
  const app = routesOf(fastify)

  app.post(`${P}/create/submitPermissionInfo`, { schema: { body: SubmitPermitBody, response: { 200: QualificationIdReply } } }, async (request) => {
    const b = request.body
    const userId = request.user.id
    await requireOwnShop(app.db, userId, b.shopId)
    // the name always comes from the permit type table, whatever the app sent
    const type = await findPermitType(app.db, b.permissionType)
    // Type 0 is a real row in the permit table, the entry "无", so finding a row is not enough:
    // submitting a permit needs a type other than 0.
    if (!type || type.permission_type === 0) throw fail(400, '请选择分类')
    const pic = await ownPrivatePicture(app, userId, b.permissionTypePic)
    return ok(await addPermit(app.db, b.shopId, type, pic, app.clock()), '已提交')
  })
}
