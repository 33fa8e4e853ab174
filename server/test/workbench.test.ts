/*
 * Exercises two merchant endpoints against a running service: submitting goods for sale and
 * reading a shop's address. One setup creates two merchants, their shops, pictures and categories,
 * and the tests then share these through module variables. `body` builds a submission that is
 * valid for `owner`, so a test changes only the fields it is about. Accepted goods stay in the
 * database from test to test, which is why the checks look up a row by id or compare counts
 * instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, category, merchant, pictures, shop, startService } from './workbench.fixtures.ts'

let app: FastifyInstance
let close: () => Promise<void>
/**
 * `owner` holds an approved shop of each kind; `other` supplies the foreign shop and the one still
 * waiting for approval.
 */
let owner: { token: string; user: { id: number } }
let other: { token: string; user: { id: number } }
let supplierShop: number
let pendingShop: number
let ordinaryShop: number
let othersShop: number
let pics: string[]
let productCat: number
let consumptionCat: number

beforeAll(async () => {
  ;({ app, close } = await startService())
  owner = await merchant(app)
  other = await merchant(app)
  // The last two arguments are the shop kind (0 ordinary, 1 supplier) and its approval (1
  // approved, 0 pending). The kind has to agree with `type` in the submission.
  ordinaryShop = await shop(app, owner.user.id, 0, 1)
  supplierShop = await shop(app, owner.user.id, 1, 1)
  pendingShop = await shop(app, other.user.id, 1, 0)
  othersShop = await shop(app, other.user.id, 0, 1)
  pics = await pictures(app, owner.user.id, 5)
  // Product and consumption categories form separate trees. The goods use the child category,
  // while the consumption one serves both as a valid choice for an ordinary shop and as a wrong
  // one for a supplier shop.
  const parent = await category(app, 'product', '水果')
  productCat = await category(app, 'product', '苹果', parent)
  consumptionCat = await category(app, 'consumption', '饮品')
  await app.db.insertInto('permission_types').values([
    { permission_name: '无', permission_type: 0, sort: 0 },
    { permission_name: '食品经营许可证', permission_type: 1, sort: 1 },
  ]).execute()
})
afterAll(() => close())

/**
 * A function and not a constant, because the ids and pictures it reads exist only once `beforeAll`
 * has run. `over` is spread last, so its fields win over the defaults.
 */
const body = (over: Record<string, unknown> = {}) => ({
  shopId: supplierShop,
  productCategoryId: productCat,
  permissionType: '',
  type: 1,
  name: '红富士苹果',
  pic: pics[0],
  productSn: '',
  price: 12.5,
  description: '脆甜多汁',
  albumPics: pics.join(','),
  detailTitle: '红富士苹果',
  detailDesc: '脆甜多汁',
  stock: 30,
  unit: '件',
  regionCode: '440100',
  presale: 0,
  ...over,
})

const submit = (token: string, b: unknown) => call(app, token, 'POST', '/product/product/create/submitProductInfo', b)
/**
 * Asks for published, undeleted goods of type 1 on a single page of 100, large enough for the few
 * goods this suite stores, so a missing id means filtered out and not pushed to a later page.
 */
const feed = () =>
  call(app, owner.token, 'POST', '/portal/portal/getProducts', { pageNum: 1, pageSize: 100, data: { type: 1, publishStatus: 1, deleteStatus: 0 } })

describe('submitProductInfo', () => {
  it('stores the goods for review, in fen, and keeps them out of the catalogue until approved', async () => {
    const res = await submit(owner.token, body({ permissionType: 1 }))
    expect(res.code).toBe(200)
    const row = await app.db.selectFrom('products').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // The price goes in as 12.5 yuan and is stored as 1250 fen; the catalogue check further down
    // expects 12.5 again.
    expect(row).toMatchObject({ verify_status: 0, price_fen: 1250, stock: 30, shop_id: supplierShop, type: 1, album_pics: pics.join(','), permission_type: 1, region_code: '440100' })
    expect((await feed()).data.rows.map((r: any) => r.id)).not.toContain(res.data.id)

    // Approves the goods directly in the database; the status is the only thing changed between
    // the two catalogue reads, so it alone explains why the goods appear.
    await app.db.updateTable('products').set({ verify_status: 1 }).where('id', '=', res.data.id).execute()
    const rows = (await feed()).data.rows
    expect(rows.find((r: any) => r.id === res.data.id)).toMatchObject({ price: 12.5, name: '红富士苹果' })
  })

  it('takes pre-sale goods, an ordinary shop with a consumption category, and no category or permit', async () => {
    expect((await submit(owner.token, body({ presale: 1, stock: 9999 }))).code).toBe(200)
    expect((await submit(owner.token, body({ shopId: ordinaryShop, type: 0, productCategoryId: consumptionCat }))).code).toBe(200)
    const bare = await submit(owner.token, body({ productCategoryId: '', regionCode: '000000' }))
    expect(bare.code).toBe(200)
    const row = await app.db.selectFrom('products').selectAll().where('id', '=', bare.data.id).executeTakeFirstOrThrow()
    // Empty strings for category and permit are stored as null, not as 0 or '', while region
    // '000000' is accepted and kept as sent.
    expect([row.product_category_id, row.permission_type, row.region_code]).toEqual([null, null, '000000'])
  })

  // Rows carry functions because the table is built while tests are collected, before `beforeAll`
  // has filled the ids. Many rows share code 400, so the message is what shows which check
  // refused. The foreign shop row also switches type and category to fit an ordinary shop, leaving
  // ownership as the only thing wrong.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['a shop of another merchant', () => body({ shopId: othersShop, type: 0, productCategoryId: consumptionCat }), 403, '无权操作该店铺'],
    ['a shop that does not exist', () => body({ shopId: 99999 }), 404, '店铺不存在'],
    ['the wrong shop kind', () => body({ type: 0 }), 400, '店铺类型不符'],
    ['a negative price', () => body({ price: -1 }), 400, '商品价格必须大于0'],
    ['a zero price', () => body({ price: 0 }), 400, '商品价格必须大于0'],
    ['a price with three decimals', () => body({ price: 1.234 }), 400, '商品价格最多两位小数'],
    ['a price that is not a number', () => body({ price: null }), 400, '商品价格不合法'],
    ['a price as text', () => body({ price: 'abc' }), 400, '商品价格不合法'],
    ['a negative stock', () => body({ stock: -1 }), 400, '商品库存不合法'],
    ['a fractional stock', () => body({ stock: 1.5 }), 400, '商品库存须为整数'],
    ['no name', () => body({ name: '  ' }), 400, '请输入商品名称'],
    ['a region that is no sale region', () => body({ regionCode: '440106' }), 400, '售卖区域不合法'],
    ['a category of the other tree', () => body({ productCategoryId: consumptionCat }), 400, '商品类目不存在'],
    ['an unknown permit type', () => body({ permissionType: 42 }), 400, '资质类型不存在'],
    ['an album without a picture address', () => body({ albumPics: ',' }), 400, '请上传商品图片'],
    ['pictures the merchant did not upload', () => body({ pic: '/uploads/x.png', albumPics: '/uploads/x.png' }), 403, '图片不存在或无权使用'],
  ])('refuses %s', async (_n, b, code, msg) => {
    // Counting before and after shows that a refusal stores nothing, whatever number of goods
    // earlier tests left behind.
    const before = await app.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await submit(owner.token, b())).toMatchObject({ code, msg })
    const after = await app.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('refuses a supplier shop that is not approved yet', async () => {
    // Uses pictures of `other` itself, since foreign pictures are also answered with 403 and could
    // hide the approval check.
    const otherPics = await pictures(app, other.user.id, 5, 'o')
    const res = await submit(other.token, body({ shopId: pendingShop, pic: otherPics[0], albumPics: otherPics.join(',') }))
    expect(res).toMatchObject({ code: 403, msg: '店铺尚未通过审核，暂不能上架商品' })
  })

  it('needs a signed-in merchant', async () => {
    expect((await submit('nope', body())).code).toBe(401)
  })
})

describe('getMerchantAddress', () => {
  it('answers the address of an own shop only', async () => {
    // The shop id travels in the query string even though the request is a POST; an empty one must
    // give 400, not an address.
    const url = (id: unknown) => `/merchant/merchant/address/getMerchantAddress?shopId=${id}`
    expect((await call(app, owner.token, 'POST', url(ordinaryShop))).data).toEqual({ province: '广东省', city: '广州市', region: '天河区', address: '体育西路100号' })
    expect((await call(app, owner.token, 'POST', url(othersShop))).code).toBe(403)
    expect((await call(app, owner.token, 'POST', url(''))).code).toBe(400)
  })
})
