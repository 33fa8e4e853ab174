/*
 * Walks the built app through its screens in a phone-sized Chromium and fails when axe reports a
 * critical or serious finding, or when a control is off screen, cannot be tapped or spills its
 * text. One harness serves the whole run, so the tests use different phone numbers to keep carts
 * and orders apart. The first group moves an auditor along a route and compares the collected
 * findings with an empty object at the end. The second group measures single controls at 200 %
 * text and by hit-testing around their centres. Environment variables add text scaling, reports
 * and screenshots to the audits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPage, startHarness, type Harness } from '../harness.ts'
import { addAddress, makeOrder, openMineTab, seededGoods, signedIn, top } from './orders.helpers.ts'
import { card, openTab, twoShops } from './purchase.helpers.ts'
import { approvedSupplier, fixturePictures, openAs } from './workbench.helpers.ts'
import { axeFindings, hitsAround, placement, smallTargets, textSize, type Finding } from './accessibility.helpers.ts'
import { appendFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let h: Harness
beforeAll(async () => {
  // screenshots of two builds are compared pixel by pixel: the same steps must draw the same screens
  h = await startHarness({ repeatable: !!process.env.A11Y_SHOTS })
})
// `h` is still undefined if the harness failed to start; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => h?.close())

/** Runs axe on each screen as it is reached; the test ends with the whole list of what failed. */
function auditor(page: Page) {
  // Keyed by screen name, and a screen without findings gets no key, so an empty object means
  // every audited screen passed. Names must differ within one test, as a repeated name would
  // replace the earlier findings.
  const failed: Record<string, Finding[]> = {}
  return {
    failed,
    // The order matters: the text size is set first so that axe, the target list and the
    // screenshot all see the same layout, and axeFindings waits for running animations to end
    // before anything is recorded. With A11Y_TEXT=150 the standard font becomes 24 px and the
    // fixed one 20 px (19.5 rounded). Small targets and the report are only appended as one JSON
    // line per screen; of these results, only axe findings reach `failed`.
    async check(screen: string) {
      if (process.env.A11Y_TEXT) await textSize(page, Number(process.env.A11Y_TEXT))
      const found = await axeFindings(page)
      if (found.length) failed[screen] = found
      if (process.env.A11Y_TARGETS) appendFileSync(process.env.A11Y_TARGETS, JSON.stringify({ screen, small: await smallTargets(page) }) + '\n')
      if (process.env.A11Y_REPORT) appendFileSync(process.env.A11Y_REPORT, JSON.stringify({ screen, found }) + '\n')
      if (process.env.A11Y_SHOTS) await page.screenshot({ path: join(process.env.A11Y_SHOTS, `${screen}.png`) })
    },
  }
}

/**
 * Pages lower in the app's stack can stay in the document, so a path alone may match a hidden
 * copy. Of the visible matches the last in document order is taken. The locator is evaluated again
 * at each use, so it may be kept across navigation.
 */
const visiblePage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).filter({ visible: true }).last()

describe('no critical or serious accessibility finding', () => {
  it('on the login page and its agreement prompt', async () => {
    const { page } = await h.newPhone()
    const a = auditor(page)
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-page="pages/login"]').waitFor()
    await a.check('login')
    await page.locator('[data-test=phone]').fill('13500000201')
    await page.locator('[data-test=code]').fill('1234')
    // The agreement control is deliberately left untouched here: pressing login without it is what
    // brings up the dialog audited next.
    await page.locator('[data-test=login]').click()
    await page.locator('.van-dialog, [role=dialog]').filter({ visible: true }).first().waitFor()
    await a.check('login-agreement')
    expect(a.failed).toEqual({})
  })

  it('on the buying screens: home, detail and its popups, category, search, cart, checkout, pay sheet and result', async () => {
    const { page, token } = await signedIn(h, '13500000202')
    await addAddress(h, token)
    const a = auditor(page)
    await a.check('home')
    await page.locator('[data-test=city]').click()
    await page.locator('.van-picker').waitFor()
    await a.check('region-picker')
    await page.goBack()
    // Going back closes the picker rather than the page. The wait makes sure it is gone before the
    // card beneath it is clicked.
    await page.locator('.van-picker').waitFor({ state: 'hidden' })

    const goods = await seededGoods(h)
    await card(page, goods.name).click()
    await top(page, 'pages/goodsDetail').getByText(goods.name).first().waitFor()
    await a.check('detail')
    await page.locator('[data-test=add-cart]').click()
    await page.locator('[data-test=add-car-pop]').waitFor()
    await a.check('detail-add-cart')
    await page.goBack()
    await page.locator('[data-test=add-car-pop]').waitFor({ state: 'hidden' })
    await page.locator('.gd-footer [data-test=buy-now], [data-test=buy-now]').first().click()
    await page.locator('[data-test=buy-popup]').waitFor()
    await a.check('detail-buy-now')
    await page.goBack()
    await page.locator('[data-test=buy-popup]').waitFor({ state: 'hidden' })
    // The two earlier steps back each closed a popup; with none open, this one leaves the detail
    // page for the home tab.
    await page.goBack()
    await visiblePage(page, 'pages/tabbar/home').waitFor()

    await openTab(page, '分类')
    await visiblePage(page, 'pages/tabbar/classify').locator('img, button').first().waitFor()
    await a.check('category')

    await openTab(page, '推荐')
    await openPage(page, 'subPackages/home/searchPage/searchPage')
    await visiblePage(page, 'subPackages/home/searchPage/searchPage').waitFor()
    await a.check('search')
    await page.locator('[data-test=search-input]').filter({ visible: true }).fill('水')
    await page.locator('[data-test=search-go]').filter({ visible: true }).click()
    await visiblePage(page, 'subPackages/home/searchPage/searchResultList').locator('[data-test=goods-card]').first().waitFor()
    await a.check('search-results')

    // The cart is filled through the service, one item from each of two shops, so the page has to
    // be launched afresh afterwards to show them. `count()` does not wait by itself, hence the
    // poll until both rows are drawn.
    for (const g of await twoShops(h, token)) await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: g.shopId, skuId: g.id, num: 1 })
    await page.evaluate(() => (window as any).__tyNav.reLaunch('pages/tabbar/shoppingCart'))
    await expect.poll(() => page.locator('[data-test=cart-item]').count()).toBe(2)
    await a.check('cart')
    await page.locator('[data-test=settle]').click()
    const checkout = visiblePage(page, 'subPackages/shoppingCart/confirmPay')
    await checkout.getByText('张三').waitFor()
    await a.check('checkout')
    await checkout.locator('[data-test=pay]').click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    await a.check('pay-sheet')
    await page.locator('[data-test=pay-confirm]').click()
    await visiblePage(page, 'subPackages/payState/payState').getByText('支付成功').waitFor()
    await a.check('result')
    // Checked once at the end, so a finding on an early screen does not hide those on later ones.
    // A step that times out still ends the test before this line.
    expect(a.failed).toEqual({})
  })

  it('on my store, orders, addresses, shop entry and settings', async () => {
    const { page, token } = await signedIn(h, '13500000203')
    const address = await addAddress(h, token)
    // The order is made through the service before the store tab is opened, which leaves it unpaid
    // and gives the 待付款 list a row to open.
    const order = await makeOrder(h, token, address.id, [await seededGoods(h)])
    const a = auditor(page)
    await openMineTab(page)
    await a.check('my-store')
    await page.locator('[data-test=bought-orders]').getByText('待付款', { exact: true }).click()
    const list = visiblePage(page, 'subPackages/mineStore/buying/buying')
    await list.locator('[data-test=buying-row]').first().click()
    await visiblePage(page, 'subPackages/orderStatus/buyingAwaitPayment').getByText(order.orderSn).waitFor()
    await a.check('order-detail')
    // The detail was audited first; one step back returns to the list, and the wait for a row
    // keeps the audit from running on a list that is still empty.
    await page.goBack()
    await list.locator('[data-test=buying-row]').first().waitFor()
    await a.check('order-list')

    await openPage(page, 'subPackages/mineStore/address/addressAdmin')
    await visiblePage(page, 'subPackages/mineStore/address/addressAdmin').locator('[data-test=address-entry]').first().waitFor()
    await a.check('address-list')
    await openPage(page, 'subPackages/mineStore/address/addAddress')
    await visiblePage(page, 'subPackages/mineStore/address/addAddress').locator('[data-test=save]').waitFor()
    await a.check('address-editor')
    await openPage(page, 'subPackages/shopMsgEnter/shopMsgEnter1')
    await visiblePage(page, 'subPackages/shopMsgEnter/shopMsgEnter1').locator('input').first().waitFor()
    await a.check('shop-entry')
    await openPage(page, 'subPackages/setting/setting')
    await visiblePage(page, 'subPackages/setting/setting').locator('[data-test=setting-head]').waitFor()
    await a.check('settings')
    expect(a.failed).toEqual({})
  })

  it('on the supplier workbench and goods upload', async () => {
    const phone = '13500000204'
    // The process id in the folder name keeps two runs at the same time from sharing picture
    // files.
    const [picture] = fixturePictures(join(tmpdir(), `ty-a11y-${process.pid}`), 1)
    const { superShopId } = await approvedSupplier(h, phone, picture)
    const { page } = await openAs(h, phone)
    const a = auditor(page)
    await openPage(page, `subPackages/workbench/workbench?superShopId=${superShopId}`)
    await visiblePage(page, 'subPackages/workbench/workbench').getByText('上传新品').waitFor()
    await a.check('workbench')
    // An exact match, so that a longer text merely containing these words is not clicked instead.
    await visiblePage(page, 'subPackages/workbench/workbench').getByText('上传新品', { exact: true }).click()
    await visiblePage(page, 'subPackages/workbench/uploadGoods').locator('input').first().waitFor()
    await a.check('goods-upload')
    expect(a.failed).toEqual({})
  })
})

describe('large text and small controls', () => {
  // Has the same three fields as the result of `placement`, so a failed comparison shows which of
  // the conditions broke.
  const allGood = { inside: true, tappable: true, textInside: true }

  it('keeps the tab bar and the main buttons on the screen, tappable and holding their text at 200 % text', async () => {
    const { page, token } = await signedIn(h, '13500000205')
    await addAddress(h, token)
    // Doubles the default sizes from 16 to 32 px and from 13 to 26 px. It comes after sign-in, so
    // the login screen is passed at normal size.
    await textSize(page, 200)
    const home = visiblePage(page, 'pages/tabbar/home')
    // text really is larger than at the default size
    await expect(home.locator('[data-test=goods-card]').first().evaluate((el) => parseFloat(getComputedStyle(el.querySelector('.goods-card__price')!).fontSize))).resolves.toBeGreaterThan(24)
    const tabs = await home.locator('.ty-tabbar__item').count()
    expect(tabs).toBe(5)
    // `nth-child` counts from 1, so the loop runs from 1 up to and including `tabs`; the label
    // names the failing tab.
    for (let i = 1; i <= tabs; i++) expect(await placement(page, `[data-page="pages/tabbar/home"] .ty-tabbar__item:nth-child(${i})`), `tab ${i}`).toEqual(allGood)
    expect(await placement(page, '.home-search__btn')).toEqual(allGood)

    const goods = await seededGoods(h)
    await card(page, goods.name).click()
    await top(page, 'pages/goodsDetail').getByText(goods.name).first().waitFor()
    for (const sel of ['[data-test=add-cart]', '.gd-footer [data-test=buy-now], [data-test=buy-now]']) expect(await placement(page, sel), sel).toEqual(allGood)
    await page.locator('[data-test=add-cart]').click()
    await page.locator('[data-test=add-car-pop] [data-test=footer-btn]').waitFor()
    expect(await placement(page, '[data-test=add-car-pop] [data-test=footer-btn]')).toEqual(allGood)
    // The first step back closes the cart popup, the second leaves the detail page, so the tab bar
    // can be reached again.
    await page.goBack()
    await page.goBack()

    await openTab(page, '购物车')
    await visiblePage(page, 'pages/tabbar/shoppingCart').waitFor()
    expect(await placement(page, '[data-page="pages/tabbar/shoppingCart"] .ty-tabbar__item:nth-child(5)')).toEqual(allGood)
  })

  it('gives the small controls a hit area of at least 44 px', async () => {
    const { page } = await h.newPhone()
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-page="pages/login"]').waitFor()
    // Both controls are on the login page, so they are measured on a phone that has not signed in.
    // The selector is passed as the message to tell which one failed.
    for (const sel of ['[data-test=agree]', '[data-test=send-code]']) expect(await hitsAround(page, sel), sel).toBe(true)

    // A second phone with its own browser context: signing in here leaves the first one's login
    // page and storage alone.
    const { page: buyer, token } = await signedIn(h, '13500000206')
    for (const g of await twoShops(h, token)) await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: g.shopId, skuId: g.id, num: 1 })
    await buyer.evaluate(() => (window as any).__tyNav.reLaunch('pages/tabbar/shoppingCart'))
    await buyer.locator('[data-test=cart-item]').first().waitFor()
    for (const sel of ['[data-test=item-check] .van-checkbox__icon', '[data-test=cart-item] [data-test=plus]', '[data-test=cart-item] [data-test=minus]', '[data-test=mode]'])
      expect(await hitsAround(buyer, sel), sel).toBe(true)
  })
})
