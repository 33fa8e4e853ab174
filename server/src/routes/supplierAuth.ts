/**
 * Supplier certification: step 1 creates the supplier shop (licence type 5–7,
 * its picture, the referrer), step 2 adds the contact person. Only a merchant
 * whose ordinary shop is approved may apply, once.
 */
import type { FastifyInstance } from 'fastify'
import { requireOwnShop } from '../auth/guards.ts'
import { fail, ok } from '../http/envelope.ts'
import { PHONE_RE, fields, id, int, parse } from '../http/validate.ts'
import { optionalText, ownPrivatePicture, pictureField, requiredText } from '../onboarding/rules.ts'
import { completeSupplierApplication, findShopById, saveSupplierApplication, shopsOfUser } from '../repos/shops.ts'

const SUPPLIER_LICENCE_TYPES = [5, 6, 7]

const Step1Body = fields({
  businessType: int('执照类型', 0, 99, '请选择执照类型').refine((v) => SUPPLIER_LICENCE_TYPES.includes(v), '请选择执照类型'),
  businessPic: pictureField('执照图片', '请上传执照图片'),
  businessId: optionalText('授权编码', 50, '授权编码过长'),
  recommendCode: requiredText('推荐人', 20, '请输入推荐人手机号码', '推荐人不合法'),
})

const Step2Body = fields({
  shopId: id('店铺编号'),
  contractName: requiredText('联系人姓名', 20, '请输入联系人姓名', '联系人最多20个字'),
  contractPhone: requiredText('手机号', 20, '请输入手机号', '手机号过长'),
  contractId: requiredText('身份证号码', 30, '请输入身份证号码', '身份证号码过长'),
})

export default async function supplierAuthRoutes(app: FastifyInstance) {
  app.post('/merchant/merchant/create/submitSuperShopInfo/step1', async (request) => {
    const b = parse(Step1Body, request.body ?? {})
    const userId = request.user.id
    const shops = await shopsOfUser(app.db, userId)
    const store = shops.find((s) => s.type === 0)
    const supplier = shops.find((s) => s.type === 1)
    if (!store || store.register_step < 2) throw fail(400, '请先完成门店信息录入')
    if (!store.status) throw fail(400, '店铺审核中')
    if (supplier && supplier.register_step >= 2) throw fail(400, '你已申请过供应商认证')
    // the referrer: a mainland number typed by hand, or the id of the shop whose code was scanned
    if (!PHONE_RE.test(b.recommendCode)) {
      const referrer = /^[1-9]\d{0,9}$/.test(b.recommendCode) ? await findShopById(app.db, Number(b.recommendCode)) : undefined
      if (!referrer) throw fail(400, '推荐人手机号不合法')
      if (shops.some((s) => s.id === referrer.id)) throw fail(400, '不能推荐自己的店铺')
    }
    const businessPic = await ownPrivatePicture(app, userId, b.businessPic)
    const id = await saveSupplierApplication(app.db, store, supplier, { ...b, businessPic }, app.clock())
    return ok(id, '提交成功')
  })

  app.post('/merchant/merchant/create/submitSuperShopInfo/step2', async (request) => {
    const b = parse(Step2Body, request.body ?? {})
    const shop = await requireOwnShop(app.db, request.user.id, b.shopId)
    if (shop.type !== 1) throw fail(400, '该店铺不是供应商店铺')
    if (shop.register_step >= 2) throw fail(400, '你已申请过供应商认证')
    await completeSupplierApplication(app.db, shop.id, b, app.clock())
    return ok(shop.id, '提交成功')
  })
}
