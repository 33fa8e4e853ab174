/**
 * Requests as the app's screens build them — optional fields left out or sent
 * empty, ids from forms sent as text, page fields left out — are taken by the
 * route schemas (answered 200), in the order a merchant would make them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buyerOf, type Buyer } from './orders.fixtures.ts'
import { addressBody, startFixture, type Fixture } from './purchase.fixtures.ts'
import { multipart, pngBytes } from './upload.fixtures.ts'

/**
 * Everything from here to ctx is filled in while the tests run. The step table below may therefore
 * read these variables only inside its functions, never while the table itself is being built.
 */
let f: Fixture
let seller: { id: number; token: string }
let buyer: Buyer
let shop: number
let goods: number
let category: number
let picture: string
/**
 * Carries answers from one step to later ones; the fields are optional because each is empty until
 * its step has run. newShop is written twice, first by shop entry step 1 and then by supplier step
 * 1, so each step 2 sends the id from the step 1 before it.
 */
const ctx: { address?: Record<string, unknown> & { id: number; defaultStatus: number }; oneTimeId?: string; orderId?: number; orderSn?: string; payAmount?: number; subOrderId?: number; newShop?: number } = {}

beforeAll(async () => {
  f = await startFixture()
  // The shop and the seller's sign-in below use the same phone number, so the seller's token goes
  // with this shop.
  shop = await f.shop('13900900001', '应用店')
  seller = await f.merchant('13900900001')
  // The keyword search step looks for this name. The cart steps send the id returned here as
  // skuId, and the direct purchase sends it as productId.
  goods = await f.goods(shop, { name: '苹果', priceFen: 1990 })
  buyer = await buyerOf(f, '13900900002')
  category = (await f.app.db.insertInto('categories').values({ tree: 'product', parent_id: null, name: '水果', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  // Type 3 is the businessScopeType that shop entry step 2 sends, so a scope of that type has to
  // exist beforehand.
  await f.app.db.insertInto('business_scopes').values({ business_scope_name: '食品', business_scope_type: 3, sort: 0 }).execute()
  const { payload, headers } = multipart([{ field: 'image', name: 'a.png', bytes: pngBytes() }])
  // Both accounts upload the picture because both use it later: the seller for goods, the buyer
  // for the shop entry. storePicture names a picture by its content and keeps one row per account,
  // so the same bytes lead to one stored object that belongs to both. picture keeps the last
  // answer, which is the buyer's.
  for (const token of [seller.token, buyer.token]) {
    const res = await f.app.inject({ method: 'POST', url: '/file/s3/upload', payload, headers: { ...headers, authorization: token } })
    picture = res.json().data.url
  }
})
afterAll(() => f.close())

type Who = 'seller' | 'buyer'
/**
 * url and body are functions because it.each takes the table when the tests are collected, before
 * beforeAll has run; plain values would hold undefined ids. A step without body sends none. keep
 * receives the data of a successful answer and may return a promise, which is awaited before the
 * step ends.
 */
type Step = [what: string, who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: () => string, body?: () => unknown, keep?: (data: any) => unknown]

/**
 * The order of the rows matters, and a row picked out alone can fail. Adding 3 to the cart and
 * then -1 leaves 2, which are chosen before the cart checkout; that checkout supplies the order
 * id, number and amount for moving, paying, finding, buying again and cancelling. The address book
 * row must come before the flip and the delete. Shop entry step 2 ends by approving the new shop
 * directly in the database, as no row reviews it, and the supplier steps follow on from there.
 */
const steps: Step[] = [
  // the goods upload form: no qualification chosen (''), no goods number, numbers read from text fields
  ['goods upload without a qualification', 'seller', 'POST', () => '/product/product/create/submitProductInfo', () => ({
    shopId: shop, productCategoryId: category, permissionType: '', type: 1, name: '香蕉', pic: picture, productSn: '', price: Number('12.50'),
    description: '好吃', albumPics: picture, detailTitle: '香蕉', detailDesc: '好吃', stock: Number('10'), unit: '件', regionCode: '000000', presale: 0,
  })],
  ['goods upload without a category', 'seller', 'POST', () => '/product/product/create/submitProductInfo', () => ({
    shopId: shop, productCategoryId: '', type: 1, name: '梨', pic: picture, productSn: '', price: 3, description: '脆', albumPics: picture,
    detailTitle: '梨', detailDesc: '脆', stock: 99999, unit: '件', regionCode: '440100', presale: 1,
  })],
  // the feeds and searches
  ['home feed', 'buyer', 'POST', () => '/portal/portal/getProducts', () => ({ pageNum: 1, pageSize: 10, data: { type: 1, publishStatus: 1, deleteStatus: 0, regionCode: '000000' } })],
  ['city feed', 'buyer', 'POST', () => '/portal/portal/getProducts', () => ({ pageNum: 1, pageSize: 100, data: { type: 1, publishStatus: 1, deleteStatus: 0, regionCode: '4401' } })],
  ['keyword search', 'buyer', 'POST', () => '/portal/portal/getProducts', () => ({ pageNum: 1, pageSize: 50, data: { type: 1, name: '苹果', publishStatus: 1, deleteStatus: 0 } })],
  ['recommended goods', 'buyer', 'POST', () => '/portal/portal/getProducts', () => ({ pageNum: 1, pageSize: 2000, data: { type: 1, deleteStatus: 0, publishStatus: 1, regionCode: '000000', recommendStatus: 1 } })],
  ['category goods', 'buyer', 'POST', () => '/product/product/query/getProducts', () => ({ pageNum: 1, pageSize: 1000, data: { type: 1, productCategoryId: category, publishStatus: 1, deleteStatus: 0 } })],
  ['supplier list', 'buyer', 'POST', () => '/merchant/merchant/query/getSuperShops', () => ({ pageNum: 1, pageSize: 15 })],
  ['supplier shop', 'buyer', 'POST', () => '/merchant/merchant/query/getShops', () => [shop]],
  ['supplier goods', 'buyer', 'POST', () => '/product/product/query/getProductsByMerchantId', () => ({ shopId: shop, publishStatus: 1, pageNum: 1, pageSize: 10 })],
  ['workbench counts without a page', 'seller', 'POST', () => '/product/product/query/getProductsByMerchantId', () => ({ shopId: shop, publishStatus: 1 })],
  ['goods under review', 'seller', 'POST', () => '/product/product/query/getProductsByMerchantId', () => ({ shopId: shop, verifyStatus: 0, pageNum: 1, pageSize: 10 })],
  ['categories', 'seller', 'POST', () => '/product/product/query/getProductCategories', () => ({})],
  ['own shop addresses', 'seller', 'POST', () => `/merchant/merchant/address/getMerchantReceiveAddresses?shopId=${shop}`, () => ({})],
  // the cart: a count change by a negative step, choosing by shop keys, removing
  ['add to cart', 'buyer', 'POST', () => '/cart/cart/addCartItem', () => ({ shopId: shop, skuId: goods, num: 3 })],
  ['cart step down', 'buyer', 'POST', () => '/cart/cart/addCartItem', () => ({ shopId: shop, skuId: goods, num: -1 })],
  ['cart', 'buyer', 'GET', () => '/cart/cart/currentUserCartItems'],
  ['choose in the cart', 'buyer', 'POST', () => '/cart/cart/checkItem', () => ({ itemIds: { [String(shop)]: [goods] }, check: 1 })],
  ['one-time id (text body)', 'buyer', 'POST', () => '/resource/resource/id/getSingleSaltId?businessCode=mh-order', () => 'mh-order', (d) => (ctx.oneTimeId = d)],
  ['buy at once', 'buyer', 'POST', () => '/order/order/create/submitOrder', () => ({
    distributedUniqueId: ctx.oneTimeId, receiveAddresses: buyer.address.id, info: { [String(shop)]: [{ productId: goods, productQuantity: 1 }] },
  })],
  ['cart checkout', 'buyer', 'POST', () => `/cart/cart/submitOrder?receiveAddresses=${buyer.address.id}`, () => ({}), (d) => Object.assign(ctx, { orderId: d.id, orderSn: d.orderSn, payAmount: d.payAmount })],
  ['move the order', 'buyer', 'PUT', () => '/order/order/update/updateOrderAddress', () => ({ orderId: ctx.orderId, addressId: buyer.address.id })],
  ['pay', 'buyer', 'POST', () => '/order/order/update/paymentOrder', () => ({ orderId: ctx.orderId, payAmount: ctx.payAmount, tradeType: 'WX_PAY' })],
  ['order by its number', 'buyer', 'POST', () => '/order/order/query/getBuyOrderByMerchantId', () => ({ searchTerm: ctx.orderSn, status: 0 }), (d) => (ctx.subOrderId = d[0].subOrders[0].id)],
  ['sold orders without a page', 'seller', 'POST', () => '/order/order/query/getSellOrderByMerchantId', () => ({ shopId: shop, status: 1 })],
  ['buy again', 'buyer', 'POST', () => `/cart/cart/buyAgain?orderId=${ctx.orderId}`, () => ({})],
  ['cancel', 'buyer', 'PUT', () => `/order/order/update/cancelOrder?orderId=${ctx.orderId}`, () => ({})],
  // the account screens
  ['store figures without a shop id', 'seller', 'POST', () => '/order/order/query/getStoreFigures', () => ({})],
  ['shop place by a text id', 'seller', 'POST', () => `/merchant/merchant/address/getMerchantAddress?shopId=${String(shop)}`, () => ({})],
  ['invited users', 'seller', 'GET', () => '/member/umsInvite/getInviteInfos?pageNum=1&pageSize=10'],
  ['reward account', 'seller', 'POST', () => '/member/member/referrer/addAccount', () => ({ account: 'a@b.cn', userName: '张三' })],
  ['notification switch', 'seller', 'POST', () => '/member/member/notification/updateSettings', () => ({ promotion: false })],
  ['feedback without pictures', 'seller', 'POST', () => '/member/member/feedback/submitFeedback', () => ({ kind: 'malfunction', content: '闪退', pics: [] })],
  ['own address with the default flag', 'buyer', 'POST', () => '/member/member/address/addReceiveAddress', () => addressBody({ defaultStatus: 1 })],
  ['address book', 'buyer', 'POST', () => '/member/member/address/getReceiveAddresses', () => ({}), (d) => (ctx.address = d[0])],
  // the default mark flipped on a record as the list answered it
  ['flip the default', 'buyer', 'POST', () => '/member/member/address/updateReceiveAddress', () => {
    // The list answers division names beside their codes. The three names are pulled out only to
    // drop them, so the update sends the codes, the id and the remaining fields. The address book
    // step just before has set ctx.address.
    const { province: _p, city: _c, region: _r, ...a } = ctx.address!
    // Number() reads the mark the same way whether it came as 1 or '1': both become 0, and 0
    // becomes 1. The result is a new object, so ctx.address stays as it was and the delete step
    // can still take its id.
    return { ...a, defaultStatus: Number(a.defaultStatus) === 1 ? 0 : 1 }
  }],
  ['delete an address', 'buyer', 'POST', () => `/member/member/address/deleteReceiveAddress?addressId=${ctx.address!.id}`, () => ({})],
  ['remove from the cart', 'buyer', 'DELETE', () => '/cart/cart/deleteItem', () => ({ itemIds: { [String(shop)]: [goods] } })],
  // the shop entry of a merchant without a shop: no group photo, no permit
  ['shop entry step 1 without a group photo', 'buyer', 'POST', () => '/merchant/merchant/create/submitShopInfo/step1', () => ({
    shopName: '新店', icon: picture, contractName: '李四', contractPhone: '13900900002', groupPhoto: '',
    addressInfo: { userName: '李四', phone: '13900900002', provinceCode: '44', cityCode: '01', regionCode: '06', address: '体育西路1号' },
  }), (d) => (ctx.newShop = d)],
  ['shop entry step 2 without a permit', 'buyer', 'POST', () => '/merchant/merchant/create/submitShopInfo/step2', () => ({
    businessType: 4, businessPic: picture, permissionTypePic: '', recommendCode: '13900900001', shopId: Number(String(ctx.newShop)), businessScopeType: 3, businessId: '91440101MA5XXXXX1X',
  }), () => f.app.db.updateTable('shops').set({ status: 1, approved: 1, verify_status: 1 }).where('id', '=', ctx.newShop!).execute()],
  // the supplier certification: no authorisation number, referred by a scanned shop's id, the shop id carried as text
  ['supplier step 1 referred by a shop', 'buyer', 'POST', () => '/merchant/merchant/create/submitSuperShopInfo/step1', () => ({
    businessType: 5, businessPic: picture, businessId: '', recommendCode: String(shop),
  }), (d) => (ctx.newShop = d)],
  ['supplier step 2 with the shop id as text', 'buyer', 'POST', () => '/merchant/merchant/create/submitSuperShopInfo/step2', () => ({
    shopId: String(ctx.newShop), contractName: '李四', contractPhone: '13900900002', contractId: '440101199001011234',
  })],
]

describe('requests as the app sends them', () => {
  // %s prints the first entry of each row as the test's name. Vitest runs the rows one after
  // another in table order unless told otherwise, and the values passed on through ctx depend on
  // that; running them concurrently would break the chain.
  it.each(steps)('%s is taken', async (_what, who, method, url, body, keep) => {
    // The rows name a side instead of a token, because the tokens exist only once beforeAll has
    // signed both accounts in.
    const token = who === 'seller' ? seller.token : buyer.token
    // url and body are called only now, when the earlier steps have filled ctx. For a row without
    // a body, such as the cart query, body?.() gives undefined.
    const r = await f.call(token, method, url(), body?.())
    // Code and message are compared as a pair so that a failure prints the service's own reason
    // next to the code; any text passes as the message.
    expect([r.code, r.msg]).toEqual([200, expect.any(String)])
    // Reached only after a 200, so a refused step leaves its ctx field unset and the steps that
    // need it fail too. The await matters for shop entry step 2, whose database update must finish
    // before the supplier steps start.
    await keep?.(r.data)
  })
})
