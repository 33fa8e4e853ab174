/*
 * Drives the built app in Chromium to check that the hash part of the page address and the page
 * stack stay in step. One harness, started before the tests and closed after them, serves them
 * all, so they share a service and its data folder. Each test signs in with its own phone number,
 * which keeps its orders and cart apart from the others'. The steps inside a test build on each
 * other: every goBack depends on the history left by the taps and reloads before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../harness.ts'
import { addAddress, makeOrder, openMineTab, seededGoods, signedIn, top } from './orders.helpers.ts'
import { card } from './purchase.helpers.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// `h` is still undefined if startHarness failed, hence the optional call.
afterAll(async () => h?.close())

const DETAIL = 'pages/goodsDetail'
/**
 * URL.hash keeps its leading `#`, so expected values start with `#/`; decoding lets them be
 * written without percent escapes.
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

describe('the page address', () => {
  it('is written by the stack, survives a reload without the start poster, and back closes a popup before the page', async () => {
    const { page, token } = await signedIn(h, '13500000101')
    await addAddress(h, token)
    const goods = await seededGoods(h)
    await card(page, goods.name).click()
    await top(page, DETAIL).getByText(goods.name).first().waitFor()
    // the address names the goods; the record itself never travels in it
    expect(hashOf(page.url())).toBe(`#/${DETAIL}?goodsId=${goods.goodsId}&view=buy`)

    await page.reload()
    await top(page, DETAIL).getByText(goods.name).first().waitFor()
    // the tab stands below the page rebuilt from its address
    await expect(page.locator('[data-page="pages/tabbar/home"]').count()).resolves.toBe(1)
    // isVisible answers at once, so without this pause a poster that appears late would go
    // unnoticed.
    await page.waitForTimeout(800)
    await expect(page.locator('[data-test=poster]').isVisible()).resolves.toBe(false)

    await page.locator('[data-test=add-cart]').click()
    const pop = page.locator('[data-test=add-car-pop]')
    await pop.waitFor()
    await page.goBack()
    await pop.waitFor({ state: 'hidden' })
    await expect(top(page, DETAIL).isVisible()).resolves.toBe(true)
    // The first back was used up by the popup; this second one leaves the page.
    await page.goBack()
    await top(page, 'pages/tabbar/home').waitFor()
    expect(hashOf(page.url())).toBe('#/pages/tabbar/home')
  })

  it('rebuilds an order detail on reload, and returning to the list leaves one list, loaded again', async () => {
    const phone = '13500000102'
    const { page, token } = await signedIn(h, phone)
    const address = await addAddress(h, token)
    const order = await makeOrder(h, token, address.id, [await seededGoods(h)])
    await openMineTab(page)
    await page.locator('[data-test=bought-orders]').getByText('待付款', { exact: true }).click()
    const BUYING = 'subPackages/mineStore/buying/buying'
    await top(page, BUYING).locator('[data-test=buying-row]').first().click()
    const PAY = 'subPackages/orderStatus/buyingAwaitPayment'
    await top(page, PAY).getByText(order.orderSn).waitFor()

    await page.reload()
    await top(page, PAY).getByText(order.orderSn).waitFor()
    await expect(page.locator('[data-page="pages/tabbar/mineStore"]').count()).resolves.toBe(1)

    // a second order made meanwhile shows on the list the detail returns to
    await makeOrder(h, token, address.id, [await seededGoods(h)])
    await page.goBack()
    // Polled because count() does not wait for the list to load; 2 is the order made before the
    // reload plus the one made after it.
    await expect.poll(() => top(page, BUYING).locator('[data-test=buying-row]').count()).toBe(2)
    await expect(page.locator(`[data-page="${BUYING}"]`).count()).resolves.toBe(1)
  })

  it('opens the home tab with a short notice for an unknown or broken address, and the login page when signed out', async () => {
    const { page } = await signedIn(h, '13500000103')
    for (const bad of ['#/no/such/page', '#/pages/goodsDetail?id=%E0%A4%A']) {
      // Going between addresses that differ only in their hash does not reload the document; the
      // blank page between makes the app start afresh on each bad address. The second one ends in
      // a cut-off escape, `%A`, on which decodeURIComponent throws.
      await page.goto('about:blank')
      await page.goto(h.baseUrl + '/' + bad)
      await page.getByText('页面不存在').waitFor()
      await top(page, 'pages/tabbar/home').waitFor()
    }
    // A new context with no stored token, so this phone is signed out while the first stays signed
    // in.
    const { page: out } = await h.newPhone()
    await out.goto(`${h.baseUrl}/#/${DETAIL}?id=1`)
    await top(out, 'pages/login').waitFor()
  })
})
