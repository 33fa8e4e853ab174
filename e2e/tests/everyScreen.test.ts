/**
 * Every page of the registry (the app's own list, so a new page cannot be
 * missed) and the sheets it opens, walked in one browser: axe finds nothing
 * critical or serious, every control a finger taps is at least 44 × 44 px,
 * and every page address stays short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, type Harness, startHarness } from '../harness.ts'
import { axeFindings, smallTargets, type Finding } from './accessibility.helpers.ts'
import { makeOrder, payOrder, seededGoods, top } from './orders.helpers.ts'
import { openAs } from './workbench.helpers.ts'

/**
 * A single signed-in page walks the registry, and what it finds is gathered in three collections
 * that are compared with empty ones after the last screen. One run therefore lists the problems of
 * all screens it reached. Pages about a record get their ids from an order made and paid before
 * the walk, so the setup has to come first.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

/**
 * The part of the app's navigation object on window that the walk uses. Its functions exist only
 * in the browser, so they are reached through page.evaluate, which also waits for the promises
 * they return.
 */
type Nav = { navigateTo(u: string): Promise<void>; switchTab(u: string): Promise<void>; paths(): Promise<string[]> }
const nav = (page: Page) => ({
  paths: () => page.evaluate(() => (window as unknown as { __tyNav: Nav }).__tyNav.paths()),
  // evaluate carries one serialisable argument, hence the pair of address and flag. The flag picks
  // switchTab for tab pages and navigateTo for the rest.
  open: (u: string, tab: boolean) =>
    page.evaluate(([a, t]) => ((w) => (t ? w.__tyNav.switchTab(a) : w.__tyNav.navigateTo(a)))(window as unknown as { __tyNav: Nav }), [u, tab] as const),
})

/** Pages a walk does not open: the login page (signed in it leads home) and the camera's scanner. */
const SKIPPED = new Set(['pages/login', 'subPackages/mineStore/manage/scanCodePage'])

/** Sheets a page opens, by the controls tapped in turn to open them. */
const SHEETS: Record<string, [name: string, openers: string[]][]> = {
  'pages/tabbar/home': [['city picker', ['[data-test=city]']]],
  'pages/goodsDetail': [
    ['cart sheet', ['[data-test=add-cart]']],
    ['buy sheet', ['.gd-footer__btn--buy']],
  ],
  'subPackages/mineStore/address/addAddress': [['region sheet', ['[data-test=region]']]],
  'subPackages/orderStatus/buyingAwaitSend': [['refund-way sheet', ['[data-test=more]', '[role=menuitem]:has-text("售后")']]],
  'subPackages/workbench/uploadGoods': [
    ['category sheet', ['[data-test=category-row]']],
    ['permit sheet', ['[data-test=permit-row]']],
    ['sale-region sheet', ['[data-test=region-row]']],
  ],
  'subPackages/shopMsgEnter/shopMsgEnter1': [['region sheet', ['[data-test=region]']]],
  'subPackages/shopMsgEnter/shopMsgEnter2': [['licence sheet', ['[data-test=licence-type]']]],
  'subPackages/setting/setting': [['close-account prompt', ['[data-test=close-account]']]],
}

describe('every screen', () => {
  it('has no critical or serious accessibility finding and no control under 44 px, on each page and its sheets, and a short address', async () => {
    const phone = '13800138000'
    const { page, token } = await openAs(h, phone)
    // The walk relies on this account already having a shop and a delivery address: the first of
    // each is taken, and an empty list would end the test here with a TypeError.
    const shops = (await api(h, token, 'POST', '/merchant/merchant/query/getShopsByUserId')).data
    const shopId = shops[0].id
    const address = (await api(h, token, 'POST', '/member/member/address/getReceiveAddresses', {})).data[0]
    const goods = await seededGoods(h)
    const order = await makeOrder(h, token, address.id, [goods])
    await payOrder(h, token, order)
    // The order is found again by its number to get at the ids inside it: the sub-order for the
    // refund pages and the product line for the after-sale page.
    const sub = (await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { searchTerm: order.orderSn, status: 1 })).data[0].subOrders[0]
    const line = sub.products[0]
    const bought = `orderSn=${order.orderSn}&subOrderId=${sub.id}`
    // Parameters for pages that cannot show their content from a bare address. A page absent from
    // this table is opened without a query, so a new page that needs an id should get an entry.
    const QUERY: Record<string, string> = {
      'pages/goodsDetail': `goodsId=${goods.goodsId}&view=buy`,
      'subPackages/home/searchPage/searchResultList': 'keyWord=%E6%B0%B4',
      'subPackages/home/supplierList/supplierDetail': `shopId=${goods.shopId}`,
      'subPackages/home/supplierAuth/supplierAuth2': `shopId=${shopId}`,
      'subPackages/shopMsgEnter/shopMsgEnter2': `shopId=${shopId}`,
      'subPackages/mineStore/manage/goods': `shopId=${shopId}`,
      'subPackages/mineStore/manage/qualification': `shopId=${shopId}`,
      'subPackages/mineStore/selling/selling': `shopId=${shopId}&orderType=-1`,
      'subPackages/mineStore/buying/buying': 'idx=-1',
      'subPackages/mineStore/search/search': 'shopType=0&type=buy',
      'subPackages/mineStore/refund/refund': `${bought}&refundWay=REFUND_ONLY`,
      'subPackages/mineStore/refund/refundState': `subOrderId=${sub.id}`,
      'subPackages/payState/payState': `state=success&orderSn=${order.orderSn}`,
      'subPackages/workbench/uploadGoods': `shopId=${shopId}&shopType=0`,
      'subPackages/workbench/supplierData': `shopId=${shopId}`,
      'subPackages/setting/storeData': `shopId=${shopId}`,
      'subPackages/setting/setting': `shopId=${shopId}`,
      'subPackages/setting/suggestionIpt': 'kind=1',
      'subPackages/orderStatus/buyingAwaitPayment': `orderSn=${order.orderSn}`,
      'subPackages/orderStatus/buyingAwaitSend': bought,
      'subPackages/orderStatus/buyingAwaitSignFor': bought,
      'subPackages/orderStatus/orderFinish': `from=buying&${bought}`,
      'subPackages/orderStatus/buyingAfterSale': `${bought}&lineId=${line.id}`,
      'subPackages/orderStatus/sellingAwaitPayment': `orderSn=${order.orderSn}&shopId=${shopId}`,
      'subPackages/orderStatus/sellingAwaitSend': `orderSn=${order.orderSn}&shopId=${shopId}`,
      'subPackages/orderStatus/sellingAwaitSignFor': `orderSn=${order.orderSn}&shopId=${shopId}`,
    }

    const n = nav(page)
    const paths = (await n.paths()).filter((p) => !SKIPPED.has(p))
    // Guards the loop: a registry that came back empty or cut short would otherwise pass with
    // hardly a screen checked.
    expect(paths.length).toBeGreaterThan(50)
    const failed: Record<string, Finding[]> = {}
    const small: Record<string, string[]> = {}
    const long: string[] = []
    // Runs both checks on whatever is shown and files the results under the screen's name. An
    // entry is made only when something was found, which is what lets the final comparison with {}
    // succeed.
    const check = async (screen: string) => {
      const found = await axeFindings(page)
      if (found.length) failed[screen] = found
      // the stepper's number field stays as high as its − and +, which are the targets of a quantity
      const tiny = (await smallTargets(page)).filter((t) => !t.startsWith('input.van-stepper__input'))
      if (tiny.length) small[screen] = tiny
    }
    for (const path of paths) {
      const tab = path.startsWith('pages/tabbar/')
      const q = QUERY[path]
      await n.open(q ? `${path}?${q}` : path, tab)
      // the page shown (a detail may give way to the screen of its record's state)
      await page.locator('.ty-page').filter({ visible: true }).last().waitFor()
      // Waits for the page's requests to settle, so the checks see loaded content and not a page
      // still filling.
      await page.waitForLoadState('networkidle')
      // The app keeps its route in the URL fragment, so this measures the address actually
      // reached, query included. A length of 299 passes and 300 is reported.
      const hash = new URL(page.url()).hash
      if (hash.length >= 300) long.push(hash)
      await check(path)
      for (const [name, openers] of SHEETS[path] ?? []) {
        // Openers are tapped in order because a later one may exist only after the earlier: on
        // buyingAwaitSend the first opens the menu and the second picks 售后 in it. Both are looked
        // up in the page of this path, so that page must still be the one shown.
        for (const opener of openers) await top(page, path).locator(opener).first().click()
        await page.locator('.van-popup').filter({ visible: true }).first().waitFor()
        await check(`${path} ${name}`)
        // Going back closes the sheet and leaves its page open. The wait that follows matters
        // where a page has two or more sheets, as goodsDetail does: the next one must not be
        // mistaken for the one still closing.
        await page.goBack()
        await page.locator('.van-popup').filter({ visible: true }).first().waitFor({ state: 'hidden' })
      }
      // Returns to the home tab after each ordinary page, so the next opens from there and not on
      // top of the last one. Tab pages replace one another and need no such step.
      if (!tab) await n.open('pages/tabbar/home', true)
    }
    // Compared only now, with the whole lists, so a failure prints the screens together with their
    // findings.
    expect(long).toEqual([])
    expect(failed).toEqual({})
    expect(small).toEqual({})
  })
})
