/** Set-up of orders for the order browser tests: shops, goods and orders made through the service. */
import type { Page } from 'playwright-core'
import { api, shot, tokenFor, type Harness } from '../harness.ts'
import { goodsRow } from '../../server/test/helpers.ts'

const addressBody = (over: Record<string, unknown> = {}) => ({
  userName: '张三',
  phone: '13800138000',
  provinceCode: '44',
  cityCode: '01',
  regionCode: '06',
  address: '体育西路100号',
  defaultStatus: 1,
  ...over,
})

export async function addAddress(h: Harness, token: string, over: Record<string, unknown> = {}) {
  const r = await api(h, token, 'POST', '/member/member/address/addReceiveAddress', addressBody(over))
  if (r.code !== 200) throw new Error(`address: ${r.msg}`)
  return r.data as { id: number; userName: string }
}

/** A shop of the given owner's account (approved, type 0 = the ordinary shop) with one nationwide goods item. */
export async function shopWithGoods(h: Harness, ownerPhone: string, name: string, goodsName: string, priceFen = 1990) {
  const db = h.app.db
  const now = Date.now()
  const user = await db.selectFrom('users').select('id').where('phone', '=', ownerPhone).executeTakeFirst()
  if (!user) throw new Error(`sign ${ownerPhone} in first`)
  await db.updateTable('users').set({ register_shop_status: 1 }).where('id', '=', user.id).execute()
  const shop = await db
    .insertInto('shops')
    .values({ user_id: user.id, type: 0, status: 1, approved: 1, register_step: 2, name, contract_phone: ownerPhone, created_at: now, updated_at: now } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('products')
    .values(goodsRow(shop.id, goodsName, now, { type: 0, pic: '/static/seed/goods/bj1-0.png', album_pics: '/static/seed/goods/bj1-0.png', price_fen: priceFen }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shopId: shop.id, goodsId: goods.id }
}

/** Seeded goods on sale nationwide with more than `minStock` in stock, each from another shop, by id. */
export async function seededGoodsOfShops(h: Harness, n: number, minStock = 10) {
  const rows = await h.app.db
    .selectFrom('products')
    .select(['id', 'shop_id', 'name', 'price_fen'])
    .where('region_code', '=', '000000')
    .where('publish_status', '=', 1)
    .where('verify_status', '=', 1)
    .where('delete_status', '=', 0)
    .where('stock', '>', minStock)
    .orderBy('id')
    .execute()
  const picked: { shopId: number; goodsId: number; name: string; priceFen: number }[] = []
  for (const r of rows) if (picked.length < n && !picked.some((p) => p.shopId === r.shop_id)) picked.push({ shopId: r.shop_id, goodsId: r.id, name: r.name, priceFen: r.price_fen })
  if (picked.length < n) throw new Error(`fewer than ${n} seeded shops with goods in stock`)
  return picked
}

/** Any seeded goods item on sale nationwide. */
export const seededGoods = async (h: Harness) => (await seededGoodsOfShops(h, 1))[0]

export interface MadeOrder {
  id: number
  orderSn: string
  payAmount: number
}

/** Cart add and checkout for one address. */
export async function makeOrder(h: Harness, token: string, addressId: number, items: { shopId: number; goodsId: number; num?: number }[]): Promise<MadeOrder> {
  for (const i of items) {
    const r = await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: i.shopId, skuId: i.goodsId, num: i.num ?? 1 })
    if (r.code !== 200) throw new Error(`cart: ${r.msg}`)
  }
  const r = await api(h, token, 'POST', `/cart/cart/submitOrder?receiveAddresses=${addressId}`, {})
  if (r.code !== 200) throw new Error(`submit: ${r.msg}`)
  return r.data
}

/** Pays an order through the sandbox as the app's payment sheet would. */
export async function payOrder(h: Harness, token: string, o: MadeOrder, tradeType: 'WX_PAY' | 'ALI_PAY' = 'WX_PAY') {
  const params = await api(h, token, 'POST', '/order/order/update/paymentOrder', { orderId: o.id, payAmount: o.payAmount, tradeType })
  if (params.code !== 200) throw new Error(`pay: ${params.msg}`)
  const ali = tradeType === 'ALI_PAY' ? new URLSearchParams(params.data.ALI_PAY) : null
  const paySn = ali ? ali.get('out_trade_no') : params.data.prepayid
  const sign = ali ? ali.get('sign') : params.data.sign
  const c = await api(h, token, 'POST', '/order/order/sandbox/confirm', { paySn, sign })
  if (c.code !== 200) throw new Error(`confirm: ${c.msg}`)
  const q = await api(h, token, 'POST', `/order/order/update/getOrderPay?orderSn=${o.orderSn}&paymentMethod=${tradeType}`, {})
  if (q.code !== 200) throw new Error(`query: ${q.msg}`)
}

/** From the home tab to the my-store tab. */
export async function openMineTab(page: Page) {
  await page.locator('.ty-tabbar__item', { hasText: '我的' }).click()
  await page.locator('[data-page="pages/tabbar/mineStore"]').waitFor()
}

/** The top page of the stack. */
export const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).filter({ visible: true }).last()

/** Opens the app signed in as `phone` (one sign-in through the service), on the home tab with the start poster closed. */
export async function signedIn(h: Harness, phone: string, userInfoOver: Record<string, unknown> = {}, session?: { token: string; userInfo: unknown }) {
  const { token, userInfo } = session ?? (await tokenFor(h, phone))
  const ctx = await h.newPhone({ storage: { token, userInfo: { ...(userInfo as object), ...userInfoOver }, phone } })
  await ctx.page.goto(h.baseUrl + '/')
  await ctx.page.locator('[data-page="pages/tabbar/home"]').waitFor()
  await ctx.page.locator('[data-test=poster-close]').click()
  await ctx.page.locator('[data-test=poster]').waitFor({ state: 'hidden' })
  return { ...ctx, token }
}

/** A screenshot once the page transition has ended and the loading indicator is gone. */
export async function settledShot(page: Page, name: string) {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0)
  await shot(page, name)
}
