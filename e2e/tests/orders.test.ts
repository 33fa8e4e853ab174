/*
 * Plays through the life of an order as buyer and as seller: unpaid, paid, shipped, refunded or
 * cancelled, plus order search and a failed list request. Set-up goes through the service helpers
 * and direct database writes, the steps under test through the browser, and several tests then ask
 * the service whether it agrees with the screen. One harness and database serve the whole suite,
 * so each test uses its own phone numbers; checks such as "first row" or "exactly one card" rely
 * on that. State that a list should show is created before the list is opened or switched.
 */
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOp } from '../../server/src/ops-core.ts'
import { api, openPage, tokenFor, type Harness, startHarness } from '../harness.ts'
import { addAddress, makeOrder, openMineTab, payOrder, seededGoods, settledShot, shopWithGoods, signedIn, top } from './orders.helpers.ts'

/**
 * Resolved from the module's own location, so the pictures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'orders')

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// If startHarness failed, h is undefined and the optional call skips the close.
afterAll(async () => h?.close())

const BUYING = 'subPackages/mineStore/buying/buying'

/** Opens the buying list from the fifth tab by one of the "我买进的" entries. */
async function openBuying(page: Page, entry: '查看' | '待付款' | '待发货' | '待签收' | '退换/售后') {
  // isVisible answers at once without waiting, so the caller must already be at rest on the home
  // tab or the my-store tab. On the latter the tap on the tab bar is skipped.
  if (!(await page.locator('[data-page="pages/tabbar/mineStore"]').isVisible())) await openMineTab(page)
  // Narrowed to the buyer's block, because a merchant with a shop also has a seller's block with
  // similar entries on this tab.
  const bought = page.locator('[data-test=bought-orders]')
  if (entry === '查看') await bought.locator('[data-test=bought-all]').click()
  else await bought.getByText(entry, { exact: true }).click()
  await top(page, BUYING).waitFor()
  // The returned locator is evaluated anew at each use and picks the last visible buying page, so
  // it does not pin one instance.
  return top(page, BUYING)
}

describe('buying, paying and asking for a refund', () => {
  it('pays an unpaid order through the app, finds it under "待发货" and asks for a refund with two pictures', async () => {
    const phone = '13500000001'
    const { page, token } = await signedIn(h, phone)
    const address = await addAddress(h, token)
    const goods = await seededGoods(h)
    // The spread supplies shopId and goodsId; makeOrder ignores the name and price that come with
    // them.
    const order = await makeOrder(h, token, address.id, [{ ...goods, num: 2 }])

    let list = await openBuying(page, '待付款')
    await expect(list.locator('.olh__tab.is-active').innerText()).resolves.toBe('待付款')
    await list.locator('[data-test=buying-card]').first().waitFor()
    await settledShot(page, 'orders-buying-unpaid')
    await list.locator('[data-test=buying-row]').first().click()

    const pay = top(page, 'subPackages/orderStatus/buyingAwaitPayment')
    await pay.getByText(order.orderSn).waitFor()
    // The order is seconds old, so the countdown reads 30 minutes, or 29 once part of the first
    // minute has passed.
    await expect(pay.locator('[data-test=status-sub]').innerText()).resolves.toMatch(/^剩余(30|29)分钟关闭$/)
    await settledShot(page, 'orders-await-payment')
    // Payment goes through the app's own sheet here because it is under test; later tests use
    // payOrder to get past this step.
    await pay.locator('[data-test=pay-continue]').click()
    await page.locator('[data-test=pay-confirm]').click()
    await top(page, 'subPackages/payState/payState').waitFor()

    // "查看订单" opens the order by number: no footer there
    await page.locator('[data-test=view-order]').click()
    let send = top(page, 'subPackages/orderStatus/buyingAwaitSend')
    await send.getByText(order.orderSn).waitFor()
    // count() does not wait, so the absence is checked after the order number has appeared and the
    // page has its data.
    expect(await send.locator('[data-test=more]').count()).toBe(0)
    await send.locator('.van-nav-bar__left').click()
    await top(page, BUYING).locator('[data-test=list-back]').click()
    // Back on the my-store tab, openBuying finds it visible and goes straight to the entry.
    await page.locator('[data-page="pages/tabbar/mineStore"]').waitFor()
    list = await openBuying(page, '待发货')
    await expect(list.locator('.olh__tab.is-active').innerText()).resolves.toBe('待发货')
    await expect(list.locator('[data-test=card-state]').first().innerText()).resolves.toBe('待发货')
    await settledShot(page, 'orders-buying-paid')
    await list.locator('[data-test=buying-row]').first().click()

    // Same page as before but reached from the list, and this time the footer with the "more"
    // button is expected.
    send = top(page, 'subPackages/orderStatus/buyingAwaitSend')
    await send.getByText('等待商家发货').first().waitFor()
    await send.getByText(order.orderSn).waitFor()
    await settledShot(page, 'orders-await-send')
    await send.locator('[data-test=more]').click()
    // Exact match, since longer texts containing 售后 would otherwise match too.
    await send.getByText('售后', { exact: true }).click()
    await page.getByText('请选择退款方式').waitFor()
    await settledShot(page, 'orders-after-sale-popup')
    // This choice is what the service later reports as refundWay REFUND_ONLY.
    await page.getByText('我要退款(无需退货)').click()

    const refund = top(page, 'subPackages/mineStore/refund/refund')
    await refund.locator('[data-test=refund-fee]').waitFor()
    await refund.locator('[data-test=refund-reason-input]').fill('包装破损')
    await refund.locator('[data-test=refund-supplement]').fill('外箱压坏')
    // the amount field stays locked until "修改金额"
    expect(await refund.locator('[data-test=refund-fee]').getAttribute('readonly')).not.toBeNull()
    await refund.locator('[data-test=refund-fee-edit]').click()
    // Typed with the currency sign and one decimal. The service must store the number 12.5, and
    // the progress screen must show it as ¥12.50.
    await refund.locator('[data-test=refund-fee]').fill('￥12.5')
    // The wait is armed before the tap; a picker that opened in between would otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await refund.locator('[data-test=upload-add]').click()
    await (await chooser).setFiles([join(FIXTURES, 'evidence-1.png'), join(FIXTURES, 'evidence-2.png')])
    // nth(1) is the second entry with status success, so this holds the test until both uploads
    // are done. Submitting earlier could send the refund without one of the pictures.
    await refund.locator('[data-test=upload-entry][data-status=success]').nth(1).waitFor()
    expect(await refund.locator('[data-test=upload-entry]').count()).toBe(2)
    await settledShot(page, 'orders-refund')
    await refund.locator('[data-test=refund-submit]').click()
    await page.getByText('提交成功,等待商家确认').waitFor()
    await settledShot(page, 'orders-refund-success')
    await page.locator('[data-test=refund-back]').click()

    list = top(page, BUYING)
    // The list returns on a different tab from the one it was left on, and that switch may follow
    // the page's appearance, hence the poll.
    await expect.poll(() => list.locator('.olh__tab.is-active').innerText(), { timeout: 10_000 }).toBe('退款/售后')
    await expect(list.locator('[data-test=card-state]').first().innerText()).resolves.toBe('退款中')

    // This buyer has a single order with a single shop, so index 0 is the right one at both
    // levels. Its ids are needed for the queries here and for opening the finished refund below.
    const sub = (await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 4 })).data[0].subOrders[0]
    const info = await api(h, token, 'GET', `/order/omsRefundInfo/refundInfo?subOrderId=${sub.id}`)
    expect(info.data).toMatchObject({ refundFee: 12.5, reason: '包装破损', supplementaryReason: '外箱压坏', refundWay: 'REFUND_ONLY' })
    // The picture addresses come as one comma-separated string; two parts mean both uploads were
    // attached.
    expect(info.data.supplementaryReasonPics.split(',')).toHaveLength(2)

    await list.locator('[data-test=buying-row]').first().click()
    const after = top(page, 'subPackages/orderStatus/buyingAfterSale')
    await after.locator('[data-test=refund-no]').waitFor()
    await expect(after.locator('[data-test=refund-status]').innerText()).resolves.toBe('退款中')
    await after.getByText('外箱压坏').waitFor()
    await expect(after.locator('.after__amount').innerText()).resolves.toBe('¥12.50')
    await settledShot(page, 'orders-refund-progress')

    // the progress screen leads on to the whole refund record, evidence pictures included
    await after.locator('[data-test=refund-detail]').click()
    const detail = top(page, 'subPackages/mineStore/refund/refundState')
    // Images are added once the record has loaded, so the count is polled rather than read once.
    await expect.poll(() => detail.locator('[data-test=refund-pics] img').count()).toBe(2)
    await detail.getByText('包装破损').waitFor()
    await detail.getByText(info.data.refundNo).waitFor()
    await expect(detail.locator('[data-test=refund-state]').innerText()).resolves.toBe('等待退款')
    await settledShot(page, 'orders-refund-state')
    await detail.locator('.van-nav-bar__left').click()
    await after.locator('[data-test=refund-detail]').waitFor()

    // once the refund is paid out, the same screen reads the finished refund
    await runOp(h.app.db, 'finish-refund', [String(sub.id)])
    // the sandbox pays the refund back at once, when its job runs
    await h.app.jobs.runDue()
    // Opened afresh with the ids fetched earlier, so the screen loads the refund as it stands
    // after the job has run.
    await openPage(page, `subPackages/orderStatus/buyingAfterSale?orderSn=${sub.products[0].orderSn}&subOrderId=${sub.id}&lineId=${sub.products[0].id}`)
    // The older progress page may still be mounted under the same path; top() takes the last
    // visible one.
    const done = top(page, 'subPackages/orderStatus/buyingAfterSale')
    await expect.poll(() => done.locator('[data-test=refund-status]').innerText(), { timeout: 10_000 }).toBe('已退款')
    await expect(done.locator('.van-nav-bar__title').innerText()).resolves.toBe('退款确认')
    await settledShot(page, 'orders-refund-done')
  })
})

describe('shipped orders and order search', () => {
  it('shows a shipped order under "待签收" with its tracking number and countdown, and finds it by number', async () => {
    const phone = '13500000002'
    const { page, token } = await signedIn(h, phone)
    const address = await addAddress(h, token)
    const order = await makeOrder(h, token, address.id, [await seededGoods(h)])
    // Payment and shipping happen outside the browser and before the list is opened, so its first
    // load already holds the shipped order.
    await payOrder(h, token, order)
    await runOp(h.app.db, 'ship', [order.orderSn, 'SF1400000002'])

    const list = await openBuying(page, '待签收')
    await expect(list.locator('[data-test=card-state]').first().innerText()).resolves.toBe('待签收')
    await list.locator('[data-test=buying-row]').first().click()
    const sign = top(page, 'subPackages/orderStatus/buyingAwaitSignFor')
    await sign.getByText('SF1400000002').waitFor()
    // Right after shipping 15 days and 0 hours remain; as soon as a little time passes, the whole
    // hours drop to 14 days and 23.
    await expect(sign.locator('[data-test=status-sub]').innerText()).resolves.toMatch(/^还剩(15天0|14天23)时自动确认收货$/)
    await settledShot(page, 'orders-await-signfor')

    // order search by order number, from the buying list's search box
    await sign.locator('.van-nav-bar__left').click()
    // On the buying list this box is a button that leads to the search page; on that page the same
    // data-test marks the input to be filled.
    await top(page, BUYING).locator('[data-test=list-search]').click()
    const search = top(page, 'subPackages/mineStore/search/search')
    await search.locator('.van-empty').waitFor()
    await search.locator('[data-test=list-search]').fill('没有这个订单')
    await search.locator('[data-test=order-search-go]').click()
    await search.locator('.van-empty').waitFor()
    await search.locator('[data-test=list-search]').fill(order.orderSn)
    // Submits with Enter, while the search before used the button, so both ways are covered.
    await search.locator('[data-test=list-search]').press('Enter')
    // waitFor insists on a single match, so a search returning several cards would fail here.
    await search.locator('[data-test=search-card]').waitFor()
    await expect(search.locator('[data-test=card-state]').innerText()).resolves.toBe('待签收')
    await settledShot(page, 'orders-search')
    await search.locator('[data-test=search-row]').first().click()
    await top(page, 'subPackages/orderStatus/buyingAwaitSignFor').getByText('SF1400000002').waitFor()
  })
})

describe('an unpaid order', () => {
  it('is re-addressed through the address list, then cancelled', async () => {
    const phone = '13500000003'
    const { page, token } = await signedIn(h, phone)
    const first = await addAddress(h, token, { userName: '赵一' })
    // Added with defaultStatus 0, so 赵一 stays the default address and 钱二 is reached by choosing
    // it.
    await addAddress(h, token, { userName: '钱二', defaultStatus: 0, address: '天河路2号' })
    const order = await makeOrder(h, token, first.id, [await seededGoods(h)])

    const list = await openBuying(page, '待付款')
    await list.locator('[data-test=buying-row]').first().click()
    let pay = top(page, 'subPackages/orderStatus/buyingAwaitPayment')
    await pay.getByText('赵一').waitFor()
    await pay.locator('[data-test=change-address]').click()
    const book = top(page, 'subPackages/mineStore/address/addressAdmin')
    await book.locator('[data-test=address-entry]', { hasText: '钱二' }).click()
    pay = top(page, 'subPackages/orderStatus/buyingAwaitPayment')
    // Picking an entry leads back to the payment page. Waiting for the new name there also gives
    // the change time to reach the service before it is queried.
    await pay.locator('[data-test=buyer-info]', { hasText: '钱二' }).waitFor()
    // The screen could show the picked address without it being saved, so the stored order is read
    // back, narrowed by its number.
    const shown = (await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 0, searchTerm: order.orderSn })).data[0]
    expect(shown.receiveAddresses.userName).toBe('钱二')

    await pay.locator('[data-test=more]').click()
    await pay.getByText('取消订单').click()
    await page.getByText('订单取消成功').waitFor()
    const after = top(page, BUYING)
    // The order was this buyer's sole unpaid one, so the list is empty once the cancellation has
    // gone through.
    await after.locator('.van-empty').waitFor()
    // The cancelled order has not vanished: asking with status 6 still returns it.
    expect((await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 6 })).data[0].orderSn).toBe(order.orderSn)
  })
})

describe('an unpaid order sent out of its goods\' sale region', () => {
  it('keeps its address after "收货地址超配送范围", and an unreadable hand-back shows the error screen', async () => {
    const phone = '13500000006'
    const { page, token } = await signedIn(h, phone)
    const home = await addAddress(h, token, { userName: '孙三' })
    await addAddress(h, token, { userName: '李四', defaultStatus: 0, provinceCode: '11', cityCode: '01', regionCode: '01', address: '长安街1号' })
    // shopWithGoods looks the owner up in the users table and throws when there is no row, so the
    // owner signs in first.
    await tokenFor(h, '13500000007')
    const { shopId, goodsId } = await shopWithGoods(h, '13500000007', '穗城茶行', '广州凉茶', 1234)
    // Narrows the goods from nationwide to region 440100. 孙三's address has province 44 and city 01
    // and lies inside; 李四's has province 11 and lies outside.
    await h.app.db.updateTable('products').set({ region_code: '440100' }).where('id', '=', goodsId).execute()
    const order = await makeOrder(h, token, home.id, [{ shopId, goodsId }])

    await openPage(page, `subPackages/orderStatus/buyingAwaitPayment?orderSn=${order.orderSn}`)
    let pay = top(page, 'subPackages/orderStatus/buyingAwaitPayment')
    await pay.locator('[data-test=buyer-info]', { hasText: '孙三' }).waitFor()
    await pay.locator('[data-test=change-address]').click()
    await top(page, 'subPackages/mineStore/address/addressAdmin').locator('[data-test=address-entry]', { hasText: '李四' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('收货地址超配送范围').waitFor()
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('提醒')
    await settledShot(page, 'orders-out-of-range')
    await dialog.locator('.van-dialog__confirm').click()
    pay = top(page, 'subPackages/orderStatus/buyingAwaitPayment')
    // After the dialog the old buyer must be back on the screen, and the query below checks that
    // the service kept that address as well.
    await pay.locator('[data-test=buyer-info]', { hasText: '孙三' }).waitFor()
    const shown = (await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 0, searchTerm: order.orderSn })).data[0]
    expect(shown.receiveAddresses.userName).toBe('孙三')

    // %7B is an encoded brace, so the page receives "{broken", which does not parse as JSON.
    await openPage(page, `subPackages/orderStatus/buyingAwaitPayment?orderSn=${order.orderSn}&addressData=%7Bbroken`)
    await top(page, 'subPackages/orderStatus/buyingAwaitPayment').getByRole('alert').waitFor()
  })
})

describe('a list request that gets no reply', () => {
  it('offers to load again instead of claiming there are no orders', async () => {
    const phone = '13500000008'
    const { page, token } = await signedIn(h, phone)
    const address = await addAddress(h, token)
    await makeOrder(h, token, address.id, [await seededGoods(h)])
    // The request is aborted at network level: the page gets no reply at all, which differs from a
    // reply with an empty list.
    await page.route('**/order/order/query/getBuyOrderByMerchantId', (r) => r.abort())
    await openPage(page, `${BUYING}?idx=0&shopType=0`)
    const list = top(page, BUYING)
    await list.getByText('加载失败，点击重试').waitFor()
    // Read once the failure text is up, when the list has settled on what to show.
    expect(await list.getByText('暂无订单').count()).toBe(0)
    // The block has to be lifted before the retry tap, or the second request would be aborted too.
    await page.unroute('**/order/order/query/getBuyOrderByMerchantId')
    await list.getByText('加载失败，点击重试').click()
    await list.locator('[data-test=buying-card]').waitFor()
    await expect(list.locator('[data-test=card-state]').first().innerText()).resolves.toBe('待付款')
  })
})

describe('the seller', () => {
  it('sees the sold order in its selling list, searches it by number and opens its detail', async () => {
    const seller = '13500000004'
    // Taken before the shop is made, because shopWithGoods needs the owner's row, and handed to
    // signedIn later so the seller signs in once.
    const session = await tokenFor(h, seller)
    const { shopId, goodsId } = await shopWithGoods(h, seller, '钱记批发', '钱记花生油', 5990)
    const buyer = await tokenFor(h, '13500000005')
    const address = await addAddress(h, buyer.token)
    const order = await makeOrder(h, buyer.token, address.id, [{ shopId, goodsId, num: 2 }])
    await payOrder(h, buyer.token, order)
    // A second order left unpaid, so the list has one order in each of two states and the filters
    // have something to exclude.
    const other = await makeOrder(h, buyer.token, address.id, [{ shopId, goodsId }])

    // The session's userInfo dates from before shopWithGoods set the shop status, so the override
    // brings the stored copy in line. Without it the tab would start from the old no-shop data.
    const { page } = await signedIn(h, seller, { registerShopStatus: 1 }, session)
    await openMineTab(page)
    await settledShot(page, 'orders-mine-tab-with-shop')
    await page.locator('[data-test=sold-orders]').getByText('查看').click()
    const list = top(page, 'subPackages/mineStore/selling/selling')
    // Both orders appear, paid and unpaid, as no filter has been applied yet.
    await expect.poll(() => list.locator('[data-test=selling-card]').count(), { timeout: 10_000 }).toBe(2)
    await settledShot(page, 'orders-selling')

    // Here the list's own box is an input that filters in place, unlike the buying list, which
    // opens a search page.
    await list.locator('[data-test=list-search]').fill(order.orderSn)
    await list.locator('[data-test=list-search]').press('Enter')
    await expect.poll(() => list.locator('[data-test=selling-card]').count(), { timeout: 10_000 }).toBe(1)
    await expect(list.locator('[data-test=card-state]').innerText()).resolves.toBe('待发货')
    await list.locator('[data-test=selling-card]').click()
    const send = top(page, 'subPackages/orderStatus/sellingAwaitSend')
    await send.getByText('买家已付款').waitFor()
    // Two items at 5990 fen make 11980 fen, shown as ￥119.80.
    await send.getByText('￥119.80').first().waitFor()
    await settledShot(page, 'orders-selling-await-send')
    await send.locator('.van-nav-bar__left').click()

    await list.getByText('待付款', { exact: true }).click()
    await expect.poll(() => list.locator('[data-test=selling-card]').count(), { timeout: 10_000 }).toBe(1)
    await list.locator('[data-test=selling-card]').click()
    const unpaid = top(page, 'subPackages/orderStatus/sellingAwaitPayment')
    // The number identifies the second order, so the filter has swapped the paid order for the
    // unpaid one.
    await unpaid.getByText(other.orderSn).waitFor()
    await expect(unpaid.locator('[data-test=status-sub]').innerText()).resolves.toMatch(/^剩余(30|29)分钟关闭$/)
    await settledShot(page, 'orders-selling-await-payment')
    await unpaid.locator('.van-nav-bar__left').click()

    // after shipping, the order waits for the buyer's receipt
    await runOp(h.app.db, 'ship', [order.orderSn, 'YT2000000004'])
    // Tapped after the shipping above, so the list is fetched with the new state. The tab says 待收货
    // while the card says 待签收.
    await list.getByText('待收货', { exact: true }).click()
    await expect.poll(() => list.locator('[data-test=card-state]').first().innerText(), { timeout: 10_000 }).toBe('待签收')
    await list.locator('[data-test=selling-card]').click()
    const signFor = top(page, 'subPackages/orderStatus/sellingAwaitSignFor')
    // Same countdown as on the buyer's page, but the seller's wording ends in 自动确认 without 收货, so
    // the two patterns are not interchangeable.
    await expect(signFor.locator('[data-test=status-sub]').innerText()).resolves.toMatch(/^还剩(15天0|14天23)时自动确认$/)
    await settledShot(page, 'orders-selling-await-signfor')
  })
})
