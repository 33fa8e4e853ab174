/** Injected faults: failed loads say so and offer a retry; stalls never lock the app; an ended session ends once. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { api, openPage, shot, startHarness, tokenFor, type Harness } from '../harness.ts'
import { addAddress, makeOrder, openMineTab, seededGoods, settledShot, signedIn, top } from './orders.helpers.ts'

/**
 * One harness serves the whole file, so rows written by one test stay in the database for the
 * next. Tests that need a clean account therefore sign in with a phone number of their own, while
 * the merchant tests share one account.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// The optional call matters when startup itself fails: h is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(async () => h?.close())

const CART = 'pages/tabbar/shoppingCart'
const BUYING = 'subPackages/mineStore/buying/buying'
const AWAIT_PAY = 'subPackages/orderStatus/buyingAwaitPayment'

/**
 * Three ways a request can go wrong: no response at all, a response that is not JSON, and
 * well-formed JSON that carries a refusal. The keys do more than label: they form the test titles,
 * the cart test branches on two of them, and their order decides its phone numbers.
 */
const faults: Record<string, (r: Route) => Promise<void> | void> = {
  abort: (r) => r.abort(),
  'an HTML 502 page': (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
  'a refusal': (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '查询被拒绝' }) }),
}

/** Fails the next requests to `url` with `fault` until the returned function is called. */
async function failing(page: Page, url: string, fault: (r: Route) => Promise<void> | void) {
  // The handler answers in the browser's place, so it touches only requests made by this page.
  // Calls made through api() take no page and still reach the service, which lets a test prepare
  // data while the fault is on.
  await page.route(url, fault)
  // Without a handler argument, unroute drops every route registered under this exact pattern, so
  // two faults on one pattern would both end with the first restore. The caller must await it
  // before tapping retry, or the retry could still meet the fault.
  return () => page.unroute(url)
}

describe('the cart', () => {
  it.each(Object.keys(faults))('shows the failed state after %s, never the empty cart, and its retry loads the cart', async (name) => {
    // Each fault gets its own buyer, so a cart filled by one case cannot leak into the next. The
    // index is counted from one and padded to two digits: 'abort' is at index 0 and gives
    // 18700000001, 'a refusal' at index 2 gives 18700000003.
    const phone = `187000000${String(Object.keys(faults).indexOf(name) + 1).padStart(2, '0')}`
    const { page, token } = await signedIn(h, phone)
    const g = await seededGoods(h)
    // The cart really holds an item before the load fails, which makes the empty-cart text plainly
    // false and gives the retry a row to show. Checking the code here keeps a broken setup from
    // looking like a broken screen.
    expect((await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: g.shopId, skuId: g.goodsId, num: 1 })).code).toBe(200)
    // The fault has to be in place before the tab is tapped, because the tap is what brings up the
    // cart and its request.
    const restore = await failing(page, '**/cart/cart/currentUserCartItems', faults[name])
    await page.locator('.ty-tabbar__item:visible').filter({ hasText: '购物车' }).click()
    const cart = top(page, CART)
    await cart.getByText('加载失败，点击重试').waitFor()
    // count() reads the page once and does not wait, so this check only means something after the
    // failed state has been seen. Asked earlier, it would pass on a screen that had not drawn
    // anything yet.
    expect(await cart.getByText('购物车还是空的').count()).toBe(0)
    if (name === 'an HTML 502 page') await page.getByText('服务异常，请稍后重试').waitFor()
    // Only one of the three cases takes the picture, so the cases do not overwrite each other
    // under the same name.
    if (name === 'abort') await settledShot(page, 'failures-cart')
    await restore()
    await cart.getByText('加载失败，点击重试').click()
    await cart.locator('[data-test=cart-item]').waitFor()
  })
})

describe('order lists and details', () => {
  it('an order list whose request stalls keeps the back arrow working and leaves no loading indicator behind', async () => {
    const { page } = await signedIn(h, '18700000011')
    // A handler that neither fulfils, aborts nor continues leaves the request pending, which is
    // how a stalled network looks to the app. No undo is kept, since this test never lets the
    // request through.
    await page.route('**/order/order/query/getBuyOrderByMerchantId', () => {
      // never answered
    })
    await openPage(page, `${BUYING}?idx=0&shopType=0`)
    await top(page, BUYING).locator('[data-test=list-back]').click()
    await page.locator('[data-page="pages/tabbar/mineStore"]').filter({ visible: true }).waitFor()
    // The hidden state is also met when the element is not in the page at all, so this passes both
    // for an indicator that was removed and for one that is merely out of sight.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  })

  it('an order detail refused or timed out shows the failed state, never "订单已关闭" or an amount, and retries', async () => {
    const phone = '18700000012'
    const { page, token } = await signedIn(h, phone)
    const address = await addAddress(h, token)
    // The order is made through the service and left unpaid, so the awaiting-payment screen has
    // something real to show once the retry gets through.
    const order = await makeOrder(h, token, address.id, [await seededGoods(h)])
    const url = '**/order/order/query/getBuyOrderByMerchantId'

    // The variable is reassigned further down: the same order and endpoint are used twice, first
    // refused at once, then never answered, and each fault needs its own restore.
    let restore = await failing(page, url, faults['a refusal'])
    await openPage(page, `${AWAIT_PAY}?orderSn=${order.orderSn}`)
    const detail = top(page, AWAIT_PAY)
    await detail.getByText('加载失败，点击重试').waitFor()
    // Each of these texts would state something about an order that never arrived: that it is
    // closed, that an amount is due, or that there is no data. They are counted only after the
    // failed state is up, because count() does not wait.
    for (const text of ['订单已关闭', '需付款', '暂无数据']) expect(await detail.getByText(text).count()).toBe(0)
    await restore()
    await detail.getByText('加载失败，点击重试').click()
    await detail.locator('[data-test=buyer-info]').waitFor()

    // a stalled read gives up after about 15 s in the request layer's own words
    restore = await failing(page, url, () => {})
    await openPage(page, `${AWAIT_PAY}?orderSn=${order.orderSn}`)
    const stalled = top(page, AWAIT_PAY)
    // The clock starts after openPage has returned, when the request may already be running. If
    // opening took one second, a 15 second limit would measure as about 14, which is why the lower
    // bound below is 13 seconds and not 15.
    const started = Date.now()
    // The wait must outlast the app's own limit of about 15 seconds, hence 25 seconds here. The
    // bound after it then shows that the message came from a timeout and not from an immediate
    // failure.
    await page.getByText('网络不给力，请稍后重试').waitFor({ timeout: 25_000 })
    expect(Date.now() - started).toBeGreaterThan(13_000)
    await stalled.getByText('加载失败，点击重试').waitFor()
    await settledShot(page, 'failures-order-detail')
    await restore()
    await stalled.getByText('加载失败，点击重试').click()
    await stalled.locator('[data-test=buyer-info]').waitFor()
  })
})

describe('the goods detail', () => {
  it('a failed address fetch does not send the buyer to the empty-address screen; buying asks again', async () => {
    const { page, token } = await signedIn(h, '18700000021')
    await addAddress(h, token)
    // The fault is set before the goods page opens, so an address request made while the page
    // loads fails as well, not just one made by the buy tap.
    const restore = await failing(page, '**/member/member/address/getReceiveAddresses', faults.abort)
    await page.locator('[data-test=goods-card]').first().click()
    const detail = page.locator('[data-page="pages/goodsDetail"]').last()
    await detail.locator('[data-test=buy-now]').click()
    await page.getByText('服务响应失败').waitFor()
    // The buyer does have an address, so landing on the empty-address screen would be wrong. The
    // check comes after the error message, when the app has already reacted to the failed fetch.
    expect(await page.locator('[data-page="subPackages/mineStore/address/emptyAddress"]').count()).toBe(0)
    await restore()
    // The same button is the retry here: no separate control is tapped, and the second press has
    // to fetch the addresses again for the popup to fill.
    await detail.locator('[data-test=buy-now]').click()
    await page.locator('[data-test=buy-popup]').getByText('张三').waitFor()
    await shot(page, 'failures-goods-detail-buy')
  })
})

describe('the goods detail delivery place', () => {
  it('without an address of its own, a failed lookup of the shop address says so instead of "无", and a tap asks again', async () => {
    const { page } = await signedInMerchant()
    // no address of the buyer's own: the place falls back to the shop's default receiving address
    await page.route('**/member/member/address/getReceiveAddresses', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: [] }) }))
    // The trailing star lets the pattern match when the address carries a query string; without it
    // a request ending in parameters would slip past the fault.
    const restore = await failing(page, '**/merchant/merchant/address/getMerchantReceiveAddresses*', faults.abort)
    await page.locator('[data-test=goods-card]').first().click()
    const place = page.locator('[data-page="pages/goodsDetail"]').last().locator('[data-test=delivery-place]')
    await place.getByText('加载失败，点击重试').waitFor()
    // A single-character check is enough because the failure text does not contain that character,
    // so a match could only come from the "none" wording.
    expect(await place.innerText()).not.toContain('无')
    await place.scrollIntoViewIfNeeded()
    await settledShot(page, 'failures-goods-detail-place')
    await restore()
    await place.getByText('加载失败，点击重试').click()
    await place.getByText('广东省广州市').waitFor()
    await settledShot(page, 'failures-goods-detail-place-loaded')
  })
})

describe('the empty address screen', () => {
  it('back from the editor, a failed check says so instead of "您暂时没有保存的地址", and its retry shows the list', async () => {
    const { page, token } = await signedIn(h, '18700000071')
    await openPage(page, 'subPackages/mineStore/address/emptyAddress')
    const empty = top(page, 'subPackages/mineStore/address/emptyAddress')
    // The first check of this screen runs without a fault and finds no address, so the screen
    // stays open and the editor can be reached from it.
    await empty.locator('[data-test=add-address]').click()
    await page.locator('[data-page="subPackages/mineStore/address/addAddress"]').waitFor()
    // saved meanwhile (as the editor does), the check after the editor fails
    await addAddress(h, token)
    // Set only now, after the editor is open, so that the fault hits the check on return and not
    // the first load of the screen.
    const restore = await failing(page, '**/member/member/address/getReceiveAddresses', faults.abort)
    await page.goBack()
    await empty.getByText('加载失败，点击重试').waitFor()
    expect(await empty.getByText('您暂时没有保存的地址').count()).toBe(0)
    await settledShot(page, 'failures-empty-address')
    await restore()
    await empty.getByText('加载失败，点击重试').click()
    // With one address now stored, a successful check leaves the empty screen for the address
    // list, so the retry is proved by the other screen appearing.
    await top(page, 'subPackages/mineStore/address/addressAdmin').getByText('张三').waitFor()
  })
})

describe('checkout', () => {
  it('a failed lookup of the default address says so on its card, and a tap asks again', async () => {
    const { page, token } = await signedIn(h, '18700000051')
    await addAddress(h, token)
    const g = await seededGoods(h)
    expect((await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: g.shopId, skuId: g.goodsId, num: 1 })).code).toBe(200)
    await page.locator('.ty-tabbar__item:visible').filter({ hasText: '购物车' }).click()
    // The row must be there before the settle button is used, since checkout is opened from the
    // loaded cart.
    await page.locator('[data-test=cart-item]').waitFor()
    // Placed between the cart and checkout, so the cart loads normally and only the address lookup
    // that follows is broken.
    const restore = await failing(page, '**/member/member/address/getReceiveAddresses', faults.abort)
    await page.locator('[data-test=settle]').click()
    const checkout = top(page, 'subPackages/shoppingCart/confirmPay')
    await checkout.locator('[data-test=address-failed]').waitFor()
    await restore()
    await checkout.locator('[data-test=address-card]').click()
    await checkout.getByText('张三').waitFor()
    // While the lookup has failed, a tap on the card means "ask again" and must not open the
    // address list. The count is taken after the address has appeared, when a wrong navigation
    // would already have happened.
    expect(await page.locator('[data-page="subPackages/mineStore/address/addressAdmin"]').count()).toBe(0)
  })
})

const MERCHANT = '13800138000'
// one sign-in for every screen of the demo merchant: codes for one phone are limited
let merchantSession: Promise<{ token: string; userInfo: unknown }> | undefined
/**
 * The first call signs in and later calls reuse that session, each with a page of its own. As h is
 * read inside the function, it must not be called before beforeAll has run.
 */
const signedInMerchant = async () => signedIn(h, MERCHANT, {}, await (merchantSession ??= tokenFor(h, MERCHANT)))
/**
 * Looks the id up in the database by owner and shop type, so the tests need no fixed ids. It
 * throws when no shop matches, which stops a test at its setup instead of opening a screen with an
 * undefined id.
 */
const shopOf = async (phone: string, type: number) =>
  (
    await h.app.db
      .selectFrom('shops')
      .innerJoin('users', 'users.id', 'shops.user_id')
      .select('shops.id')
      .where('users.phone', '=', phone)
      .where('shops.type', '=', type)
      .executeTakeFirstOrThrow()
  ).id

describe('screens that load a shop record or list', () => {

  // Each row breaks one request of one screen, and the single test below runs the same steps on
  // all rows. A path may appear twice, as with the supplier shop, when its parts load by separate
  // requests and must fail and recover separately. To cover another screen, add a row.
  const screens: {
    name: string
    path: string
    /** the first request of the screen */
    url: string
    /**
     * Runs after the fault is set and after the merchant has signed in, so it may rely on
     * merchantSession but must not wait for data from the broken request.
     */
    open: (page: Page) => Promise<void>
    /** what the arrived data shows */
    content: string
    /** texts a failed load must never show */
    never: string[]
  }[] = [
    {
      name: 'supplier shop',
      path: 'subPackages/home/supplierList/supplierDetail',
      url: '**/product/product/query/getProductsByMerchantId',
      // The shop id is taken from seeded goods, which guarantees a shop that has something to
      // list; with an empty shop the retry could never show a goods card.
      open: async (page) => openPage(page, `subPackages/home/supplierList/supplierDetail?shopId=${(await seededGoods(h)).shopId}`),
      content: '[data-test=goods-card]',
      never: ['暂无商品'],
    },
    {
      name: 'supplier shop header',
      path: 'subPackages/home/supplierList/supplierDetail',
      url: '**/merchant/merchant/query/getShops',
      // The same screen as the row above with only the shop request broken, so the failed state
      // has to come from the header even though the goods can load.
      open: async (page) => openPage(page, `subPackages/home/supplierList/supplierDetail?shopId=${(await seededGoods(h)).shopId}`),
      content: '[data-test=shop-name]',
      never: [],
    },
    {
      name: 'workbench header',
      path: 'subPackages/workbench/workbench',
      url: '**/merchant/merchant/query/getShopsByUserId',
      open: async (page) => openPage(page, `subPackages/workbench/workbench?superShopId=${await shopOf(MERCHANT, 0)}`),
      content: '[data-test=wb-head-name]',
      never: ['桐垣小伙伴', '(审核中)'],
    },
    {
      name: 'refund progress',
      path: 'subPackages/orderStatus/buyingAfterSale',
      url: '**/order/omsRefundInfo/refundInfo*',
      // This screen needs a real order line, so one is made first: an address, an order, then the
      // line read back by order number. These calls do not go through the page.
      open: async (page) => {
        // The assertion holds because the test signs the merchant in before it calls open, and
        // that fills merchantSession.
        const { token } = await merchantSession!
        const address = (await api(h, token, 'POST', '/member/member/address/getReceiveAddresses', {})).data[0]
        const order = await makeOrder(h, token, address.id, [await seededGoods(h)])
        // The answer nests orders, sub-orders and product lines. Searching by the new order number
        // makes the first entry at each level belong to this order.
        const line = (await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { searchTerm: order.orderSn, status: 0 })).data[0].subOrders[0].products[0]
        await openPage(page, `subPackages/orderStatus/buyingAfterSale?orderSn=${line.orderSn}&subOrderId=${line.subOrderId}&lineId=${line.id}`)
      },
      content: '.after__goods',
      never: ['退款中', '退款金额', '¥'],
    },
    {
      name: 'agreement document',
      path: 'subPackages/login/policy',
      url: '**/resource/resource/info/getPrivacy',
      open: async (page) => openPage(page, 'subPackages/login/policy'),
      content: '[data-test=doc] > div',
      never: [],
    },
    {
      name: 'invite reward bar',
      path: 'subPackages/mineStore/manage/QRcode',
      url: '**/resource/resource/info/getMerchantInviteRule',
      open: async (page) => openPage(page, 'subPackages/mineStore/manage/QRcode'),
      content: '[data-test=invite-bar] .invite-bar__btn',
      never: ['0元奖金可领取', '您未满足提现条件', '授权支付宝，领取奖励'],
    },
    {
      name: 'invite counts',
      path: 'subPackages/mineStore/manage/QRcode',
      url: '**/member/umsInvite/getInviteInfos*',
      // The backslash is doubled so that the pattern receives \d. It matches any number, zero
      // included, so the check before the retry demands that no count is shown at all, and the
      // row's never text spells out the misleading zero.
      open: async (page) => openPage(page, 'subPackages/mineStore/manage/QRcode'),
      content: 'text=/已邀请\\d+个用户/',
      never: ['已邀请0个用户'],
    },
    {
      name: 'search page recommended goods',
      path: 'subPackages/home/searchPage/searchPage',
      url: '**/portal/portal/getProducts',
      open: async (page) => openPage(page, 'subPackages/home/searchPage/searchPage'),
      content: '.search-page__rec-item',
      never: [],
    },
    {
      name: 'qualification management',
      path: 'subPackages/mineStore/manage/qualification',
      url: '**/merchant/merchant/query/getPermissionPictures*',
      open: async (page) => openPage(page, `subPackages/mineStore/manage/qualification?shopId=${await shopOf(MERCHANT, 0)}`),
      content: '[data-test=qual-item]',
      never: ['暂无资质'],
    },
    {
      name: 'store data',
      path: 'subPackages/setting/storeData',
      url: '**/merchant/merchant/address/getMerchantAddress*',
      // Reached by tapping through the my-store tab. The broken address request is not the tab's
      // shop lookup, so the tab itself loads and the tap can open the screen.
      open: async (page) => {
        await openMineTab(page)
        await page.locator('[data-page="pages/tabbar/mineStore"]').getByText('编辑资料').click()
      },
      content: '[data-test=shop-address]',
      never: [],
    },
    ...(['category', 'permit'] as const).map((picker) => ({
      name: `goods upload ${picker} picker`,
      path: 'subPackages/workbench/uploadGoods',
      url: picker === 'category' ? '**/product/product/query/getProductCategories' : '**/merchant/merchant/query/getPermissionTypes',
      open: async (page: Page) => {
        // The shop type decides which category endpoint is asked: type 1 uses
        // getProductCategories, the one this row breaks, while type 0 would ask
        // getConsumptionProductCategories and miss the fault.
        await openPage(page, `subPackages/workbench/uploadGoods?shopId=${await shopOf(MERCHANT, 0)}&shopType=1`)
        // The picker's name builds the selector: 'category' taps [data-test=category-row], and its
        // rows are then looked for in [data-test=category-list].
        await top(page, 'subPackages/workbench/uploadGoods').locator(`[data-test=${picker}-row]`).click()
      },
      content: `[data-test=${picker}-list] .wb-pick__row`,
      never: [],
    })),
    {
      name: 'shop entry business scope picker',
      path: 'subPackages/shopMsgEnter/shopMsgEnter2',
      url: '**/getBusinessScopes*',
      open: async (page) => {
        await openPage(page, `subPackages/shopMsgEnter/shopMsgEnter2?shopId=${await shopOf(MERCHANT, 0)}`)
        await top(page, 'subPackages/shopMsgEnter/shopMsgEnter2').locator('[data-test=scope]').click()
      },
      content: '[data-test=choice-row]',
      never: ['暂无可选项'],
    },
  ]

  it.each(screens)('$name: an aborted first request shows the failed state, no empty or zero text, and its retry loads', async (s) => {
    const { page } = await signedInMerchant()
    // Must come before open, because the request to break is the first one the screen makes.
    const restore = await failing(page, s.url, faults.abort)
    await s.open(page)
    const screen = top(page, s.path)
    await screen.getByText('加载失败，点击重试').waitFor()
    for (const text of s.never) expect(await screen.getByText(text).count()).toBe(0)
    // The same selector is used twice, here to prove that no content is drawn beside the failed
    // state and later to prove that the retry brought it. A selector that also matched a
    // placeholder would fail here.
    expect(await screen.locator(s.content).count()).toBe(0)
    // Spaces become hyphens to give a usable file name: 'supplier shop header' is saved as
    // failures-supplier-shop-header.
    await settledShot(page, `failures-${s.name.replace(/\s+/g, '-')}`)
    await restore()
    await screen.getByText('加载失败，点击重试').click()
    await screen.locator(s.content).first().waitFor()
    // Catches a screen that recovers only in part and prints a missing field or a failed
    // calculation as text.
    expect(await screen.innerText()).not.toMatch(/undefined|NaN/)
    await settledShot(page, `failures-${s.name.replace(/\s+/g, '-')}-loaded`)
  })
})

describe('the my-store tab', () => {
  it('a failed lookup of the shop says so under the header; the entries that carry the shop open only with the shop that arrived', async () => {
    const { page } = await signedInMerchant()
    const restore = await failing(page, '**/merchant/merchant/query/getShopsByUserId', faults.abort)
    await openMineTab(page)
    const tab = top(page, 'pages/tabbar/mineStore')
    await tab.locator('[data-test=shop-failed]').getByText('加载失败，点击重试').waitFor()
    await settledShot(page, 'failures-my-store-tab')
    // still failing: each tap asks again and opens nothing
    for (const entry of ['[data-test=manage-goods]', '[data-test=manage-qualification]', '[data-test=sold-orders] .bs-card__all', '[data-test=open-store-data]']) {
      // The fault is still on, so every tap has to repeat the lookup and end in the failed state
      // again before the next entry is tried.
      await tab.locator(entry).click()
      // Messages from earlier taps may still be on the page, and waiting on several matches at
      // once is an error in Playwright, so the last one is taken.
      await page.getByText('服务响应失败').last().waitFor()
      await tab.locator('[data-test=shop-failed]').waitFor()
    }
    for (const path of ['subPackages/mineStore/manage/goods', 'subPackages/mineStore/manage/qualification', 'subPackages/mineStore/selling/selling', 'subPackages/setting/storeData'])
      expect(await page.locator(`[data-page="${path}"]`).count()).toBe(0)
    await restore()
    // The wait is started before the tap and awaited after it; started later, it could miss a
    // request that had already left.
    const asked = page.waitForRequest('**/product/product/query/getProductsByMerchantId')
    await tab.locator('[data-test=manage-goods]').click()
    await page.locator('[data-page="subPackages/mineStore/manage/goods"]').waitFor()
    // The request body must carry the id found in the database, which shows that the entry used
    // the shop fetched by this tap and not an empty value kept from the failed lookup.
    expect((await asked).postDataJSON()).toMatchObject({ shopId: await shopOf(MERCHANT, 0) })
    await page.goBack()
    await tab.locator('[data-test=shop-failed]').waitFor({ state: 'detached' })
    await settledShot(page, 'failures-my-store-tab-loaded')
  })
})

describe('the goods upload category picker', () => {
  const UPLOAD = 'subPackages/workbench/uploadGoods'
  // a later ask for the list: the fresh list behind an ordinary shop's tap, the top level again after a supplier's choice
  it.each([
    { name: 'an ordinary shop', shopType: 0, url: '**/product/product/query/getConsumptionProductCategories' },
    { name: 'a supplier shop', shopType: 1, url: '**/product/product/query/getProductCategories' },
  ])('$name: a later list that fails shows the failed state, takes no category on it, and its retry brings the top level', async ({ shopType, url }) => {
    const { page } = await signedInMerchant()
    await openPage(page, `${UPLOAD}?shopId=${await shopOf(MERCHANT, 0)}&shopType=${shopType}`)
    const form = top(page, UPLOAD)
    const row = form.locator('[data-test=category-row]')
    const list = page.locator('[data-test=category-list]')
    const rows = list.locator('.wb-pick__row')
    await row.click()
    await rows.first().waitFor()
    // The names are kept as the reference for the end of the test, where the retry must bring back
    // the same top level in the same order.
    const topNames = (await rows.allTextContents()).map((t) => t.trim())
    // The first list has to load before the fault is set, as this test is about a later request
    // failing while good rows are already on screen.
    const restore = await failing(page, url, faults.abort)
    if (shopType === 0) {
      // For an ordinary shop a single tap already asks for the list again, so this tap runs
      // straight into the fault.
      await rows.first().click()
    } else {
      await rows.first().click()
      // The supplier's first tap moves one level down, which is seen when the first row's text
      // changes. The function runs in the browser and cannot see variables of the test, so the old
      // name is passed in. It relies on the first child having a different name from its parent.
      await page.waitForFunction((first) => document.querySelector('[data-test=category-list] .wb-pick__row')?.textContent?.trim() !== first, topNames[0])
      // Read before the tap, because choosing the child closes the list and its text is needed to
      // recognise the choice on the form.
      const child = (await rows.first().textContent())!.trim()
      await rows.first().click()
      await row.filter({ hasText: child }).waitFor()
      await list.waitFor({ state: 'hidden' })
      // Opening the picker again after a finished choice asks for the top level anew, and this is
      // the request that fails for a supplier.
      await row.click()
    }
    await list.getByText('加载失败，点击重试').waitFor()
    expect(await rows.count()).toBe(0)
    // The tap was made on a list whose refresh failed, so the form must still say that nothing is
    // chosen. The supplier is left out because its child category was chosen on purpose.
    if (shopType === 0) expect(await row.textContent()).toContain('未选择')
    await settledShot(page, `failures-category-later-${shopType}`)
    await restore()
    await list.getByText('加载失败，点击重试').click()
    await rows.first().waitFor()
    expect((await rows.allTextContents()).map((t) => t.trim())).toEqual(topNames)
    await settledShot(page, `failures-category-later-${shopType}-loaded`)
  })
})

describe('sign-in', () => {
  // Returns a function of the page, so the table can name its fault before any page exists. The
  // offline row uses the same shape without a route, as it cuts the whole browser context.
  const routed = (fault: (r: Route) => Promise<void> | void) => (page: Page) => page.route('**/auth/smsLogin', fault)
  it.each([
    ['a refused connection', routed((r) => r.abort('connectionrefused')), '服务响应失败'],
    ['an HTML 502 page', routed(faults['an HTML 502 page']), '服务异常，请稍后重试'],
    // support finds the failure in the service's log by the id the toast names
    [
      'a service failure with its request id',
      routed((r) => r.fulfill({ status: 500, headers: { 'x-request-id': 'req-e2e-0001' }, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器开小差了' }) })),
      '请求编号 req-e2e-0001',
    ],
    // the toast's code comes once this screen is drawn, not seconds later: a connection lost then is still reported,
    // and a device that knows it is offline says so
    ['a connection lost once the screen is up', (page: Page) => page.context().setOffline(true), '网络不可用，请检查网络设置'],
  ])('says what went wrong in its own words after %s, never the transport text', async (_n, cut, text) => {
    const { page } = await h.newPhone()
    // Listening starts before the page is opened so the response cannot be missed. The file name
    // carries a changing part, hence the pattern, and the five second limit is what fails the test
    // if the code is fetched too late.
    const toastCode = page.waitForResponse((r) => /\/assets\/toast-[^/]*\.js$/.test(r.url()), { timeout: 5000 })
    await page.goto(h.baseUrl + '/')
    await toastCode
    await page.locator('[data-test=phone]').fill('18700000041')
    await page.locator('[data-test=code]').fill('1234')
    await page.locator('[data-test=agree]').click()
    // The connection is cut only after the screen and its message code have arrived and the form
    // is filled, so the sign-in request is the thing that fails.
    await cut(page)
    await page.locator('[data-test=login]').click()
    await page.locator('.van-toast').getByText(text).waitFor()
    if (text.startsWith('请求编号')) await shot(page, 'failures-sign-in-request-id')
    // The raw messages of the transport layer are looked for on the whole page, not just in the
    // toast, so they may not show up anywhere else either.
    expect(await page.getByText('request:fail').count()).toBe(0)
    expect(await page.getByText('Failed to fetch').count()).toBe(0)
  })
})

describe('an ended session', () => {
  it('many 401 replies at once give one login page, and nothing leaves without a token afterwards', async () => {
    const { page } = await signedIn(h, '18700000031')
    // Keeps the path and the authorization header of every intercepted call, so a request sent
    // without a token can be named when the test fails.
    const sent: { url: string; auth: string }[] = []
    let expired = 0
    // from now on the service answers every call 401, a moment later, so that several are out together
    await page.route(/\/(member|merchant|order|auth|resource|cart|product|portal)\//, async (r) => {
      // The pattern is broad enough to match other resources with such a path segment, so anything
      // that is not a fetch is passed on. Otherwise a script could be answered 401 and the app
      // would not load.
      if (r.request().resourceType() !== 'fetch') return r.fallback()
      sent.push({ url: new URL(r.request().url()).pathname, auth: r.request().headers()['authorization'] ?? '' })
      await new Promise((ok) => setTimeout(ok, 300))
      // Counted after the delay, so it stands for replies about to be given and not for requests
      // received.
      expired++
      await r.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录状态已过期' }) })
    })
    // the invite screen asks for its list, its rule and the account at once
    await openPage(page, 'subPackages/mineStore/manage/QRcode')
    await page.locator('[data-page="pages/login"]').waitFor()
    // Leaves time for the remaining 401 replies, each held back 300 ms, and for a second login
    // page or a stray request that they might cause.
    await page.waitForTimeout(1500)
    // Guards the test itself: with a single 401 the check for one login page would prove nothing
    // about several arriving together.
    expect(expired).toBeGreaterThan(1)
    expect(await page.locator('[data-page="pages/login"]').count()).toBe(1)
    // Comparing the filtered list with an empty one, instead of its length with zero, prints the
    // offending paths on failure.
    expect(sent.filter((s) => !s.auth)).toEqual([])
    await settledShot(page, 'failures-session-ended')
  })
})
