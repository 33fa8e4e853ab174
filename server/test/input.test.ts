/** Bad input per endpoint: each refusal names the field and says what is wrong, in the service's own words. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buyerOf, orderOf, type Buyer, type MadeOrder } from './orders.fixtures.ts'
import { addressBody, startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
let b: Buyer
let shop: number
let sku: number
let order: MadeOrder
// The cases share one buyer, who has a real order, so the payment cases can name an existing order
// and be refused for their amount or payment method.
beforeAll(async () => {
  f = await startFixture()
  shop = await f.shop('13600800090', '甲店')
  sku = await f.goods(shop, { name: '苹果', priceFen: 1000 })
  b = await buyerOf(f, '13600800001')
  order = await orderOf(f, b, [[shop, sku, 1]])
})
afterAll(() => f.close())

const ADDRESS = '/member/member/address/addReceiveAddress'
const CHECK = '/cart/cart/checkItem'
const ADD = '/cart/cart/addCartItem'
const BUY = '/order/order/query/getBuyOrderByMerchantId'
const PAY = '/order/order/update/paymentOrder'
const REFUND = '/order/omsRefundInfo/requestRefund'
const ACCOUNT = '/member/member/referrer/addAccount'
const QTY = '数量必须是 1 到 9999 之间的整数'

/**
 * The message is the exact text expected back. A body may also be a function, which send() calls
 * when the case runs.
 */
type Case = [method: 'POST' | 'GET' | 'PUT', url: string | (() => string), body: unknown, msg: string]

/**
 * Values are not converted to the expected type: a phone number sent as a number is refused, and
 * so is '1' for the default flag. A null name counts as not filled in, while a name of another
 * type must be text. The name of 21 characters is one over the limit. The last row wraps the body
 * in an array, so the refusal concerns the request as a whole and names no field.
 */
const addressCases: Case[] = [
  ['POST', ADDRESS, addressBody({ userName: {} }), '收货人姓名必须是文字'],
  ['POST', ADDRESS, addressBody({ userName: true }), '收货人姓名必须是文字'],
  ['POST', ADDRESS, addressBody({ userName: 12 }), '收货人姓名必须是文字'],
  ['POST', ADDRESS, addressBody({ userName: null }), '请输入收货人姓名'],
  ['POST', ADDRESS, addressBody({ userName: '   ' }), '请输入收货人姓名'],
  ['POST', ADDRESS, addressBody({ userName: '张\u202e三' }), '收货人姓名含有不支持的字符'],
  ['POST', ADDRESS, addressBody({ userName: '张三\u0000' }), '收货人姓名含有不支持的字符'],
  ['POST', ADDRESS, addressBody({ userName: '张'.repeat(21) }), '收货人姓名最多20个字'],
  ['POST', ADDRESS, addressBody({ address: '体育西路\u202e100号' }), '详细收货地址含有不支持的字符'],
  ['POST', ADDRESS, addressBody({ address: ['体育西路'] }), '详细收货地址必须是文字'],
  ['POST', ADDRESS, addressBody({ phone: 13800138000 }), '手机号不合法'],
  ['POST', ADDRESS, addressBody({ provinceCode: 44 }), '请重新选择省市区'],
  ['POST', ADDRESS, addressBody({ defaultStatus: true }), '默认地址标记不合法'],
  ['POST', ADDRESS, addressBody({ defaultStatus: '1' }), '默认地址标记不合法'],
  ['POST', ADDRESS, [addressBody()], '请求参数不合法'],
]

/**
 * Here a missing field and a null one get different messages: no check is 'missing', a null check
 * is 'not valid'. The keys of itemIds are shop numbers and the lists hold goods numbers, so
 * 99999999999 draws the shop message and 1e20 the goods one. Quantities 0 and 10000 lie just
 * outside the range. Infinity has no JSON form and is sent as null.
 */
const cartCases: Case[] = [
  ['POST', CHECK, { itemIds: { 1: [1] }, check: null }, '勾选状态不合法'],
  ['POST', CHECK, { itemIds: { 1: [1] }, check: true }, '勾选状态不合法'],
  ['POST', CHECK, { itemIds: { 1: [1] }, check: '0' }, '勾选状态不合法'],
  ['POST', CHECK, { itemIds: { 1: [1] } }, '缺少勾选状态'],
  ['POST', CHECK, { itemIds: { 1: [1e20] }, check: 1 }, '商品编号不合法'],
  ['POST', CHECK, { itemIds: { 99999999999: [1] }, check: 1 }, '店铺编号不合法'],
  ['POST', CHECK, { itemIds: 'all', check: 1 }, '请选择商品'],
  ['POST', ADD, { shopId: 1, skuId: 1, num: true }, QTY],
  ['POST', ADD, { shopId: 1, skuId: 1, num: '0x10' }, QTY],
  ['POST', ADD, { shopId: 1, skuId: 1, num: '16' }, QTY],
  ['POST', ADD, { shopId: 1, skuId: 1, num: 1.5 }, QTY],
  ['POST', ADD, { shopId: 1, skuId: 1, num: 10000 }, QTY],
  ['POST', ADD, { shopId: 1, skuId: 1, num: 0 }, QTY],
  ['POST', ADD, { shopId: 1, skuId: 1, num: Infinity }, QTY],
  ['POST', ADD, { shopId: 1, skuId: 1 }, '请填写数量'],
  ['POST', ADD, { shopId: 1, skuId: '0x10', num: 1 }, '商品编号不合法'],
  ['POST', ADD, { shopId: null, skuId: 1, num: 1 }, '店铺编号不合法'],
  ['POST', ADD, { skuId: 1, num: 1 }, '缺少店铺编号'],
]

/**
 * The row with status -1 is refused for its search term, which shows that -1 itself passes as a
 * status. The address number in a query arrives as text, and '0x10' and 'Infinity' must be refused
 * even though Number() would accept both.
 */
const orderCases: Case[] = [
  ['POST', BUY, { status: 7 }, '订单状态不合法'],
  ['POST', BUY, { status: true }, '订单状态不合法'],
  ['POST', BUY, { status: -1, searchTerm: {} }, '搜索内容必须是文字'],
  ['POST', '/cart/cart/submitOrder?receiveAddresses=0x10', {}, '收货地址不合法'],
  ['POST', '/cart/cart/submitOrder?receiveAddresses=Infinity', {}, '收货地址不合法'],
  ['POST', '/cart/cart/submitOrder', {}, '缺少收货地址'],
  ['POST', '/order/order/create/submitOrder', { distributedUniqueId: 'x', receiveAddresses: 1, info: { 1: [{ productId: 1, productQuantity: 0 }] } }, '购买数量必须是 1 到 9999 之间的整数'],
  ['POST', '/order/order/create/submitOrder', { distributedUniqueId: {}, receiveAddresses: 1, info: {} }, '订单标识无效，请重新下单'],
  ['POST', '/order/order/create/submitOrder', { distributedUniqueId: 'x', receiveAddresses: 1, info: 'all' }, '请选择商品'],
  ['PUT', '/order/order/update/cancelOrder?orderId=abc', undefined, '订单编号不合法'],
  ['PUT', '/order/order/update/updateOrderAddress', { orderId: 1, addressId: -1 }, '收货地址不合法'],
]

/**
 * Bodies that use the order are functions because this table is built while the file loads, before
 * the setup hook has run; reading order.id straight away would throw. 'Infinity' is quoted so that
 * it reaches the service as text instead of turning into null.
 */
const payCases: Case[] = [
  ['POST', PAY, () => ({ orderId: order.id, payAmount: 'Infinity', tradeType: 'WX_PAY' }), '支付金额有误'],
  ['POST', PAY, () => ({ orderId: order.id, payAmount: '0x10', tradeType: 'WX_PAY' }), '支付金额有误'],
  ['POST', PAY, () => ({ orderId: order.id, payAmount: null, tradeType: 'WX_PAY' }), '支付金额有误'],
  ['POST', PAY, () => ({ orderId: order.id, payAmount: 10, tradeType: 'CASH' }), '不支持的支付方式'],
  ['POST', PAY, { orderId: true, payAmount: 10, tradeType: 'WX_PAY' }, '订单编号不合法'],
  ['POST', '/order/order/sandbox/confirm', { paySn: 5, sign: 'x' }, '支付单号必须是文字'],
  ['POST', REFUND, { subOrderId: 1, refundFee: 'NaN', refundWay: 'REFUND_ONLY' }, '请输入正确的退款金额'],
  ['POST', REFUND, { subOrderId: 1, refundFee: 1, refundWay: 1 }, '请选择退款方式'],
  ['POST', REFUND, { subOrderId: 1, refundFee: 1, refundWay: 'REFUND_ONLY', reason: {} }, '退款原因必须是文字'],
  ['POST', ACCOUNT, { account: 'a@b.cn', userName: {} }, '真实姓名必须是文字'],
  ['POST', ACCOUNT, { account: null, userName: '王五' }, '请输入支付宝账号'],
  ['GET', '/member/umsInvite/applyWithdrawal?withdrawType=ALL', undefined, '提现类型不合法'],
]

/**
 * Sends a case as the buyer and returns the HTTP status next to the fields of the reply. An
 * undefined body sends no payload at all, as the cancel case needs.
 */
async function send([method, url, body]: Case) {
  const payload = typeof body === 'function' ? (body as () => unknown)() : body
  const res = await f.app.inject({
    method,
    url: typeof url === 'function' ? url() : url,
    headers: { authorization: b.token },
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  return { status: res.statusCode, ...res.json() }
}

/**
 * The search term may be called name or keyword and may sit inside data or beside it; the refusals
 * speak of the same search keyword either way. The long term has 51 characters.
 */
const catalogueCases: Case[] = [
  ['POST', '/portal/portal/getProducts', { data: { name: '苹\u0000果' } }, '搜索关键字含有不支持的字符'],
  ['POST', '/product/product/query/getProducts', { keyword: '\u0000' }, '搜索关键字含有不支持的字符'],
  ['POST', '/portal/portal/getProducts', { data: { keyword: '果'.repeat(51) } }, '搜索关键字过长'],
  ['POST', '/portal/portal/getProducts', { name: 12 }, '搜索关键字必须是文字'],
]

describe.each([
  ['receiving addresses', addressCases],
  ['the catalogue search', catalogueCases],
  ['the cart', cartCases],
  ['orders', orderCases],
  ['payments, refunds and the reward account', payCases],
])('bad input for %s', (_area, cases) => {
  // Vitest spreads a row over the arguments, and the rest parameter gathers them into a Case
  // again, so c[3] is the expected message.
  it.each(cases)('%s %s %j is refused: %s', async (...c) => {
    expect(await send(c)).toMatchObject({ status: 400, code: 400, msg: c[3] })
  })
})

describe('input kept as sent', () => {
  it('stores nothing from a refused address, and strips nothing silently from an accepted one', async () => {
    const before = await f.call(b.token, 'POST', '/member/member/address/getReceiveAddresses')
    for (const userName of [{}, null, true, '张\u202e三']) await f.call(b.token, 'POST', ADDRESS, addressBody({ userName }))
    // Compares with the count taken beforehand, so addresses the buyer already had do not matter.
    expect((await f.call(b.token, 'POST', '/member/member/address/getReceiveAddresses')).data).toHaveLength(before.data.length)
    // The accepted name shows the tidying that is allowed: the outer spaces go and the tab between
    // the characters becomes a plain space.
    const saved = await f.call(b.token, 'POST', ADDRESS, addressBody({ userName: ' 李\t四 ' }))
    expect(saved.data.userName).toBe('李 四')
  })

  it('keeps a cart item ticked when the tick is sent as null', async () => {
    await f.call(b.token, 'POST', ADD, { shopId: shop, skuId: sku, num: 1 })
    // The reply is not looked at here, as the cart cases cover the refusal. What matters is that
    // null is not taken for 0, which would untick the item.
    await f.call(b.token, 'POST', CHECK, { itemIds: { [shop]: [sku] }, check: null })
    const cart = await f.call(b.token, 'GET', '/cart/cart/currentUserCartItems')
    expect(cart.data[0].cartItemVos[0].check).toBe(true)
  })

  it('never answers with the validation library’s own wording', async () => {
    // The number Infinity becomes null in JSON, both in the request and in the label below, so it
    // repeats the first entry; the quoted one is a separate case.
    const junk = [null, true, {}, [], 'NaN', 'Infinity', '0x10', Infinity, -1, '']
    const shapes = [
      (v: unknown) => addressBody({ userName: v, phone: v, provinceCode: v, defaultStatus: v }),
      (v: unknown) => ({ itemIds: v, check: v }),
      (v: unknown) => ({ shopId: v, skuId: v, num: v }),
      (v: unknown) => ({ status: v, searchTerm: v, pageNum: v, pageSize: v }),
      (v: unknown) => ({ orderId: v, payAmount: v, tradeType: v }),
      (v: unknown) => ({ subOrderId: v, refundFee: v, refundWay: v, reason: v }),
      (v: unknown) => ({ distributedUniqueId: v, receiveAddresses: v, info: v }),
      (v: unknown) => ({ shopId: v, publishStatus: v, verifyStatus: v, pageNum: v }),
      (v: unknown) => ({ pageNum: v, pageSize: v, data: { type: v, regionCode: v, name: v } }),
    ]
    // Matched to the shapes by position, so a new address needs its shape at the same index. Ten
    // junk values over nine addresses make 90 requests.
    const urls = [ADDRESS, CHECK, ADD, BUY, PAY, REFUND, '/order/order/create/submitOrder', '/product/product/query/getProductsByMerchantId', '/portal/portal/getProducts']
    const seen = new Set<string>()
    for (const v of junk) {
      for (let i = 0; i < shapes.length; i++) {
        // The empty last element just completes the Case; send() does not read it.
        const res = await send(['POST', urls[i], shapes[i](v), ''])
        expect(res.status, `${urls[i]} ${JSON.stringify(v)}`).toBeLessThan(500)
        // Junk may be accepted where a field is optional or ignored, so a 200 is no failure and
        // only refusals are kept for the wording check.
        if (res.code !== 200) seen.add(`${urls[i]} ${JSON.stringify(v)} ${res.msg}`)
      }
    }
    // Takes the part after the last space, because the address and the value in front of it
    // contain Latin words that would match the pattern themselves.
    for (const line of seen) expect(line.split(' ').at(-1)).not.toMatch(/[A-Za-z]{4,}|期望|实际|接收|无效输入/)
  })
})
