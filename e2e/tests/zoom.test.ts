/**
 * The main screens at 200 % page zoom (a 390 px wide phone then lays out 195
 * CSS px) and at 200 % text: nothing cut, nothing off the screen, every control
 * reachable, the tab bar readable. Screenshots go to screens/ for a look.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPage, shot, tokenFor, type Harness, startHarness } from '../harness.ts'
import { textSize } from './accessibility.helpers.ts'
import { seededGoods } from './orders.helpers.ts'

/**
 * Starts one harness for the whole file and signs in one account. Each mode then opens its own
 * phone, walks ten screens in order and measures each with problems(), which runs its checks
 * inside the page and hands back plain strings. Findings are gathered by screen name and asserted
 * once at the end, so one failing screen doesn't hide the others. Both modes share the account and
 * its server-side state, so what the first leaves behind is there for the second.
 */
let h: Harness
let session: ReturnType<typeof tokenFor>
// The session is kept as a promise and awaited inside each test; h has to be set first because
// tokenFor signs in through it.
beforeAll(async () => {
  h = await startHarness()
  session = tokenFor(h, '13800138000')
})
// h stays undefined when startHarness throws, hence the optional call.
afterAll(async () => h?.close())

/** What is wrong with the screen as drawn: controls off the screen or cut, text cut without an ellipsis, tab labels one character a line. */
async function problems(page: Page): Promise<string[]> {
  // A page still sliding in would be measured at a passing position and reported as off screen. An
  // animation that never ends would make this wait time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The callback runs in the browser, so it can't use anything from this module; its helpers are
  // declared inside it.
  return page.evaluate(() => {
    const out: string[] = []
    const W = innerWidth
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent || el.getAttribute('placeholder') || el.getAttribute('aria-label') || '').trim().slice(0, 10)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden=true]') && !!el.closest('.ty-page, .ty-tabbar, .van-popup')
    }
    // The last displayed page counts as the current one, and controls on pages beneath it are
    // skipped. With no displayed page the filter is dropped.
    const page = [...document.querySelectorAll('.ty-page')].filter((p) => getComputedStyle(p).display !== 'none').pop()
    for (const el of document.querySelectorAll('button, a[href], input, textarea, [role=button], [role=tab]')) {
      if (!shown(el) || (page && !page.contains(el) && !el.closest('.ty-tabbar, .van-popup'))) continue
      // inside a part that scrolls sideways on purpose (tab rows, chip rows), off-screen is reachable
      let sideways = false
      for (let p = el.parentElement; p && !sideways; p = p.parentElement) {
        const s = getComputedStyle(p)
        // The scroll style alone is no excuse: the content must really be wider than its box.
        sideways = (s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth
      }
      const r = el.getBoundingClientRect()
      // One pixel of slack absorbs fractional layout: at W = 195 a right edge of 196 passes and
      // 197 is reported.
      if (!sideways && (r.left < -1 || r.right > W + 1)) out.push(`off screen: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    // text that does not fit its box, unless it says so with an ellipsis (or its box scrolls)
    for (const el of document.querySelectorAll<HTMLElement>('.ty-page *, .ty-tabbar *')) {
      if (!shown(el) || (page && !page.contains(el) && !el.closest('.ty-tabbar'))) continue
      const s = getComputedStyle(el)
      if (s.overflowX !== 'hidden' && s.overflowX !== 'clip') continue
      if (s.textOverflow === 'ellipsis' || /^(INPUT|TEXTAREA|IMG|svg)$/i.test(el.tagName)) continue
      // Only elements holding text directly are measured, so a clipping wrapper isn't blamed for
      // text in its children.
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) continue
      if (el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${name(el)} ${el.scrollWidth}>${el.clientWidth}`)
    }
    for (const label of document.querySelectorAll('.ty-tabbar__text')) {
      const text = (label.textContent || '').trim()
      const range = document.createRange()
      range.selectNodeContents(label)
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      if (text.length > 1 && lines >= text.length) out.push(`tab label one character a line: ${text}`)
    }
    if (document.scrollingElement && document.scrollingElement.scrollWidth > W + 1) out.push(`page wider than the screen: ${document.scrollingElement.scrollWidth}`)
    return [...new Set(out)]
  })
}

/**
 * Zoom halves the 390 x 844 viewport and leaves text at 100; text keeps the viewport and doubles
 * the text.
 */
const MODES = [
  ['zoom', { width: 195, height: 422 }, 100],
  ['text', { width: 390, height: 844 }, 200],
] as const

describe('200 %', () => {
  it.each(MODES)('the main screens at 200 %% %s keep every control on the screen and their text whole', async (mode, viewport, text) => {
    const phone = '13800138000'
    const { token, userInfo } = await session
    const goods = await seededGoods(h)
    // Only the zoom run fills the cart, and the text run adds nothing itself, so zoom must stay
    // first in MODES.
    if (mode === 'zoom') await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: goods.shopId, skuId: goods.goodsId, num: 1 })
    const { page } = await h.newPhone({ storage: { token, userInfo, phone } })
    await page.setViewportSize(viewport)
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-page="pages/tabbar/home"]').waitFor()
    await textSize(page, text)
    const poster = page.locator('[data-test=poster-close]')
    // The poster may not appear: a timeout becomes false instead of failing the test.
    if (await poster.waitFor({ timeout: 5000 }).then(() => true, () => false)) await poster.click()

    const shops = (await api(h, token, 'POST', '/merchant/merchant/query/getShopsByUserId')).data
    const screens: [string, () => Promise<void>][] = [
      ['home', async () => page.evaluate(() => (window as any).__tyNav.switchTab('pages/tabbar/home'))],
      ['classify', async () => page.evaluate(() => (window as any).__tyNav.switchTab('pages/tabbar/classify'))],
      ['cart', async () => page.evaluate(() => (window as any).__tyNav.switchTab('pages/tabbar/shoppingCart'))],
      ['mine', async () => page.evaluate(() => (window as any).__tyNav.switchTab('pages/tabbar/mineStore'))],
      ['detail', () => openPage(page, `pages/goodsDetail?goodsId=${goods.goodsId}&view=buy`)],
      ['checkout', () => page.evaluate(() => (window as any).__tyNav.switchTab('pages/tabbar/shoppingCart')).then(() => openPage(page, 'subPackages/shoppingCart/confirmPay'))],
      ['buying', () => openPage(page, 'subPackages/mineStore/buying/buying?idx=-1')],
      ['shop-entry', () => openPage(page, 'subPackages/shopMsgEnter/shopMsgEnter1')],
      ['address-editor', () => openPage(page, 'subPackages/mineStore/address/addAddress')],
      ['settings', () => openPage(page, `subPackages/setting/setting?shopId=${shops[0].id}`)],
    ]
    const found: Record<string, string[]> = {}
    for (const [name, open] of screens) {
      await open()
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
      const p = await problems(page)
      if (p.length) found[name] = p
      // Taken before the assertion, so screens with problems get a picture too.
      await shot(page, `200-${mode}-${name}`)
    }
    expect(found).toEqual({})
  })
})
