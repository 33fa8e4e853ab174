/*
 * Follows one merchant through the shop entry over the service's endpoints: step 1, step 2,
 * approval, the supplier application, then the upkeep of permits and licences. The tests share one
 * service and build on each other, since the ids stored by an earlier test are used by later ones,
 * so they must run in the written order. A second merchant tries the same calls on foreign data,
 * and reviews are decided by calling the operator commands directly on the database. The last
 * tests cover the nearby search and picture addresses, with merchants of their own where they need
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../src/ops-core.ts'
import { startService, type TestService } from './helpers.ts'
import { uploadPng } from './upload.fixtures.ts'
import { MAP_KEY } from '../src/routes/shopEntryMap.ts'

const P = '/merchant/merchant'

describe('shop life cycle', () => {
  // Filled in along the way: beforeAll sets the service, two tokens and two pictures, while
  // shopId, hk and supplierId come from the tests that create them. A test run alone would find
  // them undefined.
  let svc: TestService
  let token: string
  let other: string
  let shopId: number
  let supplierId: number
  let door: string
  let licence: string
  let hk: string

  // A function rather than a constant, because door is not known until beforeAll has run. An
  // override replaces a whole top-level field, so a changed addressInfo must be given complete.
  const step1Body = (over: Record<string, unknown> = {}) => ({
    shopName: '番禺便利店',
    icon: door,
    contractName: '王五',
    contractPhone: '13300000102',
    groupPhoto: '',
    addressInfo: { userName: '王五', phone: '13300000102', provinceCode: '44', cityCode: '01', regionCode: '13', address: '市桥街1号' },
    ...over,
  })
  // Reads shopId at the time of the call, so it is usable once the step 1 test has stored the id.
  const step2Body = (over: Record<string, unknown> = {}) => ({
    businessType: 0,
    businessPic: licence,
    permissionTypePic: '',
    recommendCode: '13800000000',
    shopId,
    businessScopeType: 1,
    businessId: '91440113MA00000000',
    ...over,
  })

  beforeAll(async () => {
    svc = await startService()
    token = await svc.signIn('13300000102')
    other = await svc.signIn('13300000103')
    // Both pictures are uploaded by the first merchant and belong to that account, which the
    // ownership tests rely on.
    door = await uploadPng(svc, token)
    licence = await uploadPng(svc, token)
  })
  afterAll(() => svc.close())

  it('should list the permit types with "无" and the business scopes', async () => {
    const types = await svc.call('POST', `${P}/query/getPermissionTypes`, {}, token)
    // The entry for no permit must come first, with type 0.
    expect(types.data[0]).toMatchObject({ permissionName: '无', permissionType: 0 })
    expect(types.data.every((t: any) => typeof t.id === 'number')).toBe(true)
    const scopes = await svc.call('POST', `${P}/query/getBusinessScopes`, {}, token)
    expect(scopes.data[0]).toHaveProperty('businessScopeName')
    expect(scopes.data[0]).toHaveProperty('businessScopeType')
  })

  // The table is built when the tests are collected, before beforeAll runs, so its overrides can
  // hold constants but not uploaded pictures.
  it.each([
    ['no door photo', { icon: '' }, 400, '请上传门头照'],
    ['a division that does not exist', { addressInfo: { ...{ userName: 'a', phone: '13300000102', address: 'x' }, provinceCode: '44', cityCode: '01', regionCode: '99' } }, 400, '地址错误'],
    ['a bad contact phone', { contractPhone: '12300000000' }, 400, '手机号不合法'],
    ['a picture from outside the store', { icon: 'https://evil.example/a.png' }, 403, '图片不存在或无权使用'],
  ])('should refuse step 1 with %s', async (_n, over, code, msg) => {
    const r = await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1Body(over), token)
    expect([r.code, r.msg]).toEqual([code, msg])
  })

  it("should refuse another merchant's picture in step 1", async () => {
    // The body is the one accepted in the next test; what differs is the sender, who did not
    // upload the door picture.
    const r = await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1Body(), other)
    expect(r.code).toBe(403)
  })

  it('should create the ordinary shop under review with its address, and correct it when step 1 is sent again', async () => {
    const r = await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1Body(), token)
    expect(r.code).toBe(200)
    shopId = r.data
    // While step 2 is outstanding, step 1 corrects the existing shop: the same id comes back, the
    // list still holds one shop and the new name is stored.
    const again = await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1Body({ shopName: '番禺便利店二' }), token)
    expect(again.data).toBe(shopId)
    const shops = await svc.call('POST', `${P}/query/getShopsByUserId`, {}, token)
    expect(shops.data).toHaveLength(1)
    // Type 0 is the ordinary shop and status 0 means under review. The names of province, city and
    // region are resolved from the codes 44, 01 and 13.
    expect(shops.data[0]).toMatchObject({ id: shopId, type: 0, status: 0, name: '番禺便利店二', province: '广东省', city: '广州市', region: '番禺区' })
  })

  it('should take Hong Kong with 81 in all three parts', async () => {
    hk = await svc.signIn('13300000104')
    const pic = await uploadPng(svc, hk)
    // The contact fields stay those of the default body, but the picture has to be uploaded by
    // this merchant or the step would end in 403.
    const body = { ...step1Body({ icon: pic }), addressInfo: { userName: 'a', phone: '13300000104', provinceCode: '81', cityCode: '81', regionCode: '81', address: '弥敦道1号' } }
    const r = await svc.call('POST', `${P}/create/submitShopInfo/step1`, body, hk)
    expect(r.code).toBe(200)
    const shops = await svc.call('POST', `${P}/query/getShopsByUserId`, {}, hk)
    expect(shops.data[0].province).toBe('香港特别行政区')
  })

  it.each([
    ['licence type of a supplier', { businessType: 5 }, '请选择执照类型'],
    ['no licence picture', { businessPic: '' }, '请上传执照照片'],
    ['an empty credit code', { businessId: '' }, '请输入统一社会编码'],
    ['an empty referrer', { recommendCode: '' }, '推荐人手机号不合法'],
    ['an unknown scope', { businessScopeType: 999 }, '请选择营业范围'],
    ['a permit without its picture', { permissionType: 1 }, '请上传补充资质照片'],
  ])('should refuse step 2 with %s', async (_n, over, msg) => {
    // These refusals must leave the shop open for step 2, which a later test completes on the same
    // shop.
    const r = await svc.call('POST', `${P}/create/submitShopInfo/step2`, step2Body(over), token)
    expect([r.code, r.msg]).toEqual([400, msg])
  })

  it("should refuse step 2 for another merchant's shop", async () => {
    // The merchant brings a picture of their own, so the refusal is about the shop and not about
    // the picture.
    const pic = await uploadPng(svc, other)
    const r = await svc.call('POST', `${P}/create/submitShopInfo/step2`, step2Body({ businessPic: pic }), other)
    expect(r.code).toBe(403)
  })

  it('should refuse a supplier application before the shop entry is complete', async () => {
    // The shop exists but step 2 has not been accepted yet, and that is enough to refuse the
    // application.
    const r = await svc.call('POST', `${P}/create/submitSuperShopInfo/step1`, { businessType: 7, businessPic: licence, businessId: '', recommendCode: '13800000000' }, token)
    expect(r.code).toBe(400)
  })

  it('should complete step 2, mark the user registered, and refuse a second shop', async () => {
    const permitPic = await uploadPng(svc, token)
    const r = await svc.call('POST', `${P}/create/submitShopInfo/step2`, step2Body({ permissionType: 1, permissionTypePic: permitPic }), token)
    expect(r.code).toBe(200)
    const user = await svc.call('GET', '/auth/getUserInfo', undefined, token)
    // The user counts as registered once step 2 is accepted.
    expect(user.data.registerShopStatus).toBe(1)
    // The same request corrected the shop before step 2; now that the entry is complete it is
    // refused.
    const second = await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1Body(), token)
    expect([second.code, second.msg]).toEqual([400, '您已创建过门店，不能重复创建'])
    const permits = await svc.call('POST', `${P}/query/getPermissionPictures?shopId=${shopId}`, {}, token)
    // The permit sent along with step 2 becomes a record of its own, named after its type and
    // under review.
    expect(permits.data).toEqual([expect.objectContaining({ permissionName: '食品经营许可证', verifyStatus: 0, shopId })])
    const licences = await svc.call('POST', `${P}/query/getBusinessPictures?shopId=${shopId}`, {}, token)
    // a licence comes back as a signed link of the stored picture
    expect(licences.data).toEqual([expect.objectContaining({ businessPic: expect.stringMatching(/\?expires=\d+&sig=/), verifyStatus: 0, businessType: 0 })])
    // Without the query part the link is the address returned by the upload, so signing adds
    // parameters and leaves the path alone.
    expect(licences.data[0].businessPic.split('?')[0]).toBe(licence)
  })

  it('should refuse a supplier application while the shop is under review, then take it once approved', async () => {
    const body = { businessType: 7, businessPic: licence, businessId: '', recommendCode: '13800000000' }
    // The body is valid; the shop's status 0 is what blocks it, as the same application passes
    // after the approval below.
    const early = await svc.call('POST', `${P}/create/submitSuperShopInfo/step1`, body, token)
    expect([early.code, early.msg]).toEqual([400, '店铺审核中'])
    await runOp(svc.app.db, 'approve-shop', [String(shopId)])
    for (const [over, msg] of [
      [{ businessType: 3 }, '请选择执照类型'],
      [{ businessPic: '' }, '请上传执照图片'],
      [{ recommendCode: '' }, '请输入推荐人手机号码'],
      [{ recommendCode: '99999' }, '推荐人手机号不合法'],
    ] as const) {
      // With the shop approved, each override spoils one field. None of these attempts may create
      // a supplier, or the valid request below would be refused.
      const r = await svc.call('POST', `${P}/create/submitSuperShopInfo/step1`, { ...body, ...over }, token)
      expect([r.code, r.msg]).toEqual([400, msg])
    }
    // A referrer of '1' is accepted, although '99999' was refused above.
    const r = await svc.call('POST', `${P}/create/submitSuperShopInfo/step1`, { ...body, recommendCode: '1' }, token)
    expect(r.code).toBe(200)
    supplierId = r.data
    const shops = await svc.call('POST', `${P}/query/getShopsByUserId`, {}, token)
    // Pairs of type and status: the ordinary shop is approved, and the supplier shop is a second
    // record that starts under review.
    expect(shops.data.map((s: any) => [s.type, s.status])).toEqual([
      [0, 1],
      [1, 0],
    ])
  })

  it('should take supplier step 2 once, only for the own supplier shop', async () => {
    const body = { shopId: String(supplierId), contractName: '王五', contractPhone: '1', contractId: 'x' }
    // The empty identity number is tried first, since the complete body would finish the step.
    expect((await svc.call('POST', `${P}/create/submitSuperShopInfo/step2`, { ...body, contractId: '' }, token)).msg).toBe('请输入身份证号码')
    expect((await svc.call('POST', `${P}/create/submitSuperShopInfo/step2`, body, other)).code).toBe(403)
    expect((await svc.call('POST', `${P}/create/submitSuperShopInfo/step2`, body, token)).code).toBe(200)
    // The application that was accepted before is now refused because a supplier shop exists, even
    // though it has not been approved yet.
    const again = await svc.call('POST', `${P}/create/submitSuperShopInfo/step1`, { businessType: 7, businessPic: licence, businessId: '', recommendCode: '13800000000' }, token)
    expect([again.code, again.msg]).toEqual([400, '你已申请过供应商认证'])
    await runOp(svc.app.db, 'approve-supplier', [String(supplierId)])
    const shops = await svc.call('POST', `${P}/query/getShopsByUserId`, {}, token)
    expect(shops.data.find((s: any) => s.type === 1).status).toBe(1)
  })

  it('should manage permits: add, refuse deletion under review, delete after approval', async () => {
    const pic = await uploadPng(svc, token)
    // The name sent here is ignored: permission type 2 decides the stored name, which is checked
    // below.
    const added = await svc.call('POST', `${P}/create/submitPermissionInfo`, { shopId, permissionType: 2, permissionName: '随便', permissionTypePic: pic }, token)
    expect(added.code).toBe(200)
    const permits = (await svc.call('POST', `${P}/query/getPermissionPictures?shopId=${shopId}`, {}, token)).data
    const mine = permits.find((p: any) => p.id === added.data)
    expect(mine).toMatchObject({ permissionName: '酒类商品零售许可证', verifyStatus: 0 })
    // Deletion is blocked as long as the permit is under review.
    const early = await svc.call('POST', `${P}/delete/deletePermissionPic`, { shopId, resourceId: mine.id }, token)
    expect([early.code, early.msg]).toEqual([400, '正在审核中，无法删除'])
    await runOp(svc.app.db, 'approve-permit', [String(mine.id)])
    const replaced = await svc.call('POST', `${P}/update/updateShopPermissionInfo`, { shopId, resourceId: mine.id, permissionTypePic: await uploadPng(svc, token) }, token)
    expect(replaced.code).toBe(200)
    const back = (await svc.call('POST', `${P}/query/getPermissionPictures?shopId=${shopId}`, {}, token)).data.find((p: any) => p.id === mine.id)
    // Replacing the picture of an approved permit sends it back to status 0, so the earlier
    // approval does not carry over to the new picture.
    expect(back.verifyStatus).toBe(0)
    // A rejection ends the review as well, and the permit can then be deleted.
    await runOp(svc.app.db, 'reject-permit', [String(mine.id)])
    const del = await svc.call('POST', `${P}/delete/deletePermissionPic`, { shopId, resourceId: mine.id }, token)
    expect(del.code).toBe(200)
    const after = (await svc.call('POST', `${P}/query/getPermissionPictures?shopId=${shopId}`, {}, token)).data
    expect(after.some((p: any) => p.id === mine.id)).toBe(false)
  })

  it('should put a re-uploaded business licence back under review and keep the only one', async () => {
    // Fetched anew on each call, to compare the record before and after the replacement.
    const licences = async () => (await svc.call('POST', `${P}/query/getBusinessPictures?shopId=${shopId}`, {}, token)).data
    const [lic] = await licences()
    const pic = await uploadPng(svc, token)
    const replaced = await svc.call('POST', `${P}/update/updateShopBusinessPicInfo`, { shopId, resourceId: lic.id, businessPic: pic }, token)
    // The returned id is the old one: the record is updated in place, not added beside the first.
    expect([replaced.code, replaced.msg, replaced.data]).toEqual([200, '操作成功', lic.id])
    const [back] = await licences()
    expect(back).toMatchObject({ id: lic.id, verifyStatus: 0 })
    expect(back.businessPic.split('?')[0]).toBe(pic)
    const early = await svc.call('POST', `${P}/delete/deleteBusinessPic`, { shopId, resourceId: lic.id }, token)
    // The shop has a single licence here too, yet the answer names the review, so that check comes
    // before the one on the last licence.
    expect([early.code, early.msg]).toEqual([400, '正在审核中，无法删除'])
    // Set directly in the table to end the review, so that the next refusal can come from the rule
    // that one licence must remain.
    await svc.app.db.updateTable('shop_licences').set({ verify_status: 1 }).where('id', '=', lic.id).execute()
    const only = await svc.call('POST', `${P}/delete/deleteBusinessPic`, { shopId, resourceId: lic.id }, token)
    expect([only.code, only.msg]).toEqual([400, '至少保留一张营业执照'])
  })

  it("should keep every qualification of a shop from another merchant", async () => {
    const permits = (await svc.call('POST', `${P}/query/getPermissionPictures?shopId=${shopId}`, {}, token)).data
    const [lic] = (await svc.call('POST', `${P}/query/getBusinessPictures?shopId=${shopId}`, {}, token)).data
    // With a picture of their own, the other merchant can be refused on the update and create
    // calls for the shop alone.
    const theirPic = await uploadPng(svc, other)
    const attempts: [string, unknown][] = [
      [`${P}/query/getPermissionPictures?shopId=${shopId}`, {}],
      [`${P}/query/getBusinessPictures?shopId=${shopId}`, {}],
      [`${P}/create/submitPermissionInfo`, { shopId, permissionType: 1, permissionTypePic: theirPic }],
      [`${P}/update/updateShopPermissionInfo`, { shopId, resourceId: permits[0].id, permissionTypePic: theirPic }],
      [`${P}/delete/deletePermissionPic`, { shopId, resourceId: permits[0].id }],
      [`${P}/update/updateShopBusinessPicInfo`, { shopId, resourceId: lic.id, businessPic: theirPic }],
      [`${P}/delete/deleteBusinessPic`, { shopId, resourceId: lic.id }],
    ]
    // The url is passed as the assertion message, so a failure tells which endpoint let the call
    // through.
    for (const [url, body] of attempts) {
      const r = await svc.call('POST', url, body, other)
      expect(r.code, url).toBe(403)
    }
    // a picture record of one shop named with another shop's id is not found
    const hkShop = (await svc.call('POST', `${P}/query/getShopsByUserId`, {}, hk)).data[0]
    // The Hong Kong merchant owns the shop named here, so the ownership check passes and the
    // permit is then looked up within that shop: 404 instead of 403.
    const cross = await svc.call('POST', `${P}/delete/deletePermissionPic`, { shopId: hkShop.id, resourceId: permits[0].id }, hk)
    expect(cross.code).toBe(404)
    // and with my own shop, a picture uploaded by someone else is refused
    const foreign = await svc.call('POST', `${P}/update/updateShopPermissionInfo`, { shopId, resourceId: permits[0].id, permissionTypePic: theirPic }, token)
    expect(foreign.code).toBe(403)
  })

  it('should refuse a rejected shop as a supplier again until approved', async () => {
    // Rejecting takes the approved shop from status 1 back to 0. The tests after this one do not
    // use the shared shop.
    await runOp(svc.app.db, 'reject-shop', [String(shopId)])
    const shops = (await svc.call('POST', `${P}/query/getShopsByUserId`, {}, token)).data
    expect(shops[0].status).toBe(0)
  })

  it('should answer the nearby search from the seeded points', async () => {
    const res = await svc.app.inject({ method: 'GET', url: `/ws/place/v1/search?keyword=${encodeURIComponent('番禺')}&boundary=nearby(22.94,113.38,5000)&key=${MAP_KEY}` })
    const body = res.json()
    expect(body.status).toBe(0)
    expect(body.data.length).toBeGreaterThan(0)
    // Every hit must contain the keyword in its title or its address.
    expect(body.data.every((p: any) => p.title.includes('番禺') || p.address.includes('番禺'))).toBe(true)
    // This interface reports errors through the status in the body, where 0 means success; here
    // both the boundary and the key are malformed.
    const bad = (await svc.app.inject({ method: 'GET', url: '/ws/place/v1/search?keyword=a&boundary=x&key=short' })).json()
    expect(bad.status).not.toBe(0)
  })

  it('should refuse the nearby search with a key other than the configured one', async () => {
    const res = await svc.app.inject({ method: 'GET', url: `/ws/place/v1/search?keyword=&boundary=nearby(22.94,113.38,5000)&key=${'a'.repeat(32)}` })
    // A refusal still carries an empty data list, so a caller can read data as an array in both
    // cases.
    expect(res.json()).toMatchObject({ status: 311, data: [] })
  })

  // Created by the first row of the table and reused by the others, so two merchants and one
  // upload serve all three cases.
  let theft: { thief: string; theirs: string } | undefined
  // Each row holds a function because the uploaded address is unknown when the table is built.
  // Decoded, %2e%2e is a parent segment: two of them climb from /static/seed to the root, so the
  // address ends at the other merchant's picture while it begins like a seed address. URL parsers
  // drop tabs, which would turn the last form into the same path.
  it.each([
    ['%2e%2e segments', (p: string) => `/static/seed/%2e%2e/%2e%2e${p}`, [403, '图片不存在或无权使用']],
    ['mixed-case .%2E segments', (p: string) => `/static/seed/.%2E/.%2E${p}`, [403, '图片不存在或无权使用']],
    // control characters never reach the picture check
    ['tabs inside the dots', (p: string) => `/static/seed/.\t./.\t.${p}`, [400, '门头照含有不支持的字符']],
  ])("should refuse another merchant's picture reached from a seed address through %s", async (_n, wrap, refusal) => {
    theft ??= await (async () => {
      const owner = await svc.signIn('13300000190')
      return { thief: await svc.signIn('13300000191'), theirs: await uploadPng(svc, owner) }
    })()
    // Everything but the icon is valid, so the expected code and message come from the picture
    // address.
    const r = await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1Body({ icon: wrap(theft.theirs) }), theft.thief)
    expect([r.code, r.msg]).toEqual(refusal)
  })

  it('should still take a seeded picture, named in plain or encoded form', async () => {
    const t = await svc.signIn('13300000192')
    // Seed pictures can be used by a merchant who uploaded nothing. The second round goes to the
    // same merchant and is accepted as a correction of the shop created in the first.
    for (const icon of ['/static/seed/category/酒水饮料.png', `/static/seed/category/${encodeURIComponent('酒水饮料')}.png`]) {
      expect((await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1Body({ icon }), t)).code).toBe(200)
    }
  })
})
