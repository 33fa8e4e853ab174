/** A checkout that keeps its order, the start prompts one after another, and small screen rules. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPage, shot, startHarness, tokenFor, type Harness } from '../harness.ts'
import { BJ, GZ, addAddress } from './purchase.helpers.ts'
import { addAddress as addOrderAddress, makeOrder, seededGoodsOfShops, seededGoods, settledShot, signedIn, top } from './orders.helpers.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

const CHECKOUT = 'subPackages/shoppingCart/confirmPay'
const ADDRESSES = 'subPackages/mineStore/address/addressAdmin'

/**
 * Asks the database directly, so the checks count orders that really exist, whatever the pages
 * show. Orders carry only a user id, hence the join to find them by phone number.
 */
const ordersOf = (phone: string) =>
  h.app.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(['o.id', 'o.order_sn', 'o.province_code']).where('u.phone', '=', phone).execute()

describe('a checkout that has created its order', () => {
  it('keeps working on it: a failed payment, another address, then paying leaves exactly one order, at the new address', async () => {
    const phone = '18710000001'
    const { page, token } = await signedIn(h, phone)
    await addAddress(h, token, GZ, 1)
    await addAddress(h, token, BJ, 0)
    const g = await seededGoods(h)
    expect((await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: g.shopId, skuId: g.goodsId, num: 1 })).code).toBe(200)
    await page.locator('.ty-tabbar__item:visible').filter({ hasText: '购物车' }).click()
    await page.locator('[data-test=cart-item]').waitFor()
    await page.locator('[data-test=settle]').click()
    let checkout = top(page, CHECKOUT)
    await checkout.getByText('张三').waitFor()

    // Only the payment request is cut off. The request that creates the order still goes through,
    // which leaves an order without a payment.
    await page.route('**/order/order/update/paymentOrder', (r) => r.abort())
    await checkout.locator('[data-test=pay]').click()
    // The failure must have been shown before the route is lifted; otherwise the first attempt
    // might still get through.
    await page.getByText('服务响应失败').waitFor()
    await page.unroute('**/order/order/update/paymentOrder')
    // One order already exists although paying failed. The same count after the second attempt
    // shows that the checkout reused it.
    expect(await ordersOf(phone)).toHaveLength(1)

    await checkout.locator('[data-test=address-card]').click()
    await top(page, ADDRESSES).locator('[data-test=address-entry]', { hasText: '李四' }).click()
    checkout = top(page, CHECKOUT)
    await checkout.getByText('李四').waitFor()
    await checkout.locator('[data-test=pay]').click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    // the payment step's loading indicator is gone once its sheet is up
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.locator('[data-test=pay-confirm]').click()
    await page.locator('[data-page="subPackages/payState/payState"]').waitFor()

    const orders = await ordersOf(phone)
    expect(orders).toHaveLength(1)
    // The order was created while 张三's address was selected, so this province code shows that the
    // existing order was moved to the address picked afterwards.
    expect(orders[0].province_code).toBe('11')
    await expect(top(page, 'subPackages/payState/payState').locator('[data-test=order-sn]').innerText()).resolves.toBe(`订单编号:${orders[0].order_sn}`)
  })
})

describe('start prompts', () => {
  // Opens the home tab with a stored session and a chosen answer to the version request. The route
  // is set before the page loads because the check runs at start. It returns once the version
  // prompt is visible, so callers can look for the poster straight away.
  async function openHome(phone: string, versions: { lastVersion: string; compatibleVersion: string }) {
    const { token, userInfo } = await tokenFor(h, phone)
    const { page } = await h.newPhone({ storage: { token, userInfo, phone } })
    await page.route('**/resource/resource/info/getVersion', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: versions }) }),
    )
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-test=version-pop]').waitFor()
    return page
  }
  // Counts only posters that are visible; one that is in the DOM but hidden does not count as
  // shown.
  const posterShown = (page: Page) => page.locator('[data-test=poster]').filter({ visible: true }).count()

  it('a forced update wins: the poster never shows while it is up', async () => {
    // The app reports version 1.1.03. That is below the lowest compatible version 9.0.0, so the
    // update is forced.
    const page = await openHome('18710000011', { lastVersion: '9.9.9', compatibleVersion: '9.0.0' })
    // Absence cannot be waited for, so the poster gets a fixed time in which it could have
    // appeared.
    await page.waitForTimeout(1500)
    expect(await posterShown(page)).toBe(0)
    await expect(page.locator('[data-test=version-pop]').getByText('立刻升级').isVisible()).resolves.toBe(true)
    await settledShot(page, 'loose-ends-forced-update')
  })

  it('an optional prompt comes first and the poster follows once it is put off', async () => {
    // Here 1.1.03 is above the compatible 0.0.1 but below the latest 9.9.9, so the prompt can be
    // put off.
    const page = await openHome('18710000012', { lastVersion: '9.9.9', compatibleVersion: '0.0.1' })
    await page.waitForTimeout(1000)
    expect(await posterShown(page)).toBe(0)
    await page.locator('[data-test=version-later]').click()
    await page.locator('[data-test=poster]').filter({ visible: true }).waitFor()
    await page.locator('[data-test=version-pop]').waitFor({ state: 'hidden' })
  })
})

describe('small rules', () => {
  it('a keyword of spaces searches nothing, stays on the search page and adds nothing to the history', async () => {
    const { page } = await signedIn(h, '18710000021')
    const searches: string[] = []
    page.on('request', (r) => {
      // The same endpoint can be asked for products without a keyword, so only requests whose body
      // has a "name" field count as searches.
      if (r.url().includes('/portal/portal/getProducts') && r.postData()?.includes('"name"')) searches.push(r.postData()!)
    })
    await openPage(page, 'subPackages/home/searchPage/searchPage')
    const search = top(page, 'subPackages/home/searchPage/searchPage')
    await search.locator('[data-test=search-input]').fill('   ')
    await search.locator('[data-test=search-go]').click()
    // Waiting for the message makes sure the tap has been handled; checked any earlier, the empty
    // list of searches would prove nothing.
    await page.locator('.van-toast').getByText('请输入搜索关键字').waitFor()
    await search.getByText('暂无搜索记录').waitFor()
    expect(searches).toEqual([])
    // Null means the history entry was never written, which is stricter than finding an empty
    // list.
    expect(await page.evaluate(() => localStorage.getItem('ty:historySearchList'))).toBeNull()
    await expect(top(page, 'subPackages/home/searchPage/searchPage').isVisible()).resolves.toBe(true)
  })

  it('the result page without an order number leaves the number line out', async () => {
    const { page } = await signedIn(h, '18710000022')
    await openPage(page, 'subPackages/payState/payState?state=success')
    const result = top(page, 'subPackages/payState/payState')
    // The page has to be rendered first, since a count of zero would also hold on a page still
    // loading.
    await result.getByText('支付成功').waitFor()
    expect(await result.getByText('订单编号').count()).toBe(0)
    await shot(page, 'loose-ends-result-without-number')
  })

  it('the address list keeps a long unbroken name inside its row, and "删除成功" stays readable after a deletion', async () => {
    const { page, token } = await signedIn(h, '18710000023')
    await addAddress(h, token, GZ, 1)
    await addAddress(h, token, BJ, 0)
    const long = '长'.repeat(5000)
    // Lets the real request through and changes only the first address's name, so the rest of the
    // answer keeps the shape the service gives it. An empty list passes unchanged.
    await page.route('**/member/member/address/getReceiveAddresses', async (r) => {
      const res = await r.fetch()
      const body = await res.json()
      if (body.data?.[0]) body.data[0].userName = long
      await r.fulfill({ response: res, json: body })
    })
    await openPage(page, ADDRESSES)
    const list = top(page, ADDRESSES)
    const entry = list.locator('[data-test=address-entry]').first()
    await entry.locator('.ty-addr__name').waitFor()
    // measured once the page has slid in, not halfway through its transition
    await settledShot(page, 'loose-ends-address-long-name')
    const name = await entry.locator('.ty-addr__name').boundingBox()
    const edit = await entry.locator('[data-test=edit]').boundingBox()
    const row = await entry.boundingBox()
    // The right edge of the name, its x plus its width, may touch the left edge of the edit
    // control but not pass it. A name starting at 16 and 250 wide ends at 266, which passes if the
    // control starts at 280.
    expect(name!.x + name!.width).toBeLessThanOrEqual(edit!.x)
    expect(row!.x + row!.width).toBeLessThanOrEqual(391)

    await list.locator('[data-test=manage]').click()
    // Takes the last of the two entries, so the row with the rewritten name is not the one
    // deleted.
    await list.locator('[data-test=delete]').last().click()
    await page.locator('[data-test=confirm-delete]').click()
    await page.getByText('删除成功').waitFor()
    // Checks that the message is still up more than a second later and that no loading toast has
    // taken its place in the meantime.
    await page.waitForTimeout(1100)
    await expect(page.getByText('删除成功').isVisible()).resolves.toBe(true)
    expect(await page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  })
})

describe('lists past their first page', () => {
  it('the bought list loads more as the merchant scrolls and ends with 没有更多了', async () => {
    const { page, token } = await signedIn(h, '18710000031')
    const address = await addOrderAddress(h, token)
    const [g] = await seededGoodsOfShops(h, 1, 30)
    // With 20 orders to a page, 23 give one full page and a second one of 3, enough to trigger
    // loading more and then reach the end. They are created one after another.
    for (let i = 0; i < 23; i++) await makeOrder(h, token, address.id, [g])
    const bodies: string[] = []
    // Listening starts before the page opens, so bodies[0] is the page's first request and
    // bodies[1] the one caused by scrolling.
    page.on('request', (r) => {
      if (r.url().includes('/order/order/query/getBuyOrderByMerchantId')) bodies.push(r.postData() ?? '')
    })
    await openPage(page, 'subPackages/mineStore/buying/buying?idx=0&shopType=0')
    const list = top(page, 'subPackages/mineStore/buying/buying')
    await expect.poll(() => list.locator('[data-test=buying-card]').count()).toBe(20)
    // Bringing the last card into view is what makes the list ask for its next page.
    await list.locator('[data-test=buying-card]').last().scrollIntoViewIfNeeded()
    // The end text marks the second page as loaded, so the count after it can be read once without
    // polling.
    await list.getByText('没有更多了').waitFor()
    expect(await list.locator('[data-test=buying-card]').count()).toBe(23)
    // the first request keeps the shape it always had; the next one names its page
    expect(JSON.parse(bodies[0])).toEqual({ status: 0 })
    expect(JSON.parse(bodies[1])).toEqual({ status: 0, pageNum: 2, pageSize: 20 })
    await settledShot(page, 'loose-ends-bought-list-end')
  })
})
