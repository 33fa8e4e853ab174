/*
 * Drives the buying flow in a browser and checks the outcome on screen, through the service and in
 * the database. Addresses and carts that a test merely needs are made through the service with the
 * signed-in token, while the steps under test are clicked. The tests share one harness and its
 * database, so they sign in with different phone numbers, which keeps carts, addresses and orders
 * apart. Goods are shared, though: two tests narrow a product's region and leave it so, and later
 * picks pass over it because they filter on region 000000 when called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPage, shot, startHarness, tokenFor, type Harness } from '../harness.ts'
import { BJ, GZ, addAddress, backArrow, card, cartOfTwo as cartOf, checkoutOfTwo as checkoutOf, feedGoods, openTab, signedIn, top, twoShops, waitPage } from './purchase.helpers.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

/**
 * Wrapped in functions so that h is read when a test calls them; binding it at load time, before
 * beforeAll has run, would hand over undefined.
 */
const checkoutOfTwo = (phone: string) => checkoutOf(h, phone)
const cartOfTwo = (token: string) => cartOf(h, token)

describe('one purchase through the cart', () => {
  it('home feed → cart → checkout with another address → WeChat sandbox → 支付成功', async () => {
    const { page, token } = await signedIn(h, '13600000001')
    // GZ is saved as the default, so checkout starts with 张三; BJ is saved with defaultStatus 0 and
    // is picked by hand later.
    await addAddress(h, token, GZ, 1)
    await addAddress(h, token, BJ)
    const [a, b] = await twoShops(h, token)

    for (const g of [a, b]) {
      await card(page, g.name).click()
      await waitPage(page, 'pages/goodsDetail')
      await page.locator('[data-test=add-cart]').click()
      // The buy popup carries the same footer-btn marker, so the click is scoped to the
      // add-to-cart popup.
      await page.locator('[data-test=add-car-pop] [data-test=footer-btn]').click()
      await page.getByText('添加成功').waitFor()
      await backArrow(page)
      await waitPage(page, 'pages/tabbar/home')
    }

    await openTab(page, '购物车')
    await waitPage(page, 'pages/tabbar/shoppingCart')
    await expect.poll(() => page.locator('[data-test=cart-item]').count()).toBe(2)
    // Adds in whole fen, so binary fractions of the two prices cannot creep in: 19.99 and 5.01
    // give 1999 + 501 = 2500, shown as ￥25.00.
    const both = (Math.round(a.price * 100) + Math.round(b.price * 100)) / 100
    await expect.poll(() => page.locator('[data-test=cart-total]').innerText()).toBe(`￥${both.toFixed(2)}`)
    await shot(page, 'purchase-cart')
    await page.locator('[data-test=mode]').click()
    await page.locator('[data-test=remove]').first().waitFor()
    await shot(page, 'purchase-cart-manage')
    await page.locator('[data-test=mode]').click()

    // untick the second shop's item: the service holds the selection
    await page.locator('[data-test=item-check]').nth(1).click()
    // Both items start ticked, as the sum above showed. With the second one off, the total falls
    // to the price of a, which relies on a being listed first.
    await expect.poll(() => page.locator('[data-test=cart-total]').innerText()).toBe(`￥${a.price.toFixed(2)}`)
    await expect.poll(() => page.locator('[data-test=cart-count]').innerText()).toBe('共计1件商品')

    await page.locator('[data-test=settle]').click()
    await waitPage(page, 'subPackages/shoppingCart/confirmPay')
    await expect.poll(() => top(page).locator('[data-test=checkout-item]').count()).toBe(1)
    await top(page).getByText('张三').waitFor()
    await expect(top(page).locator('.ty-checkout__pay small').innerText()).resolves.toBe('2个商家')

    // choose the Beijing address in the list and come back to checkout
    await top(page).locator('[data-test=address-card]').click()
    await waitPage(page, 'subPackages/mineStore/address/addressAdmin')
    await top(page).locator('[data-test=address-entry]').first().waitFor()
    await shot(page, 'purchase-address-list')
    await top(page).locator('[data-test=manage]').click()
    await top(page).getByText('设为默认地址').first().waitFor()
    await shot(page, 'purchase-address-manage')
    await top(page).locator('[data-test=manage]').click()
    await top(page).locator('[data-test=address-entry]').filter({ hasText: '李四' }).click()
    await waitPage(page, 'subPackages/shoppingCart/confirmPay')
    await top(page).getByText('李四').waitFor()
    // BJ holds the codes 11, 01 and 05 plus the street, so this line also proves that the codes
    // were turned into place names.
    await top(page).getByText('北京市朝阳区建国路88号').waitFor()
    await expect(top(page).locator('[data-test=checkout-total]').innerText()).resolves.toBe(`￥${a.price.toFixed(2)}`)

    await top(page).locator('[data-test=pay]').click()
    await page.locator('[data-test=pay-sheet]').getByText('微信支付').waitFor()
    await page.locator('[data-test=pay-sheet]').getByText(`￥${a.price.toFixed(2)}`).waitFor()
    await shot(page, 'purchase-pay-sheet')
    await page.locator('[data-test=pay-confirm]').click()
    await waitPage(page, 'subPackages/payState/payState')
    await top(page).getByText('支付成功').waitFor()
    const sn = (await top(page).locator('[data-test=order-sn]').innerText()).replace('订单编号:', '')
    // The label was cut off above; a leftover or an empty number fails here, not later as a
    // missing row in the query below.
    expect(sn).toMatch(/^\d{20}$/)
    await shot(page, 'purchase-result')

    // the order went to Beijing and holds only the ticked item; that item left the cart
    const order = await h.app.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
    // City code 01 is shared by both addresses, so the province is what tells Beijing (11) from
    // Guangdong (44). This WeChat payment is stored as pay_type 2, the Alipay one in the next test
    // as 1.
    expect([order.city_code, order.province_code, order.pay_type]).toEqual(['01', '11', 2])
    const left = await api(h, token, 'GET', '/cart/cart/currentUserCartItems')
    // The cart is answered in groups; flatMap joins their items into one list, so [{cartItemVos:
    // [{skuId: 7}]}] becomes [7]. The feed's id is what the cart calls skuId.
    expect(left.data.flatMap((g: any) => g.cartItemVos.map((i: any) => i.skuId))).toEqual([b.id])

    await top(page).locator('[data-test=back-cart]').click()
    await waitPage(page, 'pages/tabbar/shoppingCart')
  })

  it('pays with Alipay and lands on the result page with the order number', async () => {
    const page = await checkoutOfTwo('13600000002')
    await top(page).locator('[data-test=pay-alipay]').click()
    await top(page).locator('[data-test=pay]').click()
    await page.locator('[data-test=pay-sheet]').getByText('支付宝').waitFor()
    await page.locator('[data-test=pay-confirm]').click()
    await waitPage(page, 'subPackages/payState/payState')
    const sn = (await top(page).locator('[data-test=order-sn]').innerText()).replace('订单编号:', '')
    const order = await h.app.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
    expect(order.pay_type).toBe(1)
    const subs = await h.app.db.selectFrom('sub_orders').select('status').where('order_id', '=', order.id).execute()
    // Goods of two shops make one order with two sub-orders. The query sets no row order, which
    // does not matter as both values are equal.
    expect(subs.map((s) => s.status)).toEqual([1, 1])
  })

  it('a cancelled sandbox payment lands on the awaiting-payment screen 1500 ms after "支付失败"', async () => {
    const page = await checkoutOfTwo('13600000003')
    await top(page).locator('[data-test=pay]').click()
    await page.locator('[data-test=pay-cancel]').click()
    await page.getByText('支付失败').waitFor()
    const failedAt = Date.now()
    await waitPage(page, 'subPackages/orderStatus/buyingAwaitPayment')
    // The clock starts when the notice is seen, somewhat after it appeared, so the measured gap
    // can fall short of 1500 ms: seen 80 ms late, it reads 1420. The bound of 1300 leaves 200 ms
    // for that.
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(1300)
    const orders = await h.app.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.order_sn').where('u.phone', '=', '13600000003').execute()
    expect(orders).toHaveLength(1)
  })

  it('pays the order it has created again when the first payment request gets no reply', async () => {
    const page = await checkoutOfTwo('13600000009')
    // Aborting in the browser means the payment request never reaches the service, while the order
    // itself is submitted by a separate request that this pattern does not match.
    await page.route('**/order/order/update/paymentOrder', (r) => r.abort())
    await top(page).locator('[data-test=pay]').click()
    await page.getByText('服务响应失败').waitFor()
    // Lifted before the second attempt, which would otherwise be aborted as well.
    await page.unroute('**/order/order/update/paymentOrder')
    await top(page).locator('[data-test=plus]').first().click()
    await page.getByText('订单已提交，请完成支付').waitFor()
    await top(page).locator('[data-test=pay]').click()
    await page.locator('[data-test=pay-confirm]').click()
    await waitPage(page, 'subPackages/payState/payState')
    const orders = await h.app.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.id').where('u.phone', '=', '13600000009').execute()
    // A second submission would leave two rows; one row shows that the retry paid the order
    // already there.
    expect(orders).toHaveLength(1)
  })

  it('tells the merchant when a payment arrives after the order was paid elsewhere, and shows the paid order', async () => {
    const page = await checkoutOfTwo('13600000010')
    await top(page).locator('[data-test=pay]').click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    // meanwhile the order is paid with the other provider, from another device
    const order = await h.app.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(['o.id', 'o.order_sn', 'o.pay_amount_fen']).where('u.phone', '=', '13600000010').executeTakeFirstOrThrow()
    // a second sign-in code for the number needs the minute to pass
    await h.app.db.updateTable('sms_codes').set({ created_at: 0 }).where('phone', '=', '13600000010').execute()
    const { token } = await tokenFor(h, '13600000010')
    // The request takes yuan while the row holds fen, so 1999 becomes 19.99.
    const other = await api(h, token, 'POST', '/order/order/update/paymentOrder', { orderId: order.id, payAmount: order.pay_amount_fen / 100, tradeType: 'ALI_PAY' })
    const q = new URLSearchParams(other.data.ALI_PAY)
    // The other payment must be confirmed before the open sheet is, or the sheet's own payment
    // would be the first to arrive. The ALI_PAY answer is a query string that supplies both the
    // payment number and the signature.
    expect((await api(h, token, 'POST', '/order/order/sandbox/confirm', { paySn: q.get('out_trade_no'), sign: q.get('sign') })).msg).toBe('付款成功')

    await page.locator('[data-test=pay-confirm]').click()
    const notice = page.locator('.van-dialog').filter({ hasText: '该订单已支付，本次付款将原路退回' })
    await notice.waitFor()
    await shot(page, 'purchase-payment-given-back')
    await notice.getByRole('button', { name: '知道了' }).click()
    // The page moves to the paid order's detail, not to the payState result page of a normal
    // payment.
    await waitPage(page, 'subPackages/orderStatus/buyingAwaitSend')
    const refunds = await h.app.db.selectFrom('payment_refunds').select(['amount_fen', 'reason']).where('order_id', '=', order.id).execute()
    expect(refunds).toEqual([{ amount_fen: order.pay_amount_fen, reason: 'duplicate' }])
  })

  it('marks goods not sold in the delivery city, and the back action offers to abandon', async () => {
    const { page, token } = await signedIn(h, '13600000008')
    await addAddress(h, token, BJ, 1)
    const rows = await feedGoods(h, token)
    // Needs at least four nationwide goods with stock above 20 on the first feed page; with fewer,
    // g is undefined and the next line throws.
    const g = rows.filter((x) => x.regionCode === '000000' && x.stock > 20)[3]
    await h.app.db.updateTable('products').set({ region_code: '440100' }).where('id', '=', g.id).execute()
    await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: g.shopId, skuId: g.id, num: 2 })
    await openTab(page, '购物车')
    await page.locator('[data-test=settle]').click()
    await waitPage(page, 'subPackages/shoppingCart/confirmPay')
    await top(page).getByText('(不在销售地区内)').waitFor()
    await top(page).getByText('李四').waitFor()
    await shot(page, 'purchase-checkout-outside')
    await page.goBack()
    await page.getByText('是否放弃本次支付?').waitFor()
    await page.locator('[data-test=abandon]').click()
    await waitPage(page, 'pages/tabbar/shoppingCart')
    // the service refuses the order for that city
    const res = await api(h, token, 'POST', `/cart/cart/submitOrder?receiveAddresses=${(await api(h, token, 'POST', '/member/member/address/getReceiveAddresses')).data[0].id}`, {})
    // Checks the rule in the service as well as on the page. The user has one address, so data[0]
    // is the Beijing one.
    expect(res.msg).toContain('不在该收货地址的销售范围内')
  })
})

describe('cart edge cases', () => {
  it('shows the empty cart, refuses to manage it, and asks for a selection before settling', async () => {
    const { page, token } = await signedIn(h, '13600000004')
    await openTab(page, '购物车')
    await page.locator('[data-test=cart-empty]').waitFor()
    await shot(page, 'purchase-cart-empty')
    await page.locator('[data-test=mode]').click()
    await page.getByText('没有可管理的商品').waitFor()

    await cartOfTwo(token)
    // The cart was filled behind the open page; switching to another tab and back makes it read
    // the items again.
    await openTab(page, '推荐')
    await openTab(page, '购物车')
    await expect.poll(() => page.locator('[data-test=cart-item]').count()).toBe(2)
    await page.locator('[data-test=check-all]').click()
    await expect.poll(() => page.locator('[data-test=cart-total]').innerText()).toBe('￥0.00')
    await page.locator('[data-test=settle]').click()
    await page.getByText('请选择要结算的商品').waitFor()
    await page.locator('[data-test=minus]').first().click()
    await page.getByText('数量不能小于1哦').waitFor()
  })
})

describe('immediate purchase', () => {
  it('refuses goods of another city, then buys them for an address there', async () => {
    const { page, token } = await signedIn(h, '13600000005')
    await addAddress(h, token, BJ, 1)
    await addAddress(h, token, GZ)
    // one goods item of the first feed page is sold in Guangzhou only
    const g = (await feedGoods(h, token)).find((x) => x.stock > 20 && x.regionCode === '000000')
    await h.app.db.updateTable('products').set({ region_code: '440100' }).where('id', '=', g.id).execute()

    // The home feed was loaded before the region changed; reloading lets the page pick up the new
    // value.
    await page.reload()
    await card(page, g.name).click()
    await waitPage(page, 'pages/goodsDetail')
    await page.locator('.gd-footer [data-test=buy-now], [data-test=buy-now]').first().click()
    const popup = page.locator('[data-test=buy-popup]')
    await popup.getByText('李四').waitFor()
    await popup.locator('[data-test=footer-btn]').waitFor()
    // The class is present while the popup slides up; waiting for it to go keeps the screenshot
    // from catching it half open.
    await page.locator('.van-slide-up-enter-active').waitFor({ state: 'detached' })
    await shot(page, 'purchase-immediate-popup')
    await popup.locator('[data-test=footer-btn]').click()
    await page.getByText('该商品的售卖范围不在此收货范围内').waitFor()
    await page.getByRole('button', { name: '确定' }).click()

    await popup.locator('[data-test=buy-address]').click()
    await waitPage(page, 'subPackages/mineStore/address/addressAdmin')
    await top(page).locator('[data-test=address-entry]').filter({ hasText: '张三' }).click()
    await waitPage(page, 'pages/goodsDetail')
    // Filtered by 张三 so that the click waits for the popup to carry the new address; confirming
    // with 李四 still shown would be refused again.
    const again = page.locator('[data-test=buy-popup]').filter({ hasText: '张三' })
    await again.waitFor()
    await again.locator('[data-test=footer-btn]').click()
    await page.locator('[data-test=pay-confirm]').click()
    await waitPage(page, 'subPackages/payState/payState')
    await top(page).getByText('支付成功').waitFor()
  })
})

describe('addresses', () => {
  it('a merchant without addresses adds one by pasting and recognising it, then sees the list', async () => {
    const { page, context, token } = await signedIn(h, '13600000006')
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
    const [g] = await twoShops(h, token)
    await card(page, g.name).click()
    await waitPage(page, 'pages/goodsDetail')
    await page.locator('[data-test=add-cart]').click()
    await waitPage(page, 'subPackages/mineStore/address/emptyAddress')
    await top(page).getByText('您暂时没有保存的地址').waitFor()
    await shot(page, 'purchase-address-empty')
    await top(page).locator('[data-test=add-address]').click()
    await waitPage(page, 'subPackages/mineStore/address/addAddress')

    await page.evaluate((t) => navigator.clipboard.writeText(t), '张三 13800138000 广东省广州市天河区体育西路100号')
    await top(page).locator('[data-test=paste]').click()
    await expect.poll(() => top(page).locator('[data-test=recog-text] textarea').inputValue()).toContain('体育西路')
    await top(page).locator('[data-test=recognise]').click()
    // Recognising splits the pasted line into parts: the region field gets province, city and
    // district joined by slashes, and name and phone go to their own fields. The region is polled;
    // once it is there, the others are read at once.
    await expect.poll(() => top(page).locator('[data-test=region] input').inputValue()).toBe('广东省/广州市/天河区')
    await expect(top(page).locator('[data-test=name] input').inputValue()).resolves.toBe('张三')
    await expect(top(page).locator('[data-test=phone] input').inputValue()).resolves.toBe('13800138000')
    await shot(page, 'purchase-address-editor')
    await top(page).locator('[data-test=save]').click()
    await page.getByText('添加成功').waitFor()
    await waitPage(page, 'subPackages/mineStore/address/addressAdmin')
    await top(page).locator('[data-test=address-entry]').filter({ hasText: '广东省广州市天河区体育西路100号' }).waitFor()
  })

  it('checks the editor form in order', async () => {
    const { page, token } = await signedIn(h, '13600000007')
    await addAddress(h, token, GZ, 1)
    const [g] = await twoShops(h, token)
    await card(page, g.name).click()
    await page.locator('[data-test=add-cart]').click()
    await page.locator('[data-test=add-car-address]').click()
    await waitPage(page, 'subPackages/mineStore/address/addressAdmin')
    await top(page).locator('[data-test=edit]').first().click()
    await waitPage(page, 'subPackages/mineStore/address/addAddress')
    await top(page).getByText('编辑收货地址').waitFor()
    await expect(top(page).locator('[data-test=region] input').inputValue()).resolves.toBe('广东省/广州市/天河区')
    // Differs from GZ's number in the second digit alone, so the length of 11 is not what is
    // refused.
    await top(page).locator('[data-test=phone] input').fill('12800138000')
    await top(page).locator('[data-test=save]').click()
    await page.getByText('手机号不合法').waitFor()
    // The phone number is still invalid here, so getting the message about the name proves that
    // the name is checked before the phone.
    await top(page).locator('[data-test=name] input').fill('')
    await top(page).locator('[data-test=save]').click()
    await page.getByText('请输入收货人姓名').waitFor()
    // an address that did not arrive intact is not edited as an empty form
    await openPage(page, 'subPackages/mineStore/address/addAddress?type=edit&address=%7Bbroken')
    await top(page).getByText('页面数据有误，请返回重试').waitFor()
    // %7Bbroken decodes to {broken, which is not valid JSON. The error text is awaited first, so
    // the count is taken after the page has rendered, and no save button means the damaged form
    // cannot be stored from here.
    expect(await top(page).locator('[data-test=save]').count()).toBe(0)
  })
})
