/**
 * The app under the service's content security policy: the main flows run
 * without one violation, and a private picture shows through its signed link.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, shot, signIn, startHarness, tokenFor, type Harness } from '../harness.ts'
import { cards, closePoster } from './catalogue.helpers.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
}, 60_000)
afterAll(() => h?.close())

/** A phone whose page reports every policy violation, as events and as console lines. */
async function watchedPhone() {
  // The init script runs in the new document ahead of the app's own scripts, so the listener is in
  // place before the first load. It has to be added before any goto.
  const { context, page } = await h.newPhone()
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`))
  })
  // This list lives in the test process and outlasts a page load, while the array on window starts
  // empty again with each new document. One violation may turn up in both, which does no harm
  // because the test only asks whether anything was seen.
  const logged: string[] = []
  page.on('console', (m) => {
    if (/content security policy|refused to/i.test(m.text())) logged.push(m.text())
  })
  const violations = async () => [...logged, ...(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []))]
  return { context, page, violations }
}

/**
 * The data-page attribute holds the path alone, so callers cut off the query first: 'a/b?shopId=3'
 * is looked up as 'a/b'.
 */
const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * Only the part after # changes between visits, so the document stays loaded and its list of
 * violations keeps growing. Waiting for the network to go idle gives late requests their chance to
 * break the policy before the next screen.
 */
async function visit(page: Page, path: string) {
  await page.goto(`${h.baseUrl}/#/${path}`)
  await top(page, path.split('?')[0]).waitFor()
  await page.waitForLoadState('networkidle')
}

describe('the app under its content security policy', () => {
  it('sends the policy with the page', async () => {
    const res = await fetch(`${h.baseUrl}/`)
    // A missing header becomes an empty string, which fails the first match below.
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toMatch(/script-src 'self'/)
    expect(csp).toMatch(/style-src 'self' 'sha256-[\w+/=]+'/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('signs in, browses, opens goods, the cart, my store, the scanner, the map, a document and the qualification pictures without a violation', { timeout: 120_000 }, async () => {
    const phone = '13800138000'
    // a permit picture of the demo shop, private from the moment it is submitted
    const { token } = await tokenFor(h, phone)
    const form = new FormData()
    form.append('image', new Blob([readFileSync(join(import.meta.dirname, '..', '..', 'server', 'static', 'seed', 'cert', 'permit-b.png'))], { type: 'image/png' }), 'permit.png')
    const uploaded = (await fetch(`${h.baseUrl}/file/s3/upload`, { method: 'POST', headers: { Authorization: token }, body: form }).then((r) => r.json())) as { data: { url: string } }
    // The shop is found through its owner's phone and narrowed to type 0; the test stops here if
    // the seed holds none.
    const shop = await h.app.db.selectFrom('shops').innerJoin('users', 'users.id', 'shops.user_id').select('shops.id').where('users.phone', '=', phone).where('shops.type', '=', 0).executeTakeFirstOrThrow()
    expect((await api(h, token, 'POST', '/merchant/merchant/create/submitPermissionInfo', { shopId: shop.id, permissionType: 1, permissionTypePic: uploaded.data.url })).code).toBe(200)
    // Once submitted, the plain address is refused. That gives the last check its meaning: the
    // picture can then only show through a link that carries a signature.
    expect((await fetch(h.baseUrl + uploaded.data.url)).status).toBe(403)

    const { context, page, violations } = await watchedPhone()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.94, longitude: 113.379 })
    await page.goto(`${h.baseUrl}/#/subPackages/login/policy`)
    // The article's text arrives after the screen itself, so the test polls until it is no longer
    // empty.
    await expect.poll(() => page.locator('[data-page="subPackages/login/policy"] article').innerText(), { timeout: 15_000 }).not.toBe('')

    // a second sign-in code for the number needs the minute to pass
    await h.app.db.updateTable('sms_codes').set({ created_at: 0 }).where('phone', '=', phone).execute()
    await signIn(h, page, phone)
    if (await page.locator('[data-test=poster]').isVisible()) await closePoster(page)
    await cards(page).first().waitFor()
    await cards(page).first().click()
    await top(page, 'pages/goodsDetail').waitFor()
    await page.waitForLoadState('networkidle')

    for (const path of [
      'pages/tabbar/classify',
      'pages/tabbar/shoppingCart',
      'pages/tabbar/mineStore',
      'subPackages/home/supplierList/supplierList',
      'subPackages/mineStore/manage/scanCodePage',
    ]) {
      await visit(page, path)
    }
    // the location map (Leaflet) with the device position and one nearby point
    await visit(page, 'subPackages/shopMsgEnter/locationMap')
    await expect.poll(() => page.locator('.leaflet-interactive').count()).toBe(2)

    await visit(page, `subPackages/mineStore/manage/qualification?shopId=${shop.id}`)
    // The selector asks for ?expires= right after the address, so an image using the plain address
    // would not match.
    const signed = page.locator(`img[src*="${uploaded.data.url}?expires="]`)
    await signed.first().scrollIntoViewIfNeeded()
    // An image that failed to load also counts as complete; a natural width above 0 shows that the
    // picture was really decoded.
    await page.waitForFunction((sel) => {
      const img = document.querySelector(sel) as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    }, `img[src*="${uploaded.data.url}?expires="]`)

    await shot(page, 'security-qualification-private-picture')
    // Read last, so that it covers the whole walk. Comparing with an empty list, not a count,
    // prints the offending entries when it fails.
    expect(await violations()).toEqual([])
  })
})
