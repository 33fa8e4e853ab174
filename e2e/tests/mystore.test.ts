/*
 * Drives the my-store tab and the settings pages in a browser, against one harness started for the
 * whole suite. Seven different phone numbers are used, so signing out or closing an account in one
 * test leaves the other tests' sessions alone. Six tests enter with a ready session through
 * openSignedIn; the sign-out test goes through the login form. openSignedIn, openMineStore and
 * openSettings must run in that order, because each waits for the page on which the next one taps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { BrowserContext } from 'playwright-core'
import { api, shot, signIn, startHarness, tokenFor, type Harness } from '../harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// The optional call covers a failed startHarness: h is then still undefined, and the teardown adds
// no second error.
afterAll(async () => h?.close())

/**
 * Pages below the top stay mounted, so queries are scoped to a page root; otherwise a text on the
 * home tab could match as well.
 */
const TAB = '[data-page="pages/tabbar/mineStore"]'
const SETTING = '[data-page="subPackages/setting/setting"]'

/**
 * The callback runs inside the browser and cannot see variables of the test, so the key travels as
 * an argument. Values are JSON under a "ty:" prefix; an absent key gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem('ty:' + k)
    return v === null ? null : JSON.parse(v)
  }, key)

/** The start poster of the home tab stays away: these tests are about the fifth tab. */
const noPoster = (ctx: BrowserContext) =>
  ctx.route('**/resource/resource/info/getStartNotification', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: '' }) }),
  )

/** Opens the app already signed in as `phone`, on the home tab. */
async function openSignedIn(h: Harness, phone: string) {
  const { token, userInfo } = await tokenFor(h, phone)
  const phoneCtx = await h.newPhone({ storage: { token, userInfo, phone } })
  // The route has to be in place before goto, or the poster request of the first load could slip
  // through to the service.
  await noPoster(phoneCtx.context)
  await phoneCtx.page.goto(h.baseUrl + '/')
  await phoneCtx.page.locator('[data-page="pages/tabbar/home"]').waitFor()
  return { ...phoneCtx, token }
}

/** From the home tab to the fifth tab, as a merchant taps it. */
async function openMineStore(page: Page) {
  // Scoped to the home page so that a tab bar on another mounted page cannot make the locator
  // ambiguous.
  await page.locator('[data-page="pages/tabbar/home"] .ty-tabbar__item', { hasText: '我的' }).click()
  await page.locator(TAB).waitFor()
}

async function openSettings(page: Page) {
  await page.locator(`${TAB} [data-test=open-setting]`).click()
  await page.locator(SETTING).waitFor()
}

/** Lets the page transitions finish, so a screenshot shows the screen at rest. */
async function look(page: Page, name: string) {
  await page.evaluate(() => {
    // An endless animation never settles its finished promise, so it is filtered out. allSettled
    // is used because a cancelled animation rejects, which should not fail a screenshot.
    const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    // never wait long on an animation the page keeps alive
    return Promise.race([Promise.allSettled(running.map((a) => a.finished)), new Promise((r) => setTimeout(r, 1000))])
  })
  await shot(page, name)
}

/**
 * Waits for a visible toast and fails on timeout. The match is by substring and must be unique, so
 * two toasts with the same text at once would be an error.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

describe('my-store tab', () => {
  it('should show the no-shop state: 成为桐垣商户, 请先开店 on the shop entries, the invite screen still opens', async () => {
    const { page } = await openSignedIn(h, '13400000001')
    await openMineStore(page)
    const tab = page.locator(TAB)
    await tab.getByText('成为桐垣商户').waitFor()
    // a merchant without orders or invitations: every figure is zero once it has arrived
    await expect.poll(() => tab.getByText('￥0.00').count()).toBe(3)
    // Labels such as 余额 may occur more than once on the tab, hence first(); a plain waitFor
    // demands a single match.
    for (const label of ['余额', '今日营收', '本周支出', '门店经营', '去邀请', '我买进的', '辅助功能', '收货地址']) await tab.getByText(label, { exact: true }).first().waitFor()
    // count() does not wait, so this absence means something only after the waits above have seen
    // the tab filled.
    await expect(tab.getByText('我卖出的').count()).resolves.toBe(0)
    // The default name ends in the last four digits of the phone: 13400000001 gives 商户0001.
    await expect(tab.getByText('商户0001').count()).resolves.toBe(1)
    await look(page, 'mystore-no-shop')

    for (const key of ['uploadGoods', 'goods', 'qualification']) {
      await tab.locator(`[data-test=manage-${key}]`).click()
      await toast(page, '请先开店')
      // The three refusals share one text. Without waiting for this toast to go, the next round
      // could match the old one and pass without a new refusal.
      await page.locator('.van-toast', { hasText: '请先开店' }).waitFor({ state: 'hidden' })
    }
    // Home and my-store are the two mounted pages; a refused entry that navigated anyway would
    // make it three.
    await expect(page.locator('[data-page]').count()).resolves.toBe(2)

    await tab.locator('[data-test=manage-qrcode]').click()
    await page.locator('[data-page="subPackages/mineStore/manage/QRcode"]').waitFor()
    await page.goBack()
    // Without a shop the bar leads to shop registration; the next tests tap the same bar with a
    // shop and get a refusal or the workbench.
    await tab.locator('[data-test=workbench-bar]').click()
    await page.locator('[data-page="subPackages/shopMsgEnter/shopMsgEnter1"]').waitFor()
  })

  it('should show the seeded merchant’s approved shop: the workbench bar refuses without a supplier shop, grid and settings open qualification management', async () => {
    const { page } = await openSignedIn(h, '13800138000')
    await openMineStore(page)
    const tab = page.locator(TAB)
    await tab.getByText('进入供应商工作台').waitFor()
    await tab.getByText('我卖出的').waitFor()
    await tab.getByText('演示商户').waitFor()
    await look(page, 'mystore-with-shop')

    await tab.locator('[data-test=workbench-bar]').click()
    await toast(page, '您暂时还未通过供应商认证')
    await page.locator('.van-toast', { hasText: '您暂时还未通过供应商认证' }).waitFor({ state: 'hidden' })

    await tab.locator('[data-test=manage-qualification]').click()
    await page.locator('[data-page="subPackages/mineStore/manage/qualification"]').waitFor()
    await page.goBack()
    // The same page is opened again from the settings below. Waiting for it to leave the DOM keeps
    // that later check from matching this instance.
    await page.locator('[data-page="subPackages/mineStore/manage/qualification"]').waitFor({ state: 'detached' })

    // with a registered shop the settings list qualification management too
    await openSettings(page)
    const s = page.locator(SETTING)
    // Compares the whole list in order, so a missing, extra or moved row fails. 资质管理 is the one
    // row that the no-shop list further down lacks.
    await expect(s.locator('.set-list__row').allInnerTexts()).resolves.toEqual(['收货管理', '资质管理', '通知管理', '意见反馈', '关于桐垣', '退出登录'])
    await s.getByText('演示商户').waitFor()
    await look(page, 'setting-with-shop')
    await s.locator('.set-list__row', { hasText: '资质管理' }).click()
    await page.locator('[data-page="subPackages/mineStore/manage/qualification"]').waitFor()
  })

  it('should open the workbench for a merchant with an approved supplier shop', async () => {
    const { page } = await openSignedIn(h, '13900000001')
    await openMineStore(page)
    await page.locator(`${TAB} [data-test=workbench-bar]`).click()
    await page.locator('[data-page="subPackages/workbench/workbench"]').waitFor()
  })

  it('should answer 店铺审核中.. on 上传商品 while the shop is under review, and still open 商品信息', async () => {
    const { page } = await openSignedIn(h, '13800138001')
    await openMineStore(page)
    const tab = page.locator(TAB)
    // A shop under review already shows the workbench text, so the bar's label alone does not tell
    // an approved shop from a pending one.
    await tab.getByText('进入供应商工作台').waitFor()
    await tab.locator('[data-test=manage-uploadGoods]').click()
    await toast(page, '店铺审核中..')
    await tab.locator('[data-test=manage-goods]').click()
    await page.locator('[data-page="subPackages/mineStore/manage/goods"]').waitFor()
  })
})

describe('settings', () => {
  it('should list three entries without a shop, open about with the version line and the agreements', async () => {
    const { page } = await openSignedIn(h, '13400000004')
    await openMineStore(page)
    await openSettings(page)
    const s = page.locator(SETTING)
    await expect(s.locator('.set-list__row').allInnerTexts()).resolves.toEqual(['收货管理', '通知管理', '意见反馈', '关于桐垣', '退出登录'])
    await s.getByText('商户0004').waitFor()
    await s.getByText('注销后无法恢复，请谨慎操作').waitFor()
    await look(page, 'setting')

    await s.getByText('关于桐垣').click()
    const about = page.locator('[data-page="subPackages/setting/about"]')
    await about.getByText('桐垣 v1.1.03').waitFor()
    await look(page, 'about')
    await about.getByText('用户隐私政策').click()
    await page.locator('[data-page="subPackages/login/agreement"]').waitFor()
  })

  it('should sign out to the login page with the number prefilled, keeping "phone" only; the service no longer takes the token', async () => {
    // No storage is passed, so this phone starts signed out and the app itself writes the session
    // that the test later expects to be cleared.
    const { page, context } = await h.newPhone()
    await noPoster(context)
    const phone = '13400000002'
    await signIn(h, page, phone)
    // Read before signing out, since the sign-out removes it from storage and the last check still
    // needs it.
    const token = (await stored(page, 'token')) as string
    // The verdict is the code field of the JSON body, not the HTTP status. Called twice with the
    // same token: 200 before the sign-out, 401 after.
    const userInfo = () => fetch(`${h.baseUrl}/auth/getUserInfo`, { headers: { authorization: token } }).then((r) => r.json() as Promise<{ code: number }>)
    expect((await userInfo()).code).toBe(200)
    await openMineStore(page)
    await openSettings(page)
    await page.locator(`${SETTING} .set-list__row`, { hasText: '退出登录' }).click()
    await page.getByText('确定退出登录吗？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    // The cancelled dialog must be gone before the second attempt, or its fading buttons could be
    // taken for those of the new dialog.
    await page.getByText('确定退出登录吗？').waitFor({ state: 'hidden' })
    await page.locator(`${SETTING} .set-list__row`, { hasText: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()

    await page.locator('[data-page="pages/login"]').waitFor()
    // One mounted page means the stack was replaced, so going back cannot reach the signed-in
    // screens.
    await expect(page.locator('[data-page]').count()).resolves.toBe(1)
    // Polled because the field may be filled a moment after the page appears.
    await expect.poll(() => page.locator('[data-test=phone]').inputValue()).toBe(phone)
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    expect(await stored(page, 'phone')).toBe(phone)
    expect((await userInfo()).code).toBe(401)
  })

  it('should close the account: 注销成功, the login page 1500 ms later, and the old token gets 401', async () => {
    const { page, token } = await openSignedIn(h, '13400000003')
    await openMineStore(page)
    await openSettings(page)
    await page.locator(`${SETTING} [data-test=close-account]`).click()
    await page.getByText('注销后无法恢复！确定吗？').waitFor()
    await look(page, 'setting-close-account')
    await page.getByRole('button', { name: '确定' }).click()

    await toast(page, '注销成功')
    // The clock starts when the test notices the toast, slightly after the app showed it. The
    // bound of 1300 leaves 200 ms for that: a toast noticed 150 ms late measures about 1350 and
    // still passes.
    const shownAt = Date.now()
    // Checked at once, without waiting, to show that the toast comes before the navigation.
    await expect(page.locator('[data-page="pages/login"]').count()).resolves.toBe(0)
    await page.locator('[data-page="pages/login"]').waitFor()
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1300)
    await expect(page.locator('[data-page]').count()).resolves.toBe(1)
    // the device keeps its session; the service no longer honours it
    expect(await stored(page, 'token')).toBe(token)
    expect(await api(h, token, 'GET', '/auth/getUserInfo')).toMatchObject({ code: 401 })
  })
})
