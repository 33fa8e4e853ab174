/** A rejected shop entry, supplier application or goods item corrected and sent again: the same record back under review. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../src/ops-core.ts'
import { queuePage, recordDetail } from '../src/ops-service/queues.ts'
import { startService, type TestService } from './helpers.ts'
import { uploadPng } from './upload.fixtures.ts'

const P = '/merchant/merchant'
let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startService()
  token = await svc.signIn('13300000301')
})
afterAll(() => svc.close())

/**
 * Arguments are turned into strings before they reach `runOp`, and the operation runs on the
 * service's clock, so `svc.advance` also moves the time of operator decisions.
 */
const op = (action: string, ...args: (string | number)[]) => runOp(svc.app.db, action, args.map(String), () => svc.now())
const ownShops = async () => (await svc.call('POST', `${P}/query/getShopsByUserId`, {}, token)).data as any[]
const messages = async () => (await svc.call('GET', '/member/member/message/list?pageNum=1&pageSize=50', undefined, token)).data as any[]
/**
 * Turns the record's labelled fields into an object keyed by label, so a test can check a few of
 * them by name. The callback returns its input unchanged, and a missing record makes the helper
 * throw.
 */
const fields = async (kind: 'shop' | 'goods', id: number) => Object.fromEntries((await recordDetail(svc.app.db, kind, id, (p) => p))!.fields.map((f) => [f.label, f.value]))

describe('sending a rejected record again', () => {
  // Set by the first test and used again by the second, so the two must run in this order.
  let shopId: number

  it('a rejected shop entry shows its reason, is corrected through its two steps and waits for review again as the same shop', async () => {
    const door = await uploadPng(svc, token)
    const step1 = (shopName: string) => ({
      shopName,
      icon: door,
      contractName: '赵六',
      contractPhone: '13300000301',
      groupPhoto: '',
      addressInfo: { userName: '赵六', phone: '13300000301', provinceCode: '44', cityCode: '01', regionCode: '13', address: '市桥街2号' },
    })
    // Reads `shopId` when called, not when defined, so it may only be called after step 1 has
    // returned the id. Each call uploads a new licence picture.
    const step2 = async (businessId: string) => ({
      shopId,
      businessType: 0,
      businessPic: await uploadPng(svc, token),
      permissionTypePic: '',
      recommendCode: '13800000000',
      businessScopeType: 1,
      businessId,
    })
    shopId = (await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1('番禺小店'), token)).data
    expect((await svc.call('POST', `${P}/create/submitShopInfo/step2`, await step2('91440113MA00000001'), token)).code).toBe(200)
    await op('reject-shop', shopId, '营业执照与店名不符')

    const [rejected] = await ownShops()
    // The rejected shop still shows what was entered, so the merchant can correct it, and the
    // count is 0 because the first submission is not a resubmission.
    expect(rejected).toMatchObject({ id: shopId, verifyStatus: 2, rejectReason: '营业执照与店名不符', businessId: '91440113MA00000001', recommendCode: '13800000000', submitCount: 0 })

    svc.advance(1000)
    // Step 1 carries no shop id, yet it returns the existing one: the rejected entry is reopened
    // instead of a second shop being created.
    expect((await svc.call('POST', `${P}/create/submitShopInfo/step1`, step1('番禺市桥小店'), token)).data).toBe(shopId)
    const sent = await svc.call('POST', `${P}/create/submitShopInfo/step2`, await step2('91440113MA00000002'), token)
    expect([sent.code, sent.msg]).toEqual([200, '提交成功'])
    const shops = await ownShops()
    // A resubmission that inserted a new row would show two shops here.
    expect(shops).toHaveLength(1)
    // The new name and licence number have replaced the old ones, the review status has gone from
    // 2 back to 0, and the count has risen from 0 to 1.
    expect(shops[0]).toMatchObject({ id: shopId, name: '番禺市桥小店', verifyStatus: 0, status: 0, submitCount: 1, businessId: '91440113MA00000002' })
    const licences = (await svc.call('POST', `${P}/query/getBusinessPictures?shopId=${shopId}`, {}, token)).data
    // A single licence, waiting for review: the one sent with the first round is no longer listed
    // beside it.
    expect(licences.map((l: any) => l.verifyStatus)).toEqual([0])
    // the operator sees it sent again, with the reason it was sent back with
    expect(await fields('shop', shopId)).toMatchObject({ 再次提交: '第 1 次', 上次驳回原因: '营业执照与店名不符' })
    // and its row in the queue is marked as sent again
    const listed = await queuePage(svc.app.db, 'shops', { page: 1, size: 20, q: '番禺市桥小店' })
    expect(listed.rows).toEqual([expect.objectContaining({ id: shopId, submitCount: 1 })])
    // waiting again, it cannot be sent a third time
    expect((await svc.call('POST', `${P}/create/submitShopInfo/step2`, await step2('91440113MA00000003'), token)).msg).toBe('门店资料已提交，请等待审核')

    svc.advance(1000)
    await op('approve-shop', shopId)
    // Approval clears the reason the merchant sees, while the audit rows checked below still hold
    // it.
    expect((await ownShops())[0]).toMatchObject({ verifyStatus: 1, status: 1, rejectReason: '' })
    // The newest message comes first. There are exactly two, so sending the entry again creates no
    // message of its own.
    expect((await messages()).map((m) => [m.kind, m.subjectId])).toEqual([
      ['shopApproved', shopId],
      ['shopRejected', shopId],
    ])
    // each decision keeps the round it decided, with its reason
    const audit = await svc.app.db.selectFrom('ops_audit').select(['action', 'reason', 'after_json']).where('target_type', '=', 'shop').where('target_id', '=', shopId).orderBy('id').execute()
    // The count is read from the state stored with each decision: the rejection belongs to round 0
    // and the approval to round 1.
    expect(audit.map((a) => [a.action, a.reason, JSON.parse(a.after_json).submitCount])).toEqual([
      ['reject-shop', '营业执照与店名不符', 0],
      ['approve-shop', '', 1],
    ])
  })

  it('a rejected goods item is corrected and sent again; goods not rejected cannot be', async () => {
    const pic = await uploadPng(svc, token)
    // Used for the first submission and spread into the later ones, where an added `id` turns a
    // new item into a correction.
    const body = { shopId, type: 0, name: '散装大米', description: '东北大米', pic, albumPics: pic, price: 39.9, stock: 10, regionCode: '000000' }
    const up = await svc.call('POST', '/product/product/create/submitProductInfo', body, token)
    expect(up.code, up.msg).toBe(200)
    const id = up.data.id
    // The item is still waiting for its first review, so naming its id is refused; only a rejected
    // item may be changed this way.
    expect(await svc.call('POST', '/product/product/create/submitProductInfo', { ...body, id }, token)).toMatchObject({ code: 400, msg: '只有未通过审核的商品可以修改后重新提交' })
    await op('reject-goods', id, '缺少产地信息')
    svc.advance(1000)

    const again = await svc.call('POST', '/product/product/create/submitProductInfo', { ...body, id, description: '东北大米，产地黑龙江五常' }, token)
    expect(again).toMatchObject({ code: 200, msg: '已重新提交，等待审核', data: { id, verifyStatus: 0 } })
    const row = await svc.app.db.selectFrom('products').select(['description', 'verify_status', 'submit_count']).where('id', '=', id).executeTakeFirstOrThrow()
    // The corrected text is stored in the same row, which is back at status 0 with one
    // resubmission counted.
    expect(row).toEqual({ description: '东北大米，产地黑龙江五常', verify_status: 0, submit_count: 1 })
    expect(await fields('goods', id)).toMatchObject({ 再次提交: '第 1 次', 上次驳回原因: '缺少产地信息' })
    // Three submissions used this name, one of them refused, and still only one row exists.
    expect(await svc.app.db.selectFrom('products').select('id').where('name', '=', '散装大米').execute()).toHaveLength(1)

    const other = await svc.signIn('13300000302')
    // Another signed-in merchant gets 403 for the same id, so ownership is checked as well as
    // status.
    expect((await svc.call('POST', '/product/product/create/submitProductInfo', { ...body, id }, other)).code).toBe(403)
  })
})
