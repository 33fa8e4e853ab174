/*
 * Checks the screens around orders that are paid, refunded or completed, as well as the my-store
 * figures, the settings and the page registry. The tests share one harness but use separate
 * accounts. They build their state through the service, move orders and refunds on with `runOp`,
 * and only then open the pages in a browser, so the figures and texts on screen can be compared
 * with data the test made itself. Later steps in a test often rest on earlier ones, for instance a
 * cart that already holds the lines of a first press.
 */
import { readFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { runOp } from '../../server/src/ops-core.ts'
import { api, openPage, tokenFor, type Harness, startHarness } from '../harness.ts'
import { axeFindings } from './accessibility.helpers.ts'
import { addAddress, makeOrder, openMineTab, payOrder, seededGoodsOfShops, settledShot, shopWithGoods, signedIn, top, type MadeOrder } from './orders.helpers.ts'

/**
 * Built from this module's own location, so the fixtures are found from whatever directory the
 * tests are started.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'orders')
const BUYING = 'subPackages/mineStore/buying/buying'
const FINISH = 'subPackages/orderStatus/orderFinish'
const CART = 'pages/tabbar/shoppingCart'
const MINE = 'pages/tabbar/mineStore'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// The optional call lets this hook pass when `startHarness` failed and `h` was never set, so the
// first error stays the one reported.
afterAll(async () => h?.close())

const seededFromShops = (n: number) => seededGoodsOfShops(h, n, 50)

/** An order bought, paid, shipped with a tracking number and received. */
async function completedOrder(token: string, addressId: number, items: { shopId: number; goodsId: number; num?: number }[], trackingNo: string) {
  // The steps follow an order's life: it is paid before it is shipped, and shipped before it is
  // completed. The value returned is what `makeOrder` gave, which callers use for the order
  // number.
  const order = await makeOrder(h, token, addressId, items)
  await payOrder(h, token, order)
  await runOp(h.app.db, 'ship', [order.orderSn, trackingNo])
  await runOp(h.app.db, 'complete', [order.orderSn])
  return order
}

async function openBoughtOrders(page: Page) {
  // `isVisible` answers at once, so the my-store tab is opened only if it is not already on
  // screen.
  if (!(await page.locator(`[data-page="${MINE}"]`).isVisible())) await openMineTab(page)
  await page.locator('[data-test=bought-orders] [data-test=bought-all]').click()
  const list = top(page, BUYING)
  // Callers read the first card directly, so the list is handed back only when one is drawn.
  await list.locator('[data-test=buying-card]').first().waitFor()
  return list
}

/**
 * Finds the row by its exact label, then the value beside it: for 订单编号 it gives the order number.
 * The inner locator starts from the page because `has` is matched inside each row; one starting
 * from `screen` would look for the whole screen within a row.
 */
const factOf = (screen: Locator, label: string) => screen.locator('.info-rows__row', { has: screen.page().getByText(label, { exact: true }) }).locator('.info-rows__value')

/**
 * Waits for the finished state first, since the facts below are each read once. The names only
 * have to be present; a caller that expects goods to be missing checks that itself.
 */
async function expectFinished(screen: Locator, order: MadeOrder, trackingNo: string, goodsNames: string[]) {
  await screen.getByText('订单已完成', { exact: true }).waitFor()
  await screen.getByText('买家已签收').waitFor()
  await expect(factOf(screen, '订单编号').innerText()).resolves.toBe(order.orderSn)
  await expect(factOf(screen, '快递编号').innerText()).resolves.toBe(trackingNo)
  await expect(factOf(screen, '支付方式').innerText()).resolves.toBe('微信支付')
  // The moment is not known in advance, so only the form is checked, such as 2024-01-02 03:04:05.
  await expect(factOf(screen, '下单时间').innerText()).resolves.toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(factOf(screen, '支付时间').innerText()).resolves.toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await screen.locator('[data-test="copy-订单编号"]').waitFor()
  for (const name of goodsNames) await screen.getByText(name).first().waitFor()
}

/**
 * Gives one pair per cart line, title and whether it is ticked, all read in a single pass in the
 * browser so that the pairs belong to the same state of the page.
 */
const checkedItems = (page: Page) =>
  top(page, CART)
    .locator('[data-test=cart-item]')
    .evaluateAll((rows) => rows.map((r) => [r.querySelector('.ty-cart-item__title')?.textContent?.trim() ?? '', !!r.querySelector('.van-checkbox__icon--checked')] as const))

describe('a completed order', () => {
  it('opens with its real data from the buying list and the order search, and on the seller’s side', async () => {
    const sellerPhone = '13510000001'
    const sellerSession = await tokenFor(h, sellerPhone)
    // The price is in fen: 2550 is ￥25.50, and two pieces make the ￥51.00 expected on the finished
    // order.
    const sold = await shopWithGoods(h, sellerPhone, '孙记干货', '孙记香菇', 2550)
    // Goods of another shop, so that the order has more than one seller and each view can be
    // tested for what it leaves out.
    const [other] = await seededFromShops(1)
    const { page, token } = await signedIn(h, '13510000002')
    const address = await addAddress(h, token)
    const order = await completedOrder(token, address.id, [{ ...sold, num: 2 }, other], 'SF5100000002')

    const list = await openBoughtOrders(page)
    await expect(list.locator('[data-test=card-state]').first().innerText()).resolves.toBe('订单已完成')
    // Tapping a goods row opens the order for that row's sub-order only.
    await list.locator('[data-test=buying-row]', { hasText: '孙记香菇' }).click()
    let finish = top(page, FINISH)
    // opened for the tapped sub-order: the seller's goods
    await expectFinished(finish, order, 'SF5100000002', ['孙记香菇'])
    await expect(finish.locator('.info-rows__row.is-strong .info-rows__value').innerText()).resolves.toBe('￥51.00')
    await finish.locator('[data-test=buy-again]').waitFor()
    await settledShot(page, 'completed-order-buying')
    expect(await axeFindings(page)).toEqual([])

    // order search, by the order number
    await finish.locator('.van-nav-bar__left').click()
    await top(page, BUYING).locator('[data-test=list-search]').click()
    const search = top(page, 'subPackages/mineStore/search/search')
    await search.locator('[data-test=list-search]').fill(order.orderSn)
    await search.locator('[data-test=order-search-go]').click()
    // The catch turns a card that is not drawn yet into an empty text, so the poll tries again
    // instead of failing.
    await expect.poll(() => search.locator('[data-test=card-state]').first().innerText().catch(() => '')).toBe('订单已完成')
    await search.locator('[data-test=search-row]').first().click()
    finish = top(page, FINISH)
    // Opened from the search, the same screen covers the whole order, so the goods of both shops
    // are listed.
    await expectFinished(finish, order, 'SF5100000002', ['孙记香菇', other.name])
    await finish.locator('[data-test=buy-again]').waitFor()

    // the seller opens the same order from its selling list: no buyer's footer
    const seller = await signedIn(h, sellerPhone, { registerShopStatus: 1 }, sellerSession)
    await openMineTab(seller.page)
    await seller.page.locator('[data-test=sold-orders]').getByText('查看').click()
    const selling = top(seller.page, 'subPackages/mineStore/selling/selling')
    await expect.poll(() => selling.locator('[data-test=card-state]').first().innerText().catch(() => '')).toBe('订单已完成')
    await selling.locator('[data-test=selling-card]').first().click()
    const sellerFinish = top(seller.page, FINISH)
    await expectFinished(sellerFinish, order, 'SF5100000002', ['孙记香菇'])
    // The seller must see its own part only. `count` does not wait, which is fine here because the
    // screen has already been checked as drawn.
    await expect(sellerFinish.getByText(other.name).count()).resolves.toBe(0)
    await expect(sellerFinish.locator('[data-test=buy-again]').count()).resolves.toBe(0)
    await settledShot(seller.page, 'completed-order-selling')
  })

  it('"再来一单" lands in the cart with exactly the lines still for sale selected; "加入购物车" stays', async () => {
    // Four roles: a and b can be bought again, c goes off sale after the order, and d is in the
    // cart but was never in the order.
    const [a, b, c, d] = await seededFromShops(4)
    const { page, token } = await signedIn(h, '13510000003')
    const address = await addAddress(h, token)
    await completedOrder(token, address.id, [{ ...a, num: 2 }, b, c], 'YT5100000003')
    // since then one line went off sale, and the cart holds something else, selected
    await h.app.db.updateTable('products').set({ publish_status: 0 }).where('id', '=', c.goodsId).execute()
    expect((await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: d.shopId, skuId: d.goodsId, num: 1 })).code).toBe(200)

    const list = await openBoughtOrders(page)
    await list.locator('[data-test=buying-row]').first().click()
    await top(page, FINISH).locator('[data-test=add-cart-again]').click()
    const dialog = page.locator('.van-dialog')
    // The line that could not be added is named together with the reason, and the others are added
    // all the same.
    await dialog.getByText(`以下商品未加入购物车：${c.name}（已下架）`).waitFor()
    await dialog.getByText('知道了').click()
    // This button adds to the cart without leaving the order; its neighbour goes to the cart.
    await top(page, FINISH).locator('[data-test=buy-again]').waitFor()
    const cart = (await api(h, token, 'GET', '/cart/cart/currentUserCartItems')).data.flatMap((g: { cartItemVos: unknown[] }) => g.cartItemVos)
    // Adding the order's lines also clears the selection of d, which was there before. The
    // quantities come from the order: two of a, one of b.
    expect(cart.map((i: { skuId: number; count: number; check: boolean }) => [i.skuId, i.count, i.check])).toEqual([
      [d.goodsId, 1, false],
      [a.goodsId, 2, true],
      [b.goodsId, 1, true],
    ])

    // Adds the same lines a second time on top of the first press, so a goes from 2 to 4 and b
    // from 1 to 2.
    await top(page, FINISH).locator('[data-test=buy-again]').click()
    await top(page, CART).waitFor()
    await dialog.getByText(`以下商品未加入购物车：${c.name}（已下架）`).waitFor()
    await settledShot(page, 'completed-buy-again-notice')
    await dialog.getByText('知道了').click()
    // Still three lines, because a repeated product raises the quantity of its line and does not
    // open a new one.
    await expect.poll(() => top(page, CART).locator('[data-test=cart-item]').count()).toBe(3)
    const rows = await checkedItems(page)
    expect(rows.filter(([, on]) => on).map(([t]) => t)).toEqual([a.name, b.name])
    expect(rows.filter(([, on]) => !on).map(([t]) => t)).toEqual([d.name])
    // Only ticked lines count: a and b make up the two merchants, and d is left out.
    await expect(top(page, CART).locator('[data-test=settle-shops]').innerText()).resolves.toBe('2个商家')
    // the order's lines a second time: four of a and two of b
    await expect(top(page, CART).locator('[data-test=cart-count]').innerText()).resolves.toBe('共计6件商品')
    await settledShot(page, 'completed-buy-again-cart')
  })
})

describe('the seller’s order screens', () => {
  it('show the way the buyer paid', async () => {
    const sellerPhone = '13510000011'
    const session = await tokenFor(h, sellerPhone)
    const sold = await shopWithGoods(h, sellerPhone, '吴记茶庄', '吴记乌龙茶', 4800)
    const buyer = await tokenFor(h, '13510000012')
    const order = await makeOrder(h, buyer.token, (await addAddress(h, buyer.token)).id, [sold])
    // The payment way is given explicitly here. The completed order above is paid without this
    // argument and shows 微信支付, so this case proves that the text follows the payment.
    await payOrder(h, buyer.token, order, 'ALI_PAY')

    const { page } = await signedIn(h, sellerPhone, { registerShopStatus: 1 }, session)
    await openMineTab(page)
    await page.locator('[data-test=sold-orders]').getByText('查看').click()
    const selling = top(page, 'subPackages/mineStore/selling/selling')
    await selling.locator('[data-test=selling-card]').first().click()
    const send = top(page, 'subPackages/orderStatus/sellingAwaitSend')
    // Polled because the page can be on screen before its order data has arrived.
    await expect.poll(() => factOf(send, '支付方式').innerText()).toBe('支付宝支付')
    await settledShot(page, 'completed-selling-paid-by-alipay')
  })
})

describe('the refund-state screen', () => {
  it('shows the refund of the sub-order it is opened for, and its state once paid out', async () => {
    const [g] = await seededFromShops(1)
    const { page, token } = await signedIn(h, '13510000004')
    const address = await addAddress(h, token)
    const order = await makeOrder(h, token, address.id, [{ ...g, num: 2 }])
    await payOrder(h, token, order)
    // The account has this one order, so the first entry and its first sub-order are the ones just
    // paid.
    const sub = (await api(h, token, 'POST', '/order/order/query/getBuyOrderByMerchantId', { status: 1 })).data[0].subOrders[0]
    const pic = '/static/seed/goods/bj1-0.png'
    // The fee is given in yuan, not in fen like the goods prices in this file: 1.5 appears as
    // ￥1.50 on the screen.
    const asked = await api(h, token, 'POST', '/order/omsRefundInfo/requestRefund', {
      subOrderId: sub.id,
      reason: '发错规格',
      refundFee: 1.5,
      supplementaryReason: '外箱有破损',
      supplementaryReasonPics: pic,
      refundWay: 'REFUND_ONLY',
    })
    expect(asked.code).toBe(200)

    await openPage(page, `subPackages/mineStore/refund/refundState?subOrderId=${sub.id}`)
    let state = top(page, 'subPackages/mineStore/refund/refundState')
    await state.locator('[data-test=refund-state]').waitFor()
    await expect(state.locator('[data-test=refund-state]').innerText()).resolves.toBe('等待退款')
    await expect(state.locator('.van-nav-bar__title').innerText()).resolves.toBe('退款中')
    // The refund number is taken from the service's answer, so the screen has to show the real
    // one.
    for (const text of ['退回原渠道', '￥1.50', '发错规格', '外箱有破损', asked.data.refundNo]) await state.getByText(text, { exact: true }).waitFor()
    await expect(state.locator('[data-test=refund-pics] img').count()).resolves.toBe(1)
    await settledShot(page, 'completed-refund-state')
    expect(await axeFindings(page)).toEqual([])

    // Has to come before the jobs are run, as the paying out is left to a job.
    await runOp(h.app.db, 'finish-refund', [String(sub.id)])
    // the sandbox pays the refund back at once, when its job runs
    await h.app.jobs.runDue()
    // Opened anew so that the page loads the refund again; the poll below allows for the time
    // until the new state is drawn.
    await openPage(page, `subPackages/mineStore/refund/refundState?subOrderId=${sub.id}`)
    state = top(page, 'subPackages/mineStore/refund/refundState')
    await expect.poll(() => state.locator('[data-test=refund-state]').innerText().catch(() => '')).toBe('已退款')
    await state.getByText('完成时间').waitFor()
  })
})

describe('the my-store figures', () => {
  it('show today’s sale and this week’s purchase of a merchant', async () => {
    const phone = '13510000005'
    const session = await tokenFor(h, phone)
    // 1234 fen is ￥12.34, and the three pieces sold below give 3702 fen, the ￥37.02 expected as
    // today's revenue.
    const shop = await shopWithGoods(h, phone, '周记粮油', '周记菜籽油', 1234)
    const buyer = await tokenFor(h, '13510000006')
    const sale = await makeOrder(h, buyer.token, (await addAddress(h, buyer.token)).id, [{ ...shop, num: 3 }])
    await payOrder(h, buyer.token, sale)
    const [g] = await seededFromShops(1)
    // The same merchant now buys from someone else, so that income and spending can be told apart
    // on one account.
    const purchase = await makeOrder(h, session.token, (await addAddress(h, session.token)).id, [{ ...g, num: 2 }])
    await payOrder(h, session.token, purchase)
    // an order never paid counts nowhere
    await makeOrder(h, session.token, (await addAddress(h, session.token)).id, [g])

    const { page } = await signedIn(h, phone, { registerShopStatus: 1 }, session)
    await openMineTab(page)
    const tab = page.locator(`[data-page="${MINE}"]`)
    const figure = (label: string) => tab.locator(`[data-test="figure-${label}"] .ms-head__value`)
    // Polled because the figures are loaded after the tab opens; once this one is right, the
    // others are read directly.
    await expect.poll(() => figure('今日营收').innerText()).toBe('￥37.02')
    // Worked out from the seeded price, not written down: at 1999 fen, two pieces are 3998 fen, or
    // ￥39.98.
    await expect(figure('本周支出').innerText()).resolves.toBe(`￥${((g.priceFen * 2) / 100).toFixed(2)}`)
    // The sale is paid but not yet shipped or received, and the balance stays at zero.
    await expect(figure('余额').innerText()).resolves.toBe('￥0.00')
    await settledShot(page, 'completed-mystore-figures')
  })
})

describe('settings', () => {
  it('send feedback with its picture after refusing an empty text, and keep a notification switch', async () => {
    const phone = '13510000007'
    const { page } = await signedIn(h, phone)
    await openMineTab(page)
    await page.locator('[data-test=open-setting]').click()
    const setting = top(page, 'subPackages/setting/setting')
    await setting.getByText('通知管理').waitFor()
    await settledShot(page, 'completed-settings')
    await setting.getByText('意见反馈').click()
    await top(page, 'subPackages/setting/suggestion').getByText('功能异常').click()
    const input = top(page, 'subPackages/setting/suggestionIpt')
    // Pressed with nothing typed, to get the refusal. That this attempt saves nothing is proved by
    // the single row found later.
    await input.locator('[data-test=suggestion-submit]').click()
    await page.locator('.van-toast').getByText('请输入反馈内容').waitFor()
    // The spaces at both ends are deliberate: the stored text is expected without them.
    await input.locator('[data-test=suggestion-text]').fill('  结算页的地址有时显示不全  ')
    // Starts listening before the click and is awaited after it, because the event could otherwise
    // pass before anyone waits for it.
    const chooser = page.waitForEvent('filechooser')
    await input.locator('[data-test=upload-add]').click()
    await (await chooser).setFiles([join(FIXTURES, 'evidence-1.png')])
    // The picture must have finished uploading before the form is sent, as the saved row is
    // expected to hold its path.
    await input.locator('[data-test=upload-entry][data-status=success]').waitFor()
    await settledShot(page, 'completed-feedback')
    // The refusal toast should be gone before the accessibility check, so that only the form is
    // judged.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(await axeFindings(page)).toEqual([])
    await input.locator('[data-test=suggestion-submit]').click()
    await page.locator('.van-toast').getByText('提交成功').waitFor()
    // After a successful send the form closes by itself, and the page it was opened from is on top
    // again.
    await input.waitFor({ state: 'detached' })
    await top(page, 'subPackages/setting/suggestion').waitFor()
    // Read from the database, as no screen in this test shows the saved feedback. The join picks
    // the row by the account's phone number.
    const rows = await h.app.db
      .selectFrom('feedback as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select(['f.kind', 'f.content', 'f.pics'])
      .where('u.phone', '=', phone)
      .execute()
    expect(rows).toHaveLength(1)
    // The kind comes from the entry 功能异常 chosen before the form, stored under its own key.
    expect(rows[0]).toMatchObject({ kind: 'malfunction', content: '结算页的地址有时显示不全' })
    expect(rows[0].pics).toMatch(/^\/uploads\/\S+\.png$/)

    // notification settings: a switch turned off is still off on the next visit
    await page.goBack()
    await setting.getByText('通知管理').click()
    let msg = top(page, 'subPackages/setting/msgAdmin')
    // A function, not a constant, so that it reads `msg` at each call and follows the new value
    // assigned on the second visit.
    const orderTrade = () => msg.locator('[data-test=switch-orderTrade]')
    await expect.poll(() => orderTrade().getAttribute('aria-checked')).toBe('true')
    // Listening starts before the switch is pressed, and the answer is awaited before leaving.
    // Otherwise the second visit might load the settings before the change was saved.
    const saved = page.waitForResponse('**/member/member/notification/updateSettings')
    await orderTrade().click()
    await saved
    await settledShot(page, 'completed-notifications')
    expect(await axeFindings(page)).toEqual([])
    await page.goBack()
    // The old page must be out of the document, or the check after reopening could read the switch
    // of the first visit.
    await msg.waitFor({ state: 'detached' })
    await setting.getByText('通知管理').click()
    msg = top(page, 'subPackages/setting/msgAdmin')
    await expect.poll(() => orderTrade().getAttribute('aria-checked')).toBe('false')
    // The neighbouring switch was not touched, so saving one setting must leave the others as they
    // were.
    await expect(msg.locator('[data-test=switch-rightsNotice]').getAttribute('aria-checked')).resolves.toBe('true')
  })
})

describe('registry', () => {
  // texts of sample values that screens once showed in place of real data
  const SAMPLES = ['示例商品', 'SF1234567890', '2023-09-09', '￥19.90', '不想要了', 'RF20230909123221', '20230909123221000001']

  it('shows no made-up sample on any page', async () => {
    // Read as plain text, so the list of pages is taken from the source without loading the app's
    // modules into the test.
    const registry = readFileSync(fileURLToPath(new URL('../../app/src/pages.ts', import.meta.url)), 'utf8')
    // Takes the first quoted string after an opening bracket when it starts with pages/ or
    // subPackages/: an entry beginning with ['pages/tabbar/home' yields pages/tabbar/home. A
    // change in how the entries are written would break this pattern.
    const paths = [...registry.matchAll(/\['((?:pages|subPackages)\/[^']+)'/g)].map((m) => m[1])
    // Guards the loop: if the pattern stopped matching, no path would be visited and the test
    // would pass without checking anything.
    expect(paths.length).toBeGreaterThan(50)
    const { page } = await signedIn(h, '13510000099')
    for (const path of paths) {
      // Uses the app's own navigation on `window`, so the session stays alive and the browser does
      // not reload for each path.
      await page.evaluate((p) => (window as unknown as { __tyNav: { reLaunch(url: string): Promise<void> } }).__tyNav.reLaunch(p), path)
      // Data may arrive after the page is shown, so the text is read once the network has gone
      // quiet.
      await page.waitForLoadState('networkidle')
      const text = await page.locator('.ty-page:visible').last().innerText()
      // The message names the page and the sample, since in a loop over so many paths the bare
      // assertion would not tell which one failed.
      for (const sample of SAMPLES) expect(text, `${path} shows ${sample}`).not.toContain(sample)
    }
  })
})
