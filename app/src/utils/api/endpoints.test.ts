/*
 * Checks what each endpoint function sends and how it reports a refusal, by running it against a
 * fake transport and comparing the request with one row of a table. A row holds the call and the
 * expected method, address, body, loading state and toast. The shared test body gets new fakes,
 * makes the call, then reads the first recorded request and the feedback log. Every table call is
 * answered with a refusal, because that one reply shows both the returned result and whether a
 * toast appears. Two further tests compare the number of rows with the number of exported
 * functions, and check the encoding of query values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupFakes } from '@/test/fakes'
import * as home from './home'
import * as shopMsgEnter from './shopMsgEnter'
import * as cart from './shoppingCart'
import * as address from './address'
import * as goods from './goods'
import * as login from './login'
import * as qual from './qualification'
import * as mine from './mineStore'
import * as messages from './messages'

// Vitest lifts this above the imports, so modules that import reLaunch get a stub that resolves at
// once and opens no page during a test.
vi.mock('@/platform/nav', () => ({ reLaunch: vi.fn(async () => {}) }))

/**
 * Each row wraps its endpoint in a function, so building the table sends nothing. The request goes
 * out when the test body invokes it, after the fakes are in place.
 */
type Call = () => Promise<unknown>
// [name, call, method, path with query, body sent, loading, toast]
const B = { a: 1 }
/**
 * The last two columns state the visible effect of an endpoint's options. An endpoint that passes
 * no options is expected to show loading and to toast a refusal, so its row ends in true, true;
 * one with { loading: false } ends in false, true. api_getProductsList and
 * api_getStartNotification pass loading: undefined here and still expect true, so undefined has to
 * count as the default. A POST, PUT or DELETE without a caller's body sends {}, whereas a GET row
 * has undefined, since its data belongs in the address: api_getMessages(2, 20) ends in
 * ?pageNum=2&pageSize=20. api_wxPayQuery and api_payResult share one path and differ in the toast
 * column.
 */
const table: [string, Call, string, string, unknown, boolean, boolean][] = [
  ['api_getProductsList', () => home.api_getProductsList(B), 'POST', '/portal/portal/getProducts', B, true, true],
  ['api_getProducts', () => home.api_getProducts(B), 'POST', '/product/product/query/getProducts', B, true, true],
  ['api_getSuperShops', () => home.api_getSuperShops(B), 'POST', '/merchant/merchant/query/getSuperShops', B, true, true],
  ['api_getShops', () => home.api_getShops([3, 4]), 'POST', '/merchant/merchant/query/getShops', [3, 4], true, true],
  ['api_getUserInfo', () => home.api_getUserInfo(), 'GET', '/auth/getUserInfo', undefined, true, true],
  ['api_getStartNotification', () => home.api_getStartNotification(), 'POST', '/resource/resource/info/getStartNotification', {}, true, true],
  ['home.api_step1', () => home.api_step1(B), 'POST', '/merchant/merchant/create/submitSuperShopInfo/step1', B, true, true],
  ['home.api_step2', () => home.api_step2(B), 'POST', '/merchant/merchant/create/submitSuperShopInfo/step2', B, true, true],
  ['api_addInviteInfo', () => home.api_addInviteInfo('U123'), 'POST', '/member/umsInvite/addInviteInfo?inviteUserSn=U123', {}, false, false],
  ['shopMsgEnter.api_step1', () => shopMsgEnter.api_step1(B), 'POST', '/merchant/merchant/create/submitShopInfo/step1', B, true, true],
  ['shopMsgEnter.api_step2', () => shopMsgEnter.api_step2(B), 'POST', '/merchant/merchant/create/submitShopInfo/step2', B, true, true],
  ['api_getPermissionTypes', () => shopMsgEnter.api_getPermissionTypes(), 'POST', '/merchant/merchant/query/getPermissionTypes', {}, false, true],
  ['api_getBusinessScopes', () => shopMsgEnter.api_getBusinessScopes(), 'POST', '/merchant/merchant/query/getBusinessScopes', {}, false, true],
  ['api_addCartItem', () => cart.api_addCartItem(B), 'POST', '/cart/cart/addCartItem', B, false, true],
  ['api_currentUserCartItems', () => cart.api_currentUserCartItems(), 'GET', '/cart/cart/currentUserCartItems', undefined, true, false],
  ['api_checkItem', () => cart.api_checkItem(B), 'POST', '/cart/cart/checkItem', B, false, true],
  ['api_deleteItem', () => cart.api_deleteItem(B), 'DELETE', '/cart/cart/deleteItem', B, false, true],
  ['api_submitOrder', () => cart.api_submitOrder(7), 'POST', '/cart/cart/submitOrder?receiveAddresses=7', {}, true, true],
  ['api_createSubmitOrder', () => cart.api_createSubmitOrder(B), 'POST', '/order/order/create/submitOrder', B, true, true],
  ['api_paymentOrder', () => cart.api_paymentOrder(B), 'POST', '/order/order/update/paymentOrder', B, true, true],
  ['api_payWays', () => cart.api_payWays(), 'GET', '/order/order/payWays', undefined, false, false],
  ['api_buyAgain', () => cart.api_buyAgain(21), 'POST', '/cart/cart/buyAgain?orderId=21', {}, true, true],
  ['api_getSingleId', () => cart.api_getSingleId('mh-order'), 'POST', '/resource/resource/id/getSingleSaltId?businessCode=mh-order', 'mh-order', true, true],
  ['api_member_getReceiveAddresses', () => address.api_member_getReceiveAddresses(), 'POST', '/member/member/address/getReceiveAddresses', {}, true, true],
  ['api_member_addReceiveAddress', () => address.api_member_addReceiveAddress(B), 'POST', '/member/member/address/addReceiveAddress', B, true, true],
  ['api_member_updateReceiveAddress', () => address.api_member_updateReceiveAddress(B), 'POST', '/member/member/address/updateReceiveAddress', B, true, true],
  ['api_member_deleteReceiveAddress', () => address.api_member_deleteReceiveAddress(9), 'POST', '/member/member/address/deleteReceiveAddress?addressId=9', {}, true, true],
  ['api_getMerchantReceiveAddresses', () => address.api_getMerchantReceiveAddresses(5), 'POST', '/merchant/merchant/address/getMerchantReceiveAddresses?shopId=5', {}, true, true],
  ['api_addReceiveAddress', () => address.api_addReceiveAddress(5), 'POST', '/merchant/merchant/address/addReceiveAddress?shopId=5', {}, true, true],
  ['api_updateAddress', () => address.api_updateAddress(5, B), 'POST', '/merchant/merchant/address/updateAddress?shopId=5', B, true, true],
  ['api_deleteAddress', () => address.api_deleteAddress({ shopId: 5, addressId: 6 }), 'POST', '/merchant/merchant/address/deleteAddress?shopId=5&addressId=6', {}, true, true],
  ['api_updateOrderAddress', () => address.api_updateOrderAddress(B), 'PUT', '/order/order/update/updateOrderAddress', B, true, true],
  ['api_submitProductInfo', () => goods.api_submitProductInfo(B), 'POST', '/product/product/create/submitProductInfo', B, true, true],
  ['api_updateProductInfo', () => goods.api_updateProductInfo(B), 'POST', '/product/product/update/updateProductInfo', B, true, true],
  ['api_getProductInfo', () => goods.api_getProductInfo(7), 'GET', '/product/product/query/getProductInfo?productId=7', undefined, false, false],
  ['api_getProductsByMerchantId', () => goods.api_getProductsByMerchantId(B), 'POST', '/product/product/query/getProductsByMerchantId', B, true, true],
  ['api_getProductCategories', () => goods.api_getProductCategories(), 'POST', '/product/product/query/getProductCategories', {}, false, true],
  ['api_getConsumptionProductCategories', () => goods.api_getConsumptionProductCategories(), 'POST', '/product/product/query/getConsumptionProductCategories', {}, false, true],
  ['api_wxPayQuery', () => goods.api_wxPayQuery('SN1', 'WX_PAY'), 'POST', '/order/order/update/getOrderPay?orderSn=SN1&paymentMethod=WX_PAY', {}, true, true],
  ['api_payResult', () => goods.api_payResult('SN1', 'ALI_PAY'), 'POST', '/order/order/update/getOrderPay?orderSn=SN1&paymentMethod=ALI_PAY', {}, true, false],
  ['api_cancelOrder', () => goods.api_cancelOrder(12), 'PUT', '/order/order/update/cancelOrder?orderId=12', {}, true, true],
  ['api_requestRefund', () => goods.api_requestRefund(B), 'POST', '/order/omsRefundInfo/requestRefund', B, true, true],
  ['api_refundInfo', () => goods.api_refundInfo(3), 'GET', '/order/omsRefundInfo/refundInfo?subOrderId=3', undefined, true, true],
  ['api_getSmsCode', () => login.api_getSmsCode(B), 'POST', '/resource/sms/code', B, false, true],
  ['api_login', () => login.api_login(B), 'POST', '/auth/smsLogin', B, true, false],
  ['api_logout', () => login.api_logout(), 'POST', '/auth/logout', {}, true, false],
  ['api_getPrivacy', () => login.api_getPrivacy(), 'POST', '/resource/resource/info/getPrivacy', {}, true, true],
  ['api_getVersion', () => login.api_getVersion(), 'POST', '/resource/resource/info/getVersion', {}, true, true],
  ['api_getShopIdByUserId', () => qual.api_getShopIdByUserId(), 'POST', '/merchant/merchant/query/getShopsByUserId', {}, false, true],
  ['api_getPermissionPictures', () => qual.api_getPermissionPictures({ shopId: 5 }), 'POST', '/merchant/merchant/query/getPermissionPictures?shopId=5', {}, false, true],
  ['api_getBusinessPictures', () => qual.api_getBusinessPictures({ shopId: 5 }), 'POST', '/merchant/merchant/query/getBusinessPictures?shopId=5', {}, false, true],
  ['api_submitPermissionInfo', () => qual.api_submitPermissionInfo(B), 'POST', '/merchant/merchant/create/submitPermissionInfo', B, true, true],
  ['api_updateShopPermissionInfo', () => qual.api_updateShopPermissionInfo(B), 'POST', '/merchant/merchant/update/updateShopPermissionInfo', B, true, true],
  ['api_updateShopBusinessPicInfo', () => qual.api_updateShopBusinessPicInfo(B), 'POST', '/merchant/merchant/update/updateShopBusinessPicInfo', B, true, true],
  ['api_deletePermissionPic', () => qual.api_deletePermissionPic(B), 'POST', '/merchant/merchant/delete/deletePermissionPic', B, true, true],
  ['api_deleteBusinessPic', () => qual.api_deleteBusinessPic(B), 'POST', '/merchant/merchant/delete/deleteBusinessPic', B, true, true],
  ['api_getBuyOrderByMerchantId', () => mine.api_getBuyOrderByMerchantId(B), 'POST', '/order/order/query/getBuyOrderByMerchantId', B, true, true],
  ['api_getSellOrderByMerchantId', () => mine.api_getSellOrderByMerchantId(B), 'POST', '/order/order/query/getSellOrderByMerchantId', B, false, true],
  ['api_getMerchantAddress', () => mine.api_getMerchantAddress(5), 'POST', '/merchant/merchant/address/getMerchantAddress?shopId=5', {}, false, false],
  ['api_logOffUser', () => mine.api_logOffUser(), 'DELETE', '/auth/logOffUser', {}, true, true],
  ['api_getInvitedList', () => mine.api_getInvitedList(), 'GET', '/member/umsInvite/getInviteInfos', undefined, false, false],
  ['api_getMerchantInviteRule', () => mine.api_getMerchantInviteRule(), 'POST', '/resource/resource/info/getMerchantInviteRule', {}, true, true],
  ['api_getAccount', () => mine.api_getAccount(), 'POST', '/member/member/referrer/getAccount', {}, false, false],
  ['api_addAccount', () => mine.api_addAccount(B), 'POST', '/member/member/referrer/addAccount', B, true, true],
  ['api_getRuleNum', () => mine.api_getRuleNum(), 'POST', '/resource/resource/info/getReferrerWithdrawNumber', {}, false, false],
  ['api_getRuleCash', () => mine.api_getRuleCash(), 'POST', '/resource/resource/info/getReferrerWithdrawAmount', {}, false, false],
  ['api_getCash', () => mine.api_getCash('PLACE_ORDER'), 'GET', '/member/umsInvite/applyWithdrawal?withdrawType=PLACE_ORDER', undefined, false, false],
  ['api_getWithdrawalList', () => mine.api_getWithdrawalList(), 'GET', '/member/umsInvite/getWithdrawalList', undefined, false, false],
  ['api_getStoreFigures', () => mine.api_getStoreFigures(), 'POST', '/order/order/query/getStoreFigures', {}, false, false],
  ['api_submitFeedback', () => mine.api_submitFeedback(B), 'POST', '/member/member/feedback/submitFeedback', B, true, true],
  ['api_getNotificationSettings', () => mine.api_getNotificationSettings(), 'GET', '/member/member/notification/getSettings', undefined, false, false],
  ['api_updateNotificationSettings', () => mine.api_updateNotificationSettings(B), 'POST', '/member/member/notification/updateSettings', B, false, true],
  ['api_getMessages', () => messages.api_getMessages(2, 20), 'GET', '/member/member/message/list?pageNum=2&pageSize=20', undefined, false, false],
  ['api_getUnreadCount', () => messages.api_getUnreadCount(), 'GET', '/member/member/message/unreadCount', undefined, false, false],
  ['api_readMessage', () => messages.api_readMessage(8), 'POST', '/member/member/message/read', { id: 8 }, false, false],
  ['api_readAllMessages', () => messages.api_readAllMessages(), 'POST', '/member/member/message/readAll', {}, false, true],
]

describe('endpoint functions', () => {
  // With fake timers, a timer started by the request layer does not fire by itself during a test.
  // Promises still settle, so awaiting a call works as usual.
  beforeEach(() => vi.useFakeTimers())

  it('cover all 76 operations', () => {
    // Names are collected module by module and not merged, so api_step1 and api_step2, which both
    // home and shopMsgEnter export, count twice. That is why their rows carry the module name in
    // front. Exports without the api_ prefix are left out.
    const exported = [home, shopMsgEnter, cart, address, goods, login, qual, mine, messages].flatMap((m) => Object.keys(m).filter((k) => k.startsWith('api_')))
    expect(exported).toHaveLength(76)
    // Adding or removing an endpoint means changing its row and both numbers together; a new
    // export without a row already fails the count above.
    expect(table).toHaveLength(76)
  })

  // Vitest spreads each row over the parameters and puts its first entry into the title, so a
  // failure names the endpoint concerned.
  it.each(table)('%s', async (_name, call, method, path, body, loading, toast) => {
    // The fakes have to exist before call() runs. The reply is a refusal because a success would
    // give no reason for a toast, and the toast column could not be checked. Its message E is what
    // the event toast:E is matched against below.
    const { transport, feedback } = await setupFakes(async () => ({ code: 500, msg: 'E' }))
    // A refusal resolves to a value and does not reject, so no catch is needed here. The service's
    // code and message must reach the caller unchanged, which matters most for endpoints that show
    // no toast.
    expect(await call()).toEqual({ ok: false, refused: true, code: 500, msg: 'E' })
    const req = transport.mock.calls[0][0]
    expect(req.method).toBe(method)
    // The expected path includes the query string, so a changed parameter name, order or encoding
    // fails here. For api_deleteAddress that means shopId=5 first and addressId=6 second.
    expect(req.url).toBe('https://svc.test' + path)
    // There are three cases. A request without a body must match a row with undefined. A text body
    // is compared as it stands, because api_getSingleId sends mh-order bare and JSON.parse would
    // throw on it. Anything else is parsed first, so the comparison is between values and not
    // between JSON spellings.
    expect(req.body === undefined ? undefined : typeof body === 'string' ? req.body : JSON.parse(req.body!)).toEqual(body)
    // Zero calls are asserted as strictly as one, so an endpoint that loses its loading: false
    // option fails too.
    expect(feedback.showLoading).toHaveBeenCalledTimes(loading ? 1 : 0)
    // Comparing the presence of the event with the flag checks both directions: a missing toast
    // and an unwanted one each fail.
    expect(feedback.events.includes('toast:E')).toBe(toast)
  })

  // The table's own values, such as WX_PAY, mh-order and PLACE_ORDER, hold letters, digits,
  // hyphens and underscores, which encodeURIComponent leaves alone. Encoding therefore needs an
  // input of its own.
  it('percent-encodes query values, leaving ids, serials and fixed codes as they are', async () => {
    const { transport } = await setupFakes(async () => ({ code: 200 }))
    // Unencoded, the ampersand would end inviteUserSn after the a and start another parameter. The
    // expected a%26b%20c also shows that encoding happens once, since a second pass would turn %26
    // into %2526, and that a space becomes %20 and not a plus sign.
    await home.api_addInviteInfo('a&b c')
    expect(transport.mock.calls[0][0].url).toBe('https://svc.test/member/umsInvite/addInviteInfo?inviteUserSn=a%26b%20c')
  })
})
