/** Set-up and steps of the purchase browser tests. */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { api, openSignedIn, type Harness } from '../harness.ts'

/**
 * The tests compare the names these codes resolve to: 44/01/06 must read 广东省/广州市/天河区, and `BJ`
 * with 11/01/05 must read 北京市朝阳区. Change a code and its expected text together.
 */
export const GZ = { userName: '张三', phone: '13800138000', provinceCode: '44', cityCode: '01', regionCode: '06', address: '体育西路100号' }
export const BJ = { userName: '李四', phone: '13912345678', provinceCode: '11', cityCode: '01', regionCode: '05', address: '建国路88号' }

/**
 * `defaultStatus` is spread last, so the argument wins over a field of the same name in `a`; 1
 * makes it the default address. A refusal throws here, so a test does not run on without its
 * address.
 */
export async function addAddress(h: Harness, token: string, a: Record<string, unknown>, defaultStatus = 0) {
  const res = await api(h, token, 'POST', '/member/member/address/addReceiveAddress', { ...a, defaultStatus })
  if (res.code !== 200) throw new Error(res.msg)
  return res.data
}

/** Goods of page 1 of the home feed. */
export async function feedGoods(h: Harness, token: string): Promise<any[]> {
  const res = await api(h, token, 'POST', '/portal/portal/getProducts', { pageNum: 1, pageSize: 10, data: { type: 1, deleteStatus: 0, publishStatus: 1 } })
  return res.data.rows
}

/** Two nationwide goods of two different shops. */
export async function twoShops(h: Harness, token: string) {
  const rows = await feedGoods(h, token)
  // Both are the first matches in feed order, so repeated calls give the same pair while the feed
  // is unchanged. They must both be among the ten goods of page 1.
  const a = rows.find((g) => g.regionCode === '000000' && g.stock > 20)
  const b = rows.find((g) => g.regionCode === '000000' && g.stock > 20 && g.shopId !== a.shopId)
  return [a, b]
}

/**
 * Matches by contained text and takes the first card if several names contain it.
 */
export const card = (page: Page, name: string) => page.locator('[data-test=goods-card]').filter({ hasText: name }).first()

export async function backArrow(page: Page) {
  await page.locator('.ty-page:last-child .van-nav-bar__left').click()
}

export async function openTab(page: Page, text: string) {
  await page.locator('.ty-tabbar__item:visible').filter({ hasText: text }).click()
}

/**
 * A locator is resolved anew on each use, so it follows navigation and points at whichever page is
 * last at that moment.
 */
export const top = (page: Page) => page.locator('.ty-page').last()

/** Signed in on the home tab, the start poster closed. */
export async function signedIn(h: Harness, phone: string) {
  const ctx = await openSignedIn(h, phone)
  await ctx.page.locator('[data-test=poster-close]').click()
  // Waits until the poster is gone, so it cannot catch the next click.
  await ctx.page.locator('[data-test=poster]').waitFor({ state: 'hidden' })
  return ctx
}

export const waitPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last().waitFor()

/** Cart with one item of each of two shops, added through the service. */
export async function cartOfTwo(h: Harness, token: string) {
  const [a, b] = await twoShops(h, token)
  for (const g of [a, b]) await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: g.shopId, skuId: g.id, num: 1 })
  return [a, b]
}

/** Signed in with a Guangzhou default address, two goods of two shops in the cart, settled: on checkout. */
export async function checkoutOfTwo(h: Harness, phone: string) {
  const { page, token } = await signedIn(h, phone)
  await addAddress(h, token, GZ, 1)
  await cartOfTwo(h, token)
  await openTab(page, '购物车')
  await expect.poll(() => page.locator('[data-test=cart-item]').count()).toBe(2)
  await page.locator('[data-test=settle]').click()
  await waitPage(page, 'subPackages/shoppingCart/confirmPay')
  await top(page).getByText('张三').waitFor()
  return page
}
