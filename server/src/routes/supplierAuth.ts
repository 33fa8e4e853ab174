/**
 * Supplier certification: step 1 creates the supplier shop (licence type 5–7,
 * its picture, the referrer), step 2 adds the contact person. Only a merchant
 * whose ordinary shop is approved may apply, once.
 */
import type { FastifyInstance } from 'fastify'
import { PHONE_RE, ShopIdReply, SupplierStep1Body, SupplierStep2Body } from 'contract'
import { requireOwnShop } from '../auth/guards.ts'
import { fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { ownPrivatePicture, VERIFY } from '../onboarding/rules.ts'
import { completeSupplierApplication, findShopById, saveSupplierApplication, shopsOfUser } from '../repos/shops.ts'

export default async function supplierAuthRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  app.post('/merchant/merchant/create/submitSuperShopInfo/step1', { schema: { body: SupplierStep1Body, response: { 200: ShopIdReply } } }, async (request) => {
    const b = request.body
    const userId = request.user.id
    const shops = await shopsOfUser(app.db, userId)
    const store = shops.find((s) => s.type === 0)
    const supplier = shops.find((s) => s.type === 1)
    if (!store || store.register_step < 2) throw fail(400, '请先完成门店信息录入')
    if (!store.status) throw fail(400, '店铺审核中')
    if (supplier && supplier.register_step >= 2 && supplier.verify_status !== VERIFY.refused) throw fail(400, '你已申请过供应商认证')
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

  app.post('/merchant/merchant/create/submitSuperShopInfo/step2', { schema: { body: SupplierStep2Body, response: { 200: ShopIdReply } } }, async (request) => {
    const b = request.body
    const shop = await requireOwnShop(app.db, request.user.id, b.shopId)
    if (shop.type !== 1) throw fail(400, '该店铺不是供应商店铺')
    if (shop.register_step >= 2 && shop.verify_status !== VERIFY.refused) throw fail(400, '你已申请过供应商认证')
    await completeSupplierApplication(app.db, shop.id, b, app.clock())
    return ok(shop.id, '提交成功')
  })
}
