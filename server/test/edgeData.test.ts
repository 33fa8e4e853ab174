/**
 * Stored data at its edges (empty texts, null columns, a shop without name or
 * picture, goods taken down after they were sold, zero and largest amounts, texts
 * at their column limit, a closed account): every read answers it through its
 * reply schema, for the owner, for another merchant and for an operator.
 */
import { QUEUE_KEYS, RECORD_ACTIONS, type QueueKey, type RecordKind } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAccount } from '../src/repos/users.ts'
import { consoleCall, operatorToken } from './ops.fixtures.ts'
import { buyerOf, orderOf, payOf, type Buyer, type MadeOrder } from './orders.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'

/**
 * All of this is set once in `beforeAll` and shared. The tests run in file order, and the last one
 * changes the records that the earlier ones read.
 */
let f: Fixture
let seller: { id: number; token: string }
let buyer: Buyer
let shopless: { id: number; token: string }
let op: string
let shop: number
let buyerShop: number
let bare: number
let dearest: number
let order: MadeOrder
let subOrderId: number

/**
 * The price limit in fen: 10,000,000 yuan × 100 = 1,000,000,000 fen. Replies give yuan, so this
 * price is read back below as 10,000,000.
 */
const MAX_FEN = 10_000_000 * 100

// The order of the steps matters. Goods have to be on sale while they are ordered, paid and
// refunded; only then are the shop blanked, the goods taken down and the address deleted. Rows are
// edited directly in the database to reach states that the normal routes may not produce.
beforeAll(async () => {
  f = await startFixture()
  const now = f.now.value
  shop = await f.shop('13900700001', '边角店')
  seller = await f.merchant('13900700001')
  // goods with nothing optional: no pictures, no category, no unit, free
  bare = await f.goods(shop, { name: '无图商品', priceFen: 0 })
  // Text columns are emptied while the category and permission type become null, so the replies
  // meet both forms of "nothing there".
  await f.app.db
    .updateTable('products')
    .set({ pic: '', album_pics: '', unit: '', detail_title: '', detail_desc: '', description: '', product_category_id: null, permission_type: null })
    .where('id', '=', bare)
    .execute()
  // goods at the limits the upload takes
  dearest = await f.goods(shop, { name: '名'.repeat(100), priceFen: MAX_FEN, stock: 9_999_999 })
  await f.app.db
    .updateTable('products')
    .set({ description: '述'.repeat(2000), detail_desc: '详'.repeat(2000), detail_title: '题'.repeat(100), product_sn: 'S'.repeat(64), sale: 1_000_000_000 })
    .where('id', '=', dearest)
    .execute()

  buyer = await buyerOf(f, '13900700002')
  buyerShop = await f.shop('13900700002', '买家店')
  // Both goods come from one shop and so fall into one sub-order. Its total is 0 + 1,000,000,000
  // fen, an amount at the price limit that is still accepted.
  order = await orderOf(f, buyer, [
    [shop, bare, 1],
    [shop, dearest, 1],
  ])
  await payOf(f, buyer, order)
  subOrderId = (await f.app.db.selectFrom('sub_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()).id
  // a refund with no reason, description or evidence
  const refund = await f.call(buyer.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId, refundFee: 0.01, refundWay: 'REFUND_ONLY' })
  // The second argument to `expect` puts the service's own message into the failure, which tells
  // more than a differing code.
  expect(refund.code, refund.msg).toBe(200)

  // then the shop loses its name and picture, the goods are taken down and the address is deleted
  await f.app.db
    .updateTable('shops')
    .set({ name: '', icon: '', group_photo: '', contract_name: '', contract_phone: '', province: '', city: '', region: '', address: '址'.repeat(120), business_type: null, business_scope_type: null })
    .where('id', '=', shop)
    .execute()
  await f.app.db.updateTable('users').set({ nickname: '', icon: '' }).where('id', 'in', [seller.id, buyer.id]).execute()
  // Both columns are set, so the goods are deleted as well as off sale. Goods created after this
  // line keep their normal state.
  await f.app.db.updateTable('products').set({ delete_status: 1, publish_status: 0 }).where('id', 'in', [bare, dearest]).execute()
  // The order is expected to keep its own copy of the address; a later test still reads the
  // recipient's name from it.
  await f.app.db.deleteFrom('receive_addresses').where('id', '=', buyer.address.id).execute()
  // goods still in a cart after they were taken down
  await f.app.db
    .insertInto('cart_items')
    .values({ user_id: buyer.id, shop_id: shop, product_id: bare, count: 1, checked: 1, created_at: now, updated_at: now })
    .execute()
  // a category without a picture, a goods item under review from a shop without a name
  await f.app.db.insertInto('categories').values({ tree: 'product', parent_id: null, name: '空类', icon: '', sort: 0 }).execute()
  // Created after the take-down above, so it remains a live item; setting `verify_status` to 0 on
  // the next line makes it wait for review.
  const waiting = await f.goods(shop, { name: '待审商品', priceFen: 1 })
  await f.app.db.updateTable('products').set({ verify_status: 0, pic: '', album_pics: '' }).where('id', '=', waiting).execute()
  // Puts the buyer's shop back under review, which gives the operator tests a shop that waits for
  // a decision.
  await f.app.db.updateTable('shops').set({ status: 0, verify_status: 0 }).where('id', '=', buyerShop).execute()

  // an invited account that was closed afterwards, feedback from it
  shopless = await f.merchant('13900700003')
  const closed = await f.merchant('13900700004')
  await f.app.db.insertInto('invites').values({ inviter_id: seller.id, invited_id: closed.id, created_at: now }).execute()
  await f.app.db.insertInto('feedback').values({ user_id: closed.id, kind: 'suggestion', content: '', pics: '', created_at: now }).execute()
  // Closing comes last, so that the invitation and the feedback already point at the account when
  // it is closed.
  await closeAccount(f.app.db, closed.id, now)

  op = await operatorToken(f, 'ops.edge')
})
afterAll(() => f.close())

const ops = (token: string | undefined, method: 'GET' | 'POST', url: string, body?: unknown) => consoleCall(f, token, method, url, body)

/** The kind of record each queue lists. */
const kindOf: Record<QueueKey, RecordKind> = { shops: 'shop', suppliers: 'shop', goods: 'goods', permits: 'permit', shipments: 'subOrder', refunds: 'subOrder', feedback: 'feedback' }

/**
 * The address and the body are functions because the list is built while the file loads, before
 * `beforeAll` has set `shop`, `buyerShop` and `subOrderId`. Plain strings would hold `undefined`
 * in their place.
 */
type Read = [method: 'GET' | 'POST', url: () => string, body?: () => unknown]
const reads: Read[] = [
  ['GET', () => '/auth/getUserInfo'],
  ['POST', () => '/member/member/address/getReceiveAddresses', () => ({})],
  ['POST', () => '/member/member/referrer/getAccount', () => ({})],
  ['GET', () => '/member/member/notification/getSettings'],
  ['GET', () => '/member/umsInvite/getInviteInfos?pageNum=1&pageSize=20'],
  ['POST', () => `/merchant/merchant/address/getMerchantReceiveAddresses?shopId=${shop}`, () => ({})],
  ['POST', () => `/merchant/merchant/address/getMerchantAddress?shopId=${shop}`, () => ({})],
  ['POST', () => '/merchant/merchant/query/getSuperShops', () => ({ pageNum: 1, pageSize: 15 })],
  ['POST', () => '/merchant/merchant/query/getShops', () => [shop, buyerShop]],
  ['POST', () => '/merchant/merchant/query/getShopsByUserId', () => ({})],
  ['POST', () => `/merchant/merchant/query/getPermissionPictures?shopId=${shop}`, () => ({})],
  ['POST', () => `/merchant/merchant/query/getBusinessPictures?shopId=${shop}`, () => ({})],
  ['POST', () => '/merchant/merchant/query/getPermissionTypes', () => ({})],
  ['POST', () => '/merchant/merchant/query/getBusinessScopes', () => ({})],
  ['POST', () => '/order/order/query/getBuyOrderByMerchantId', () => ({ status: -1, pageNum: 1, pageSize: 10 })],
  ['POST', () => '/order/order/query/getSellOrderByMerchantId', () => ({ shopId: shop, status: -1, pageNum: 1, pageSize: 10 })],
  ['POST', () => `/order/order/query/getStoreFigures?shopId=${shop}`, () => ({})],
  ['GET', () => `/order/omsRefundInfo/refundInfo?subOrderId=${subOrderId}`],
  ['GET', () => '/cart/cart/currentUserCartItems'],
  ['POST', () => '/portal/portal/getProducts', () => ({ pageNum: 1, pageSize: 10, data: { type: 1 } })],
  ['POST', () => '/product/product/query/getProducts', () => ({ pageNum: 1, pageSize: 10 })],
  ['POST', () => '/product/product/query/getProductsByMerchantId', () => ({ shopId: shop, pageNum: 1, pageSize: 10 })],
  ['POST', () => '/product/product/query/getProductCategories', () => ({})],
  ['POST', () => '/product/product/query/getConsumptionProductCategories', () => ({})],
  // service texts and settings that were never set
  ...['getPrivacy', 'getStartNotification', 'getVersion', 'getMerchantInviteRule', 'getReferrerWithdrawNumber', 'getReferrerWithdrawAmount'].map(
    (name): Read => ['POST', () => `/resource/resource/info/${name}`, () => ({})],
  ),
]

describe('edge data', () => {
  // The cases are names and not tokens for the same reason: the tokens exist only once the setup
  // has run, so they are looked up inside the test.
  it.each(['seller', 'buyer', 'shopless'] as const)('every read answers the %s without a fault', async (who) => {
    const token = { seller, buyer, shopless }[who].token
    const faults: string[] = []
    for (const [method, url, body] of reads) {
      const r = await f.app.inject({ method, url: url(), headers: { authorization: token }, ...(body ? { payload: body() as object } : {}) })
      // Only a status of 500 or more counts. A merchant without the right to a record may well be
      // refused with a 4xx, and that is a proper answer. Gathering the failures shows every broken
      // read in one run instead of stopping at the first.
      if (r.statusCode >= 500) faults.push(`${method} ${url()}: ${r.statusCode} ${r.body}`)
    }
    expect(faults).toEqual([])
  })

  it('the seller reads its sold order with the goods taken down, the deleted address and the bare refund', async () => {
    const sold = await f.call(seller.token, 'POST', '/order/order/query/getSellOrderByMerchantId', { shopId: shop, status: -1, pageNum: 1, pageSize: 10 })
    expect(sold.code, sold.msg).toBe(200)
    const sub = sold.data[0].subOrders[0]
    expect(sub).toMatchObject({ shopName: '', shopIcon: '' })
    // The name and price pairs are sorted as text, so the check does not depend on the order of
    // the goods within the sub-order. The names and prices must survive the take-down, at zero as
    // well as at the limit.
    expect(sub.products.map((p: { productName: string; productPrice: number }) => [p.productName, p.productPrice]).sort()).toEqual([
      ['名'.repeat(100), 10_000_000],
      ['无图商品', 0],
    ])
    const refund = await f.call(seller.token, 'GET', `/order/omsRefundInfo/refundInfo?subOrderId=${subOrderId}`)
    expect(refund.data).toMatchObject({ reason: '', supplementaryReason: '', supplementaryReasonPics: '', refundFee: 0.01 })
    const bought = await f.call(buyer.token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: -1 })
    // The address row was deleted in the setup, so this name can only come from what was stored
    // with the order.
    expect(bought.data[0].receiveAddresses).toMatchObject({ userName: '张三' })
  })

  it('an order above the largest amount stored is refused on either database, leaving the stock as it was', async () => {
    const big = await f.goods(buyerShop, { name: '大件', priceFen: MAX_FEN, stock: 50 })
    const b = await buyerOf(f, '13900700005')
    // Three items come to 3,000,000,000 fen, already beyond a signed 32-bit integer
    // (2,147,483,647), while two would still fit. The second round adds ten more and exceeds the
    // limit whether or not the first three are still in the cart.
    for (const num of [3, 10]) {
      const added = await f.call(b.token, 'POST', '/cart/cart/addCartItem', { shopId: buyerShop, skuId: big, num })
      expect(added.code, added.msg).toBe(200)
      const r = await f.call(b.token, 'POST', `/cart/cart/submitOrder?receiveAddresses=${b.address.id}`, {})
      expect([r.code, r.msg]).toEqual([400, '订单金额超出上限，请分开下单'])
    }
    // The same limit is tried on the direct route, which takes its goods from the request and not
    // from the cart.
    const direct = await f.call(b.token, 'POST', '/resource/resource/id/getSingleSaltId?businessCode=mh-order', {})
    const r = await f.call(b.token, 'POST', '/order/order/create/submitOrder', {
      distributedUniqueId: direct.data,
      receiveAddresses: b.address.id,
      info: { [buyerShop]: [{ productId: big, productQuantity: 3 }] },
    })
    expect([r.code, r.msg]).toEqual([400, '订单金额超出上限，请分开下单'])
    // Three refused orders have gone before, and the stock is still the 50 it started with: a
    // refusal must leave nothing taken.
    expect((await f.app.db.selectFrom('products').select('stock').where('id', '=', big).executeTakeFirstOrThrow()).stock).toBe(50)
  })

  it('buying again an order whose goods were all taken down is refused, naming them', async () => {
    const r = await f.call(buyer.token, 'POST', `/cart/cart/buyAgain?orderId=${order.id}`, {})
    // The message names each item with its reason, in the order they were bought, and does not
    // shorten the name of 100 characters.
    expect([r.code, r.msg]).toEqual([400, `商品均无法再次购买：无图商品（已下架）、${'名'.repeat(100)}（已下架）`])
  })

  it('the inviter sees the closed account it invited', async () => {
    // Called without page parameters, unlike in the list of reads, so the route must have defaults
    // for them.
    const r = await f.call(seller.token, 'GET', '/member/umsInvite/getInviteInfos')
    expect(r.code, r.msg).toBe(200)
    expect(r.data).toEqual([expect.objectContaining({ deleteStatus: 1 })])
  })

  it('an operator reads every queue, every record and the trail', async () => {
    const faults: string[] = []
    const queues = await ops(op, 'GET', '/queues')
    expect(queues.code).toBe(200)
    for (const { key } of queues.data as { key: QueueKey }[]) {
      const page = await ops(op, 'GET', `/queues/${key}?pageNum=1&pageSize=50`)
      if (page.status >= 500) faults.push(`queue ${key}: ${page.msg}`)
      // A failed page may have no data. The fallback to an empty list lets the loop go on, so the
      // remaining queues are still tried and reported.
      for (const row of page.data?.rows ?? []) {
        // The queue's key has to be translated, because several queues list the same kind: `shops`
        // and `suppliers` both hold shops, `shipments` and `refunds` both hold sub-orders.
        const rec = await ops(op, 'GET', `/records/${kindOf[key]}/${row.id}`)
        // Stricter than the check on pages: a record that a queue lists must open with exactly
        // 200, so a 404 here counts as a failure too.
        if (rec.status !== 200) faults.push(`record ${kindOf[key]} ${row.id}: ${rec.status} ${rec.msg}`)
      }
    }
    // These edge records are opened by id, so they are covered even when no queue lists them.
    for (const [kind, id] of [['goods', bare], ['goods', dearest], ['shop', shop], ['subOrder', subOrderId]] as const) {
      const rec = await ops(op, 'GET', `/records/${kind}/${id}`)
      if (rec.status !== 200) faults.push(`record ${kind} ${id}: ${rec.status} ${rec.msg}`)
    }
    const audit = await ops(op, 'GET', '/audit')
    if (audit.status >= 500) faults.push(`audit: ${audit.msg}`)
    expect(faults).toEqual([])
  })

  it('an operator acts on every edge record waiting, with and without a reason, without a fault', async () => {
    const faults: string[] = []
    // Queues are read one after another, so each page reflects the actions already taken through
    // earlier queues.
    for (const key of QUEUE_KEYS) {
      const page = await ops(op, 'GET', `/queues/${key}`)
      for (const row of page.data.rows as { id: number }[]) {
        const kind = kindOf[key]
        for (const action of RECORD_ACTIONS[kind]) {
          // Both bodies are sent for every action, the empty one first. The second holds the
          // fields of several actions at once. Once an action succeeds, the following ones meet a
          // record already dealt with, so refusals are expected and only server errors are
          // gathered.
          for (const body of [{}, { reason: '资料不全', carrier: '顺丰', trackingNo: 'SF1234567890' }]) {
            const r = await ops(op, 'POST', `/records/${kind}/${row.id}/actions/${action}`, body)
            if (r.status >= 500) faults.push(`${kind} ${row.id} ${action} ${JSON.stringify(body)}: ${r.status} ${r.msg}`)
          }
        }
      }
    }
    expect(faults).toEqual([])
    // Without this check the test would pass even if every action were refused. The trail must
    // hold entries for these four kinds; `arrayContaining` allows further entries and repeats.
    expect((await ops(op, 'GET', '/audit')).data.rows.map((r: { targetType: string }) => r.targetType).sort()).toEqual(expect.arrayContaining(['feedback', 'goods', 'shop', 'subOrder']))
  })
})
