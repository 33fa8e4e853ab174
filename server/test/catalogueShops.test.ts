/*
 * Checks what suppliers, buyers and strangers may see or change in the catalogue, then supplier
 * shops, invitations and reverse geocoding. One service is started for all the tests, and two
 * suppliers and a buyer sign in before the first of them. Many tests make the same request with
 * different tokens and compare the answers, since the rules turn on who owns the shop. Data
 * changed by one test stays changed for those after it, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let s: TestService
let supplierToken: string
let otherToken: string
let buyerToken: string
let supplierShopId: number
const SUPPLIER = '13900000001'
const OTHER_SUPPLIER = '13900000002'

/**
 * Gives both the numeric id and the user_sn, and throws when no user has the phone; every number
 * passed here has signed in beforehand.
 */
const userId = async (phone: string) => (await s.app.db.selectFrom('users').select(['id', 'user_sn']).where('phone', '=', phone).executeTakeFirstOrThrow())

beforeAll(async () => {
  s = await startService()
  supplierToken = await s.signIn(SUPPLIER)
  otherToken = await s.signIn(OTHER_SUPPLIER)
  buyerToken = await s.signIn('13700000901')
  const owner = await userId(SUPPLIER)
  // The type condition picks the owner's supplier shop, the same type that the getSuperShops rows
  // carry further down.
  supplierShopId = (await s.app.db.selectFrom('shops').select('id').where('user_id', '=', owner.id).where('type', '=', 1).executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

/**
 * Calls as the buyer unless another token is given, so tests of the owner's view must pass
 * supplierToken.
 */
const byMerchant = (body: unknown, token = buyerToken) => s.call('POST', '/product/product/query/getProductsByMerchantId', body, token)

describe('getProductsByMerchantId', () => {
  it('shows another shop only its approved goods on sale, whatever the filters ask for', async () => {
    // The buyer asks for goods off sale and must get exactly the list that asking for goods on
    // sale gives, neither an error nor an empty list.
    const asked = await byMerchant({ shopId: supplierShopId, publishStatus: 0 })
    expect(asked.code).toBe(200)
    const onSale = await byMerchant({ shopId: supplierShopId, publishStatus: 1 })
    expect(asked.data).toEqual(onSale.data)
    // Without at least one row, the equality above and the loop below would prove nothing.
    expect(onSale.data.length).toBeGreaterThan(0)
    for (const g of onSale.data) expect(g).toMatchObject({ shopId: supplierShopId, publishStatus: 1, verifyStatus: 1, deleteStatus: 0 })
    expect(onSale.data.some((g: { name: string }) => g.name.startsWith('待审核'))).toBe(false)
  })

  // Each row pairs a filter with the test its results must pass. The owner's filters are honoured
  // as sent, unlike the buyer's in the test above.
  it.each([
    [{ publishStatus: 1 }, (g: any) => g.publishStatus === 1],
    [{ publishStatus: 0 }, (g: any) => g.publishStatus === 0],
    [{ verifyStatus: 0 }, (g: any) => g.verifyStatus === 0],
    [{ verifyStatus: 2 }, (g: any) => g.verifyStatus === 2],
  ])('gives the owner its goods by the tab filter %o', async (filter, holds) => {
    const r = await byMerchant({ shopId: supplierShopId, ...filter }, supplierToken)
    expect(r.code).toBe(200)
    expect(r.data.every(holds)).toBe(true)
  })

  it('lists the owner\'s goods under review, which nobody else sees', async () => {
    const own = await byMerchant({ shopId: supplierShopId, verifyStatus: 0 }, supplierToken)
    expect(own.data.map((g: { name: string }) => g.name)).toContain('待审核 手工红糖 500g×10袋')
  })

  // An id that is absent or not a number is a bad request, 400; a well-formed id that belongs to
  // no shop is 404.
  it.each([
    [{}, 400],
    [{ shopId: 'x' }, 400],
    [{ shopId: supplierShopId, publishStatus: 7 }, 400],
    [{ shopId: 999999 }, 404],
  ])('refuses %o with %d', async (body, code) => {
    expect((await byMerchant(body)).code).toBe(code)
  })
})

describe('updateProductInfo', () => {
  // The goods stay off sale once this test ends. The tests that need shop goods on sale for the
  // buyer come before it.
  it('lets only the owner take goods off sale, after which the feed no longer shows them', async () => {
    const goods = (await byMerchant({ shopId: supplierShopId, publishStatus: 1 })).data[0]
    // Fetches the feed afresh on each call, so it can be compared before and after the change. It
    // asks for 2000 rows at once to spare the test from searching page by page.
    const feedIds = async () =>
      (await s.call('POST', '/portal/portal/getProducts', { pageNum: 1, pageSize: 2000, data: { type: 1 } }, buyerToken)).data.rows.map((r: { id: number }) => r.id)
    expect(await feedIds()).toContain(goods.id)
    // The id is typed unknown so that the malformed value 'x' can be sent through the same helper.
    const info = (token: string, id: unknown = goods.id) => s.call('GET', `/product/product/query/getProductInfo?productId=${id}`, undefined, token)
    expect((await info(buyerToken)).data).toEqual(goods)

    // Being a supplier is not enough: the other supplier is refused just as the buyer is, because
    // neither owns the shop.
    for (const token of [buyerToken, otherToken]) {
      const refused = await s.call('POST', '/product/product/update/updateProductInfo', { productId: goods.id, publishStatus: 0 }, token)
      expect(refused.code).toBe(403)
    }
    // The two refused updates must have changed nothing, so the goods are still in the feed.
    expect(await feedIds()).toContain(goods.id)

    const done = await s.call('POST', '/product/product/update/updateProductInfo', { productId: goods.id, publishStatus: 0 }, supplierToken)
    expect(done.code).toBe(200)
    expect(done.data.publishStatus).toBe(0)
    expect(await feedIds()).not.toContain(goods.id)
    const offTab = await byMerchant({ shopId: supplierShopId, publishStatus: 0 }, supplierToken)
    expect(offTab.data.map((g: { id: number }) => g.id)).toContain(goods.id)
    // the detail of goods off sale: its owner still reads it, anyone else is told it is gone
    expect((await info(supplierToken)).data).toMatchObject({ id: goods.id, publishStatus: 0 })
    // For the buyer, goods off sale answer the same 404 as an id that does not exist; only the
    // malformed id gives 400.
    for (const [token, id, code] of [[buyerToken, goods.id, 404], [buyerToken, 999999, 404], [buyerToken, 'x', 400]] as const) expect((await info(token, id)).code).toBe(code)
  })

  // These go out with the supplier's token, so the codes come from the request itself: unknown
  // goods, a status out of range, and no productId.
  it.each([
    [{ productId: 999999, publishStatus: 0 }, 404],
    [{ productId: 1, publishStatus: 3 }, 400],
    [{ publishStatus: 0 }, 400],
  ])('refuses %o with %d', async (body, code) => {
    expect((await s.call('POST', '/product/product/update/updateProductInfo', body, supplierToken)).code).toBe(code)
  })

  it('needs a signed-in merchant', async () => {
    // With no token argument the helper sends no authorization header at all, hence 401 and not
    // the 403 a stranger gets.
    expect((await s.call('POST', '/product/product/update/updateProductInfo', { productId: 1, publishStatus: 0 })).code).toBe(401)
  })
})

describe('supplier shops', () => {
  it('pages through the approved supplier shops with their own figures', async () => {
    const first = await s.call('POST', '/merchant/merchant/query/getSuperShops', { pageNum: 1, pageSize: 4 }, buyerToken)
    expect(first.code).toBe(200)
    expect(first.data.total).toBeGreaterThanOrEqual(6)
    expect(first.data.rows).toHaveLength(4)
    const second = await s.call('POST', '/merchant/merchant/query/getSuperShops', { pageNum: 2, pageSize: 4 }, buyerToken)
    // With at least 6 shops and pages of 4, the second page holds at least 2 rows. The set of ids
    // being as large as the list shows that no shop appears on both pages.
    const all = [...first.data.rows, ...second.data.rows]
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(all.length)
    for (const r of all) {
      expect(r.type).toBe(1)
      expect(Number.isInteger(r.sale)).toBe(true)
      expect(Number.isInteger(r.salesVolume)).toBe(true)
      expect(r).not.toHaveProperty('contractPhone')
    }
    // Asking for page 1 again must give the same rows in the same order; with an unstable order,
    // paging could repeat or skip shops.
    const again = await s.call('POST', '/merchant/merchant/query/getSuperShops', { pageNum: 1, pageSize: 4 }, buyerToken)
    expect(again.data.rows).toEqual(first.data.rows)
  })

  it('answers shops by id: the own one in full, another only with its public fields', async () => {
    // The body is a bare array of ids. An unknown id is left out of the answer without an error,
    // so two ids give one shop.
    const r = await s.call('POST', '/merchant/merchant/query/getShops', [supplierShopId, 999999], supplierToken)
    expect(r.data).toHaveLength(1)
    expect(r.data[0]).toHaveProperty('contractPhone')
    const seen = await s.call('POST', '/merchant/merchant/query/getShops', [supplierShopId], buyerToken)
    expect(seen.data[0]).toMatchObject({ id: supplierShopId, name: '羊城优选供应链' })
    expect(seen.data[0]).not.toHaveProperty('contractPhone')
    expect(seen.data[0]).not.toHaveProperty('address')
    expect((await s.call('POST', '/merchant/merchant/query/getShops', { id: 1 }, buyerToken)).code).toBe(400)
  })
})

describe('addInviteInfo', () => {
  let refuser: string | undefined
  // The serial travels in the query string, so it is encoded; the malformed 'a b' contains a
  // space.
  const accept = (sn: string, token: string) => s.call('POST', `/member/umsInvite/addInviteInfo?inviteUserSn=${encodeURIComponent(sn)}`, {}, token)

  it('binds the invitor once; a second acceptance is refused with 409, not as a fault', async () => {
    const token = await s.signIn('13700000902')
    const inviter = await userId(SUPPLIER)
    expect((await accept(inviter.user_sn, token)).code).toBe(200)
    const me = await userId('13700000902')
    // The request names the inviter by serial, but the stored row links the two users by numeric
    // id.
    const row = await s.app.db.selectFrom('invites').selectAll().where('invited_id', '=', me.id).executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(inviter.id)
    // The second try names a different inviter and is still refused: the limit is one invitation
    // per invited merchant, not one per pair.
    const again = await accept((await userId(OTHER_SUPPLIER)).user_sn, token)
    expect(again).toMatchObject({ status: 409, code: 409, msg: '你已接受过邀请，无法重复操作' })
  })

  // 'own' is a marker, not a serial. The merchant's real serial is known only after sign-in, so
  // the test swaps it in when it runs.
  it.each([
    ['one\'s own code', 'own', 400],
    ['an unknown merchant', 'TY0', 404],
    ['a malformed serial', 'a b', 400],
  ])('refuses %s', async (_l, sn, code) => {
    // The first row signs the merchant in and later rows reuse the token. That works because every
    // row is refused and leaves no invitation behind.
    const token = (refuser ??= await s.signIn('13700000903'))
    const own = (await userId('13700000903')).user_sn
    expect((await accept(sn === 'own' ? own : sn, token)).code).toBe(code)
  })
})

describe('reverse geocoding', () => {
  it('answers the nearest seeded city and its street, and checks the key', async () => {
    // Sent through inject because this endpoint's body has its own shape, with status and result,
    // and not the code, msg and data that s.call picks out. The location is latitude first.
    const ok = await s.app.inject({ method: 'GET', url: '/ws/geocoder/v1/?location=22.54,113.95&key=TYLOCAL-GEOCODER-KEY' })
    expect(ok.json().result.address_component).toMatchObject({ city: '深圳市', street: '科技园南路' })
    const badKey = await s.app.inject({ method: 'GET', url: '/ws/geocoder/v1/?location=22.54,113.95&key=nope' })
    // Refusals are told by the status field of the body: 311 for a wrong key, 310 for a location
    // that cannot be read.
    expect(badKey.json().status).toBe(311)
    const badLoc = await s.app.inject({ method: 'GET', url: '/ws/geocoder/v1/?location=x&key=TYLOCAL-GEOCODER-KEY' })
    expect(badLoc.json().status).toBe(310)
  })
})
