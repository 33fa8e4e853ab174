/**
 * Shop info entry: step 1 creates the merchant's ordinary shop with its address,
 * step 2 adds the business licence, scope, optional permit and referrer; plus
 * the two choice lists of step 2.
 */
import type { FastifyInstance } from 'fastify'
import { BusinessScopesReply, PermitTypesReply, ShopEntryStep1Body, ShopEntryStep2Body, ShopIdReply } from 'contract'
import { requireOwnShop } from '../auth/guards.ts'
import { fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { ownPrivatePicture, ownPublicPicture, placeNames, VERIFY } from '../onboarding/rules.ts'
import { businessScopes, findBusinessScope, findPermitType, permitTypes } from '../repos/qualifications.ts'
import { completeStoreEntry, saveStoreEntry } from '../repos/shops.ts'

/**
 * Serves the two choice lists and the two steps that fill in one shop row. Step 1 resolves the
 * place codes and pictures, then saves and answers the shop id; step 2 takes that id back, so it
 * can't run first. Each step finishes its checks before its save, and a failed check throws,
 * leaving the shop's entry unsaved.
 */
export default async function shopEntryRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  app.post('/merchant/merchant/query/getPermissionTypes', { schema: { response: { 200: PermitTypesReply } } }, async () => {
    const rows = await permitTypes(app.db)
    return ok(rows.map((r) => ({ id: r.id, permissionName: r.permission_name, permissionType: r.permission_type })))
  })

  app.post('/merchant/merchant/query/getBusinessScopes', { schema: { response: { 200: BusinessScopesReply } } }, async () => {
    const rows = await businessScopes(app.db)
    return ok(rows.map((r) => ({ id: r.id, businessScopeName: r.business_scope_name, businessScopeType: r.business_scope_type })))
  })

  app.post('/merchant/merchant/create/submitShopInfo/step1', { schema: { body: ShopEntryStep1Body, response: { 200: ShopIdReply } } }, async (request) => {
    const b = request.body
    const userId = request.user.id
    const a = b.addressInfo
    // The names are looked up from the three codes and stored next to them, so the client can't
    // send names that disagree with its codes. A combination without names ends the request before
    // the pictures are handled.
    const names = placeNames(a.provinceCode, a.cityCode, a.regionCode)
    if (!names) throw fail(400, '地址错误')
    const icon = await ownPublicPicture(app, userId, b.icon)
    const groupPhoto = await ownPublicPicture(app, userId, b.groupPhoto)
    // An empty recipient name or phone in the address falls back to the shop's contact: with
    // contractName "Li" and no userName, address_user_name becomes "Li".
    const id = await saveStoreEntry(
      app.db,
      userId,
      {
        name: b.shopName,
        icon,
        group_photo: groupPhoto,
        contract_name: b.contractName,
        contract_phone: b.contractPhone,
        address_user_name: a.userName || b.contractName,
        address_phone: a.phone || b.contractPhone,
        province_code: a.provinceCode,
        city_code: a.cityCode,
        region_code: a.regionCode,
        province: names.province,
        city: names.city,
        region: names.region,
        address: a.address,
      },
      app.clock(),
    )
    return ok(id, '提交成功')
  })

  app.post('/merchant/merchant/create/submitShopInfo/step2', { schema: { body: ShopEntryStep2Body, response: { 200: ShopIdReply } } }, async (request) => {
    const b = request.body
    const userId = request.user.id
    const shop = await requireOwnShop(app.db, userId, b.shopId)
    // Owning the shop isn't enough: a merchant may also own a supplier shop, which has type 1 and
    // its own application routes.
    if (shop.type !== 0) throw fail(400, '该店铺不是门店')
    // A shop still at step 1 passes whatever its verify status. From step 2 on, only a refused one
    // may be sent again, so data awaiting a decision or already approved isn't overwritten here.
    if (shop.register_step >= 2 && shop.verify_status !== VERIFY.refused) throw fail(400, '门店资料已提交，请等待审核')
    if (!(await findBusinessScope(app.db, b.businessScopeType))) throw fail(400, '请选择营业范围')
    // no permit: the key left out, 0 (the entry "无") or empty
    const permitType = b.permissionType ? b.permissionType : null
    // Keeping permitType apart from permit separates "none chosen" from "not found". Type 0 gives
    // null, skips the lookup and passes both checks below; an unknown type 9 leaves permit
    // undefined while permitType is 9, and is rejected.
    const permit = permitType === null ? undefined : await findPermitType(app.db, permitType)
    if (permitType !== null && !permit) throw fail(400, '资质认证类型不存在')
    if (permit && !b.permissionTypePic) throw fail(400, '请上传补充资质照片')
    const businessPic = await ownPrivatePicture(app, userId, b.businessPic)
    const permitPic = await ownPrivatePicture(app, userId, b.permissionTypePic)
    // businessPic follows the spread so that the value from ownPrivatePicture replaces the
    // submitted one. Without a permit type, permit stays undefined and permitPic is not put into
    // it.
    await completeStoreEntry(
      app.db,
      userId,
      shop.id,
      { ...b, businessPic, permit: permit && { type: permit, pic: permitPic } },
      app.clock(),
    )
    return ok(shop.id, '提交成功')
  })
}
