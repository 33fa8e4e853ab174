/**
 * Shop info entry: step 1 creates the merchant's ordinary shop with its address,
 * step 2 adds the business licence, scope, optional permit and referrer; plus
 * the two choice lists of step 2.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireOwnShop } from '../auth/guards.ts'
import { fail, ok } from '../http/envelope.ts'
import { PHONE_RE, fields, id, int, optional, parse, pattern } from '../http/validate.ts'
import { optionalText, ownPrivatePicture, ownPublicPicture, pictureField, placeNames, requiredText } from '../onboarding/rules.ts'
import { businessScopes, findBusinessScope, findPermitType, permitTypes } from '../repos/qualifications.ts'
import { completeStoreEntry, saveStoreEntry } from '../repos/shops.ts'

const part = pattern('地址', /^\d{2}$/, '地址错误')
const phone = (label: string, msg: string) => pattern(label, PHONE_RE, msg)

const Step1Body = fields({
  shopName: requiredText('门店名称', 30, '请填写门店名称'),
  icon: pictureField('门头照', '请上传门头照'),
  contractName: requiredText('联系人', 20, '请填写联系人'),
  contractPhone: phone('手机号', '手机号不合法'),
  groupPhoto: pictureField('合照'),
  addressInfo: z.object(
    {
      userName: optionalText('联系人', 20),
      phone: optionalText('手机号', 20, '手机号不合法'),
      provinceCode: part,
      cityCode: part,
      regionCode: part,
      address: requiredText('详细地址', 120, '请输入详细地址'),
    },
    { error: '地址错误' },
  ),
})

/** Licence types of an ordinary shop. */
const SHOP_LICENCE_TYPES = [0, 1, 2, 3, 4]

const Step2Body = fields({
  shopId: id('店铺编号'),
  businessType: int('执照类型', 0, 99, '请选择执照类型').refine((v) => SHOP_LICENCE_TYPES.includes(v), '请选择执照类型'),
  businessPic: pictureField('执照照片', '请上传执照照片'),
  businessId: requiredText('统一社会编码', 50, '请输入统一社会编码', '统一社会编码过长'),
  businessScopeType: int('营业范围', 0, 1_000_000, '请选择营业范围'),
  permissionType: optional(int('资质类型', 0, 1_000_000, '资质类型不合法'), { blank: true }),
  permissionTypePic: pictureField('资质照片'),
  recommendCode: phone('推荐人手机号', '推荐人手机号不合法'),
})

export default async function shopEntryRoutes(app: FastifyInstance) {
  app.post('/merchant/merchant/query/getPermissionTypes', async () => {
    const rows = await permitTypes(app.db)
    return ok(rows.map((r) => ({ id: r.id, permissionName: r.permission_name, permissionType: r.permission_type })))
  })

  app.post('/merchant/merchant/query/getBusinessScopes', async () => {
    const rows = await businessScopes(app.db)
    return ok(rows.map((r) => ({ id: r.id, businessScopeName: r.business_scope_name, businessScopeType: r.business_scope_type })))
  })

  app.post('/merchant/merchant/create/submitShopInfo/step1', async (request) => {
    const b = parse(Step1Body, request.body ?? {})
    const userId = request.user.id
    const a = b.addressInfo
    const names = placeNames(a.provinceCode, a.cityCode, a.regionCode)
    if (!names) throw fail(400, '地址错误')
    const icon = await ownPublicPicture(app, userId, b.icon)
    const groupPhoto = await ownPublicPicture(app, userId, b.groupPhoto)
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

  app.post('/merchant/merchant/create/submitShopInfo/step2', async (request) => {
    const b = parse(Step2Body, request.body ?? {})
    const userId = request.user.id
    const shop = await requireOwnShop(app.db, userId, b.shopId)
    if (shop.type !== 0) throw fail(400, '该店铺不是门店')
    if (shop.register_step >= 2) throw fail(400, '门店资料已提交，请等待审核')
    if (!(await findBusinessScope(app.db, b.businessScopeType))) throw fail(400, '请选择营业范围')
    // no permit: the key left out, 0 (the entry "无") or empty
    const permitType = b.permissionType ? b.permissionType : null
    const permit = permitType === null ? undefined : await findPermitType(app.db, permitType)
    if (permitType !== null && !permit) throw fail(400, '资质认证类型不存在')
    if (permit && !b.permissionTypePic) throw fail(400, '请上传补充资质照片')
    const businessPic = await ownPrivatePicture(app, userId, b.businessPic)
    const permitPic = await ownPrivatePicture(app, userId, b.permissionTypePic)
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
