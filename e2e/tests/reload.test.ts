/**
 * Pages tell what the service holds after a reload or from a link: their
 * addresses name records (and stay short), the record is read on open, and a
 * half-filled form survives a reload and asks before it is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOp } from '../../server/src/ops-core.ts'
import { api, openPage, shot, type Harness, startHarness } from '../harness.ts'
import { addAddress, makeOrder, payOrder, seededGoods, settledShot, signedIn, top } from './orders.helpers.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

/** The page address in the address bar, decoded. */
const addressOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(2))

describe('records after a reload', () => {
  it('shows an order shipped since its detail was opened as shipped, back from the background and after a reload, and keeps every address short', async () => {
    const { page, token } = await signedIn(h, '13500000301')
    const addressId = (await addAddress(h, token)).id
    const order = await makeOrder(h, token, addressId, [await seededGoods(h)])
    await payOrder(h, token, order)
    const sub = (await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { searchTerm: order.orderSn, status: 1 })).data[0].subOrders[0]
    // as the buying list opens it: the address names the sub-order, the list's copy is handed over
    await openPage(page, `subPackages/orderStatus/buyingAwaitSend?orderSn=${order.orderSn}&subOrderId=${sub.id}`, { orderData: sub })
    await top(page, 'subPackages/orderStatus/buyingAwaitSend').getByText('等待商家发货').first().waitFor()
    // addressOf drops the leading #/ and decodes the rest, so the limit counts path and query. It
    // guards against a whole record being packed into the address.
    expect(addressOf(page).length).toBeLessThan(300)

    // Ships the order directly in the database, so the open page still holds the earlier state
    // until it reads again.
    await runOp(h.app.db, 'ship', [order.orderSn, 'SF100200300'])
    // back from the background, the detail reads its order again and gives way to the screen of its state
    await page.evaluate(() => {
      // The page is never really hidden, so the property is overridden on the document with a
      // getter over state. Both events are needed: one announces hidden, the other visible, and a
      // handler must find the matching value when it asks. The reload below discards the override.
      let state = 'hidden'
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
      state = 'visible'
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const shipped = top(page, 'subPackages/orderStatus/buyingAwaitSignFor')
    await shipped.getByText('商家已发货').first().waitFor()
    // and a reload shows the same
    await page.reload()
    await shipped.getByText('商家已发货').first().waitFor()
    await shipped.getByText('SF100200300').first().waitFor()
    // Searches the whole page, not just the top screen, so an earlier screen still showing the old
    // state would fail the test too.
    expect(await page.getByText('等待商家发货').count()).toBe(0)
    expect(addressOf(page).length).toBeLessThan(300)
    await settledShot(page, 'reload-order-shipped')
  })

  it("shows the service's goods whatever a link carries, and says so for goods that are gone", async () => {
    const { page, token } = await signedIn(h, '13500000302')
    await addAddress(h, token)
    const goods = await seededGoods(h)
    const real = (await api(h, token, 'GET', `/product/product/query/getProductInfo?productId=${goods.goodsId}`)).data
    // Starts from the real record and changes name and price, so the copy is complete apart from
    // those two values. Encoding keeps the quotes and any ampersands of the JSON from breaking the
    // address.
    const crafted = encodeURIComponent(JSON.stringify({ ...real, name: '限时特价 请加微信 wx_fake 付款', price: 0.01 }))
    await page.goto(`${h.baseUrl}/#/pages/goodsDetail?goodsId=${goods.goodsId}&view=buy&goodsData=${crafted}`)
    const detail = top(page, 'pages/goodsDetail')
    // Waits for the real name first; the two zero counts below would prove nothing on a page not
    // yet drawn.
    await detail.getByText(real.name).first().waitFor()
    expect(await page.getByText('wx_fake').count()).toBe(0)
    expect(await page.getByText('0.01').count()).toBe(0)
    // goodsData is gone from the address too, so copying it passes on the goods id and view alone.
    expect(addressOf(page)).toBe(`pages/goodsDetail?goodsId=${goods.goodsId}&view=buy`)

    // a saved link to goods that are gone
    await page.goto('about:blank')
    // Addresses that differ after the # alone do not load the document again; going through
    // about:blank makes this a fresh opening, like a saved link.
    await page.goto(`${h.baseUrl}/#/pages/goodsDetail?goodsId=999999&view=buy`)
    await top(page, 'pages/goodsDetail').getByText('商品不存在或已下架').waitFor()
  })
})

describe('drafts', () => {
  it('keeps a half-filled address editor across a reload and asks before it is left', async () => {
    const { page } = await signedIn(h, '13500000303')
    await openPage(page, 'subPackages/mineStore/address/addAddress')
    const editor = top(page, 'subPackages/mineStore/address/addAddress')
    await editor.locator('[data-test=name] input').fill('王五')
    await editor.locator('[data-test=detail] input').fill('天河路1号')
    await page.reload()
    const again = top(page, 'subPackages/mineStore/address/addAddress')
    // Polled because the draft is put back after the page has loaded; once the name is there, the
    // other field is read at once.
    await expect.poll(() => again.locator('[data-test=name] input').inputValue()).toBe('王五')
    await expect(again.locator('[data-test=detail] input').inputValue()).resolves.toBe('天河路1号')

    await page.goBack()
    await page.getByText('放弃已填写的内容？').waitFor()
    await shot(page, 'draft-leave-question')
    await page.locator('.van-dialog__cancel').click()
    // Cancelling the question keeps the page; confirming it on the second try goes back and drops
    // the draft.
    await expect(again.isVisible()).resolves.toBe(true)
    await page.goBack()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-page="pages/tabbar/mineStore"]').waitFor()
    // a draft given up is gone
    await openPage(page, 'subPackages/mineStore/address/addAddress')
    await expect(top(page, 'subPackages/mineStore/address/addAddress').locator('[data-test=name] input').inputValue()).resolves.toBe('')
  })
})

describe('drafts of other forms', () => {
  it('keeps typed feedback across a reload, and holds the page while it is sent', async () => {
    const { page } = await signedIn(h, '13500000305')
    const FORM = 'subPackages/setting/suggestionIpt'
    await openPage(page, `${FORM}?kind=1`)
    await top(page, FORM).locator('[data-test=suggestion-text]').fill('希望增加夜间配送')
    await page.reload()
    await expect.poll(() => top(page, FORM).locator('[data-test=suggestion-text]').inputValue()).toBe('希望增加夜间配送')

    // the answer is held back: leaving while it is sent keeps the page
    let release!: () => void
    // The executor runs at once, so release is set before anything can call it; held stays pending
    // until release() is called.
    const held = new Promise<void>((r) => (release = r))
    // Registered before the click, as it must catch that request. The request is delayed, not
    // faked: after release it goes on to the real service.
    await page.route('**/member/member/feedback/submitFeedback', async (route) => {
      await held
      await route.continue()
    })
    await top(page, FORM).locator('[data-test=suggestion-submit]').click()
    await page.goBack()
    await page.getByText('正在提交，请稍候').first().waitFor()
    await expect(top(page, FORM).isVisible()).resolves.toBe(true)
    release()
    await page.getByText('提交成功').first().waitFor()
    // sent: the draft is gone
    await openPage(page, `${FORM}?kind=1`)
    await expect(top(page, FORM).locator('[data-test=suggestion-text]').inputValue()).resolves.toBe('')
  })
})

describe('offline', () => {
  it('says "网络不可用，请检查网络设置" for a tap that needs the network, and keeps what was typed', async () => {
    const { page, context } = await signedIn(h, '13500000304')
    const offline = page.getByText('网络不可用，请检查网络设置')
    await page.locator('[data-test=search-box]').click()
    const search = top(page, 'subPackages/home/searchPage/searchPage')
    await search.locator('[data-test=search-input]').fill('矿泉水')
    await context.setOffline(true)
    await search.locator('[data-test=search-go]').click()
    await offline.first().waitFor()
    await expect(search.locator('[data-test=search-input]').inputValue()).resolves.toBe('矿泉水')
    // The same notice is expected again below, so the first has to vanish, or the next wait would
    // be met by the old one.
    await offline.first().waitFor({ state: 'hidden' })
    await page.goBack()
    // a page whose code was never fetched
    await page.locator('.ty-tabbar').getByText('购物车').click()
    await offline.first().waitFor()
    // The tab's code cannot be fetched, so the app has to stay on home instead of showing an empty
    // page.
    await expect(page.locator('[data-page="pages/tabbar/home"]').isVisible()).resolves.toBe(true)
    await context.setOffline(false)
  })
})

describe('for search engines', () => {
  it('answers /robots.txt as text that keeps crawlers out of the console', async () => {
    const res = await fetch(`${h.baseUrl}/robots.txt`)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    const text = await res.text()
    expect(text).toContain('Disallow: /ops/')
    expect(text).toContain('Allow: /')
  })

  it('describes the app in its start page', async () => {
    // Read with a plain fetch, so no script has run: these tags must be in the HTML as served.
    const html = await (await fetch(`${h.baseUrl}/`)).text()
    expect(html).toMatch(/<html lang="zh-CN">/)
    // Asks for at least 20 characters, so an empty or token description fails.
    expect(html).toMatch(/<meta name="description" content="[^"]{20,}"/)
    expect(html).toMatch(/<title>桐垣商户<\/title>/)
  })
})
