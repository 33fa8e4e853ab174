/*
 * Drives the app's feed, search, goods, invite and supplier screens in a browser, against one
 * harness that is started before the first test and closed after the last. Most tests go through
 * `home`, which signs an account in, closes the start poster and waits for the first card; then
 * they click through pages and check what is drawn. Some prepare or verify data through the
 * service or the database as well. Because that data outlives a test, each test signs in with a
 * phone number of its own, and a test that changes a global setting sets it again before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openSignedIn, shot, startHarness, tokenFor, type Harness } from '../harness.ts'
import { runOp } from '../../server/src/ops-core.ts'
import { cards, chooseCity, closePoster, inviteText, openPage, qrPng, settle, userSnOf } from './catalogue.helpers.ts'

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and the helpers they call,
 * not while the suites are being declared.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * Resolves when a toast containing the text is visible and fails by timeout otherwise. The match
 * is on a part of the text, so a longer message passes too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()
/**
 * The locator is looked up afresh at each use, so the same call means the new page once the app
 * has navigated. Pages left behind can stay in the document hidden, which is why visibility
 * decides.
 */
const top = (page: Page) => page.locator('.ty-page:visible')
/**
 * Tab label to the last part of its page path. `tab` builds the selector from it, so a label
 * without an entry here would wait for a page that cannot exist.
 */
const TABS: Record<string, string> = { 推荐: 'home', 分类: 'classify', 通知: 'msg' }
/**
 * Needs a page with a tab bar on top. It returns only when the target page is visible, so callers
 * can query that page straight away.
 */
async function tab(page: Page, text: string) {
  await top(page).locator('.ty-tabbar').getByText(text, { exact: true }).click()
  await page.locator(`.ty-page[data-page="pages/tabbar/${TABS[text]}"]:visible`).waitFor()
}
/**
 * Resolves when the click is done, not when the earlier page is back; a caller that reads that
 * page next has to wait for something on it.
 */
const back = (page: Page) => top(page).locator('.van-nav-bar__left').click()
/**
 * Reads the label once without retrying, so call it after a wait that shows the choice has taken
 * effect.
 */
const cityLabel = (page: Page) => page.locator('[data-test=city]').innerText()

/** Signed in on the home tab with the poster closed; `session` when the test signed in through the service already. */
async function home(phone: string, session?: { token: string; userInfo: unknown }) {
  // With a session, the token and user are put in storage before the app's first load, so it
  // starts signed in with the same token the test uses for its service calls. Without one,
  // `openSignedIn` does the whole job.
  let phoneCtx
  if (session) {
    phoneCtx = await h.newPhone({ storage: { token: session.token, userInfo: session.userInfo, phone } })
    await phoneCtx.page.goto(h.baseUrl + '/')
  } else phoneCtx = await openSignedIn(h, phone)
  // Also proves that the poster came up, since the click waits for its close button. It has to go
  // first, as the tests click on the feed beneath it.
  await closePoster(phoneCtx.page)
  await cards(phoneCtx.page).first().waitFor()
  return phoneCtx
}

describe('home feed', () => {
  it('loads the first page, more on scrolling, and shows the poster once per run', async () => {
    const { page } = await openSignedIn(h, '13700000001')
    await page.locator('[data-test=poster] img').waitFor()
    // Index 9 is the tenth card. Together with the count of 10 below, this fixes the size of the
    // first page: not fewer, and none loaded ahead of scrolling.
    await cards(page).nth(9).waitFor()
    await settle(page)
    await shot(page, 'catalogue-home-poster')
    await closePoster(page)
    await settle(page)
    await shot(page, 'catalogue-home')
    expect(await cards(page).count()).toBe(10)
    // The page element is what scrolls, not the window, so the position is set on the element
    // itself.
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The eleventh card can exist only after a second page of goods has been added.
    await cards(page).nth(10).waitFor()
    // Leaving the tab and returning gives the poster a chance to show again within the same run.
    await tab(page, '分类')
    await tab(page, '推荐')
    await cards(page).first().waitFor()
    // `isVisible` answers at once, so the wait for a card above is what gives the home tab time to
    // draw.
    expect(await page.locator('[data-test=poster]').isVisible()).toBe(false)
  })

  it('filters by a city with goods, and shows 全国 again after a detail', async () => {
    const { page } = await home('13700000002')
    await chooseCity(page, '广东省', '广州市')
    // The length check matters: `every` is true for an empty array, so a list just being replaced
    // would otherwise count as filtered.
    await page.waitForFunction(() => {
      const metas = Array.from(document.querySelectorAll('.goods-card__region')).map((e) => e.textContent)
      return metas.length > 0 && metas.every((t) => t === '广东省广州市')
    })
    expect(await cityLabel(page)).toContain('广州市')
    // The seeded data holds eight goods for this city, fewer than a full page of ten, so no
    // scrolling is needed to count them.
    expect(await cards(page).count()).toBe(8)
    await cards(page).first().click()
    await page.locator('[data-page="pages/goodsDetail"]').waitFor()
    await back(page)
    // One card with 全国 is enough to show that the city filter is gone, since under the filter
    // every card carried the city's own region.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.goods-card__region')).some((e) => e.textContent === '全国'))
    expect(await cityLabel(page)).toContain('全国')
  })

  it('keeps the feed for a city without goods and says so', async () => {
    const { page } = await home('13700000003')
    // Kept to compare with the first card at the end: an empty result must leave the old feed in
    // place.
    const before = await cards(page).first().innerText()
    // the picker lies over the tab bar and the customer-service button, down to its last row
    await page.locator('[data-test=city]').click()
    const picker = page.locator('.van-popup:has(.van-picker)')
    await picker.waitFor()
    // The popup has to finish moving first, because the check below works with screen coordinates.
    await settle(page)
    expect(
      await picker.evaluate((el) => {
        // Probes two points near the bottom edge, 20 px in from each side and 10 px up. For a box
        // from 0 to 375 px wide with its bottom at 667, these are (20, 657) and (355, 657). If
        // another element lies on top there, `elementFromPoint` returns that one and `contains` is
        // false.
        const r = el.getBoundingClientRect()
        return [r.left + 20, r.right - 20].every((x) => el.contains(document.elementFromPoint(x, r.bottom - 10)))
      }),
    ).toBe(true)
    await picker.getByText('取消').click()
    // `chooseCity` opens the picker itself, so this one must be gone before it starts.
    await picker.waitFor({ state: 'hidden' })
    await chooseCity(page, '河北省', '石家庄市')
    await toast(page, '未查询到相关商品')
    expect(await cityLabel(page)).toContain('石家庄市')
    expect(await cards(page).first().innerText()).toBe(before)
  })
})

describe('long lists', () => {
  it('draws only the cards near the visible part once past a few hundred rows', async () => {
    const phone = '13700000013'
    const session = await tokenFor(h, phone)
    // Real goods serve as the pattern, so the made-up rows have pictures, prices and regions the
    // card can draw.
    const feed = await api(h, session.token, 'POST', '/portal/portal/getProducts', { pageNum: 1, pageSize: 100, data: { type: 1 } })
    const base = feed.data.rows.map((g: Record<string, unknown>) => ({ id: g.id, name: g.name, pic: g.pic, price: g.price, regionCode: g.regionCode }))
    // Repeats the goods in a cycle until there are 400 rows. With 100 goods, row 250 copies goods
    // 50 and gets id 100250 and a name starting with 250号. The ids must differ, or copies of one
    // product could not be told apart as rows.
    const rows = Array.from({ length: 400 }, (_, i) => ({ ...base[i % base.length], id: 100000 + i, name: `${i}号 ${base[i % base.length].name}` }))
    const { page } = await home(phone, session)
    // The encoded keyword is 号, which occurs in every generated name. The rows themselves are
    // handed over with the page.
    await openPage(page, 'subPackages/home/searchPage/searchResultList?keyWord=%E5%8F%B7', { goodsList: rows })
    // The anchor and the trailing space keep 10号 or 20号 from matching as row 0.
    await top(page).getByText(/^0号 /).waitFor()
    expect(await cards(page).count()).toBeLessThan(60)
    // scrolled through to the end, the last rows are drawn and the far ones are not
    const height = await top(page).evaluate((el) => el.scrollHeight)
    // Moves down in steps of 600 px, so the rows in between come into view in turn as they would
    // for a person scrolling.
    for (let y = 0; y < height; y += 600) await top(page).evaluate((el, to) => el.scrollTo(0, to), y)
    // The height was measured before scrolling; going to the current end covers a list whose
    // height changed as its rows were drawn.
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await top(page).getByText(/^399号 /).waitFor()
    // `:visible` is a Playwright selector that the browser's own `querySelectorAll` does not know,
    // so hidden pages are left out by their inline style here.
    await page.waitForFunction(() => document.querySelectorAll('.ty-page:not([style*="none"]) [data-test=goods-card]').length < 60)
    expect(await top(page).getByText(/^0号 /).count()).toBe(0)
  })
})

describe('banner', () => {
  // Each row is a phone number and the message expected for it; both also fill the two
  // placeholders in the test name.
  it.each([
    ['13800138001', '店铺审核中'],
    ['13900000001', '你已申请过供应商认证'],
  ])('for merchant %s with a shop runs the supplier application check: %s', async (phone, message) => {
    const { page } = await home(phone)
    await page.locator('[data-test=banner] img[alt=成为供应商]').click()
    await toast(page, message)
    // The refusal must not navigate: the merchant is still on the home tab after the toast.
    expect(await top(page).getAttribute('data-page')).toBe('pages/tabbar/home')
  })

  it('leads a merchant without a shop to shop registration', async () => {
    const { page } = await home('13700000012')
    await page.locator('[data-test=banner] img[alt=成为商家]').click()
    await page.locator('[data-page="subPackages/shopMsgEnter/shopMsgEnter1"]').waitFor()
  })
})

describe('goods detail', () => {
  it('opens with the counter 1/N and adds the chosen quantity to the cart', async () => {
    const phone = '13700000004'
    // Signed in through the service first, so that the address exists before the app loads and the
    // detail page can show it.
    const session = await tokenFor(h, phone)
    const { token } = session
    const added = await api(h, token, 'POST', '/member/member/address/addReceiveAddress', {
      userName: '测试', phone, provinceCode: '44', cityCode: '01', regionCode: '06', address: '体育西路1号', defaultStatus: 1,
    })
    // The second argument prints the service's own message if the code is not 200.
    expect(added.code, added.msg).toBe(200)
    const { page } = await home(phone, session)
    // Remembered from the feed, to be matched with the title of the cart line at the end.
    const name = await cards(page).first().locator('.goods-card__name').innerText()
    await cards(page).first().click()
    const detail = page.locator('[data-page="pages/goodsDetail"]')
    await detail.locator('[data-test=swiper-count]').getByText('1/3').waitFor()
    expect(await detail.locator('[data-test=detail-pic]').count()).toBe(3)
    await detail.getByText('收货地：广东省广州市').waitFor()
    await settle(page)
    await shot(page, 'catalogue-goods-detail')
    await detail.locator('[data-test=add-cart]').click()
    const pop = page.locator('[data-test=add-car-pop]')
    await pop.getByText('体育西路1号').waitFor()
    // The quantity starts at 1, so two presses make the 3 expected in the cart.
    await pop.locator('.van-stepper__plus').click()
    await pop.locator('.van-stepper__plus').click()
    await settle(page)
    await shot(page, 'catalogue-add-cart')
    await pop.locator('[data-test=footer-btn]').click()
    await toast(page, '添加成功')
    await pop.waitFor({ state: 'hidden' })
    const cart = await api(h, token, 'GET', '/cart/cart/currentUserCartItems')
    // The cart comes grouped, with the lines inside each group; flattening gives one list to
    // compare.
    const items = cart.data.flatMap((g: { cartItemVos: { title: string; count: number }[] }) => g.cartItemVos)
    // Comparing the whole array also proves that there is a single line: three pieces are one line
    // with count 3, not three lines.
    expect(items).toEqual([expect.objectContaining({ title: name, count: 3 })])
  })

  it('lets the owner take goods off sale from the detail opened by goods management', async () => {
    const phone = '13900000004'
    const session = await tokenFor(h, phone)
    const shops = await api(h, session.token, 'POST', '/merchant/merchant/query/getShopsByUserId')
    // The merchant may have several shops; the goods are taken from the first one of type 1.
    const shopId = shops.data.find((x: { type: number }) => x.type === 1).id
    // Asks for goods with publish status 1, so the one picked still has an off-sale step ahead of
    // it.
    const goods = (await api(h, session.token, 'POST', '/product/product/query/getProductsByMerchantId', { shopId, publishStatus: 1 })).data[0]
    const { page } = await home(phone, session)
    await openPage(page, `pages/goodsDetail?goodsId=${goods.id}`)
    const detail = page.locator('[data-page="pages/goodsDetail"]')
    await detail.getByText(goods.name).first().waitFor()
    // `count` does not wait, so these absences mean something only because the goods' name has
    // already appeared above.
    expect(await detail.locator('[data-test=add-cart]').count()).toBe(0)
    expect(await detail.getByText('收货地：').count()).toBe(0)
    await detail.locator('[data-test=footer-btn]').getByText('下架商品').click()
    // The footer button only opens a confirmation; the goods change after the second button is
    // pressed.
    await detail.getByText('我再想想').waitFor()
    await detail.locator('[data-test=confirm-off-sale]').click()
    await toast(page, '下架成功')
    await page.locator('[data-page="subPackages/mineStore/manage/goods"]').waitFor()
    // Asks the service for status 0 this time, so the change is proved in the stored data and not
    // only by the toast. The list may hold other goods, hence `toContain`.
    const after = await api(h, session.token, 'POST', '/product/product/query/getProductsByMerchantId', { shopId, publishStatus: 0 })
    expect(after.data.map((g: { id: number }) => g.id)).toContain(goods.id)
  })

  it('sends a merchant without addresses to the empty-address screen', async () => {
    const { page } = await home('13700000005')
    await cards(page).first().click()
    // This account is given no address in the test, which is what turns the add button into a way
    // to the empty-address page.
    await page.locator('[data-test=add-cart]').click()
    await page.locator('[data-page="subPackages/mineStore/address/emptyAddress"]').waitFor()
  })
})

describe('categories and search', () => {
  it('goes from a category to a subcategory to its results', async () => {
    const { page } = await home('13700000006')
    await tab(page, '分类')
    const cls = page.locator('[data-page="pages/tabbar/classify"]')
    await cls.locator('[data-test=cate-top]').getByText('乳品冲调').click()
    await cls.locator('.cate__name').getByText('牛奶', { exact: true }).waitFor()
    await settle(page)
    await shot(page, 'catalogue-classify')
    // The subcategory is clicked within the block that names 牛奶, as other blocks carry the same
    // test attribute.
    await cls.locator('.cate__sub', { hasText: '牛奶' }).locator('[data-test=cate-sub]').click()
    await page.locator('[data-page="subPackages/home/searchPage/searchResultList"]').waitFor()
    await cards(page).first().waitFor()
    // An array of one matcher requires exactly one result, not just one that fits among others.
    expect(await cards(page).allInnerTexts()).toEqual([expect.stringContaining('纯牛奶')])
  })

  it('searches, shows the results, searches again, and keeps the history', async () => {
    const { page } = await home('13700000007')
    await page.locator('[data-test=search-box]').click()
    const sp = page.locator('[data-page="subPackages/home/searchPage/searchPage"]')
    await sp.getByText('暂无搜索记录').waitFor()
    await sp.locator('.search-page__rec-item').first().waitFor()
    await settle(page)
    await shot(page, 'catalogue-search')
    await sp.locator('[data-test=search-input]').fill('饮料')
    await sp.locator('[data-test=search-input]').press('Enter')
    const rp = page.locator('[data-page="subPackages/home/searchPage/searchResultList"]')
    await rp.waitFor()
    await cards(page).first().waitFor()
    // The count of the first search is the yardstick for the second, which has to return fewer
    // cards.
    const first = await cards(page).count()
    expect(first).toBeGreaterThan(1)
    await settle(page)
    await shot(page, 'catalogue-results')
    await rp.locator('[data-test=search-input]').fill('牛奶')
    await rp.locator('[data-test=search-go]').click()
    // The page stays the same for the new search, so there is no page change to wait for; the
    // falling number of cards marks the new results. This relies on the seed having fewer goods
    // for 牛奶 than for 饮料.
    await page.waitForFunction((n) => document.querySelectorAll('.ty-page:not([style*="none"]) [data-test=goods-card]').length < n, first)
    // Needed beside the loop below, which would pass without a single check if the list were
    // empty.
    expect(await cards(page).allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('牛奶')]))
    for (const t of await cards(page).allInnerTexts()) expect(t).toContain('牛奶')
    // the address names the search shown now, so a reload would search it again
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe('#/subPackages/home/searchPage/searchResultList?keyWord=牛奶')
    await rp.locator('[data-test=search-back]').click()
    await sp.locator('[data-test=history]').getByText('饮料').waitFor()
    await sp.locator('[data-test=search-input]').fill('不存在的商品名')
    await sp.locator('[data-test=search-go]').click()
    await toast(page, '未查询到相关商品')
    // The order counts too: oldest first. A search without results is kept, while 牛奶, typed on the
    // results page, does not appear here.
    expect(await sp.locator('.search-page__chip').allInnerTexts()).toEqual(['饮料', '不存在的商品名'])
  })
})

describe('invite codes', () => {
  // Feeds the scanner a picture instead of a camera image. The file goes straight into the input
  // from memory, so no system dialog opens and nothing is written to disk.
  async function scanPicture(page: Page, text: string) {
    await page.locator('[data-test=scan]').click()
    await page.locator('[data-test=scan-layer]').waitFor()
    await page.locator('[data-test=scan-pick]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await qrPng(text) })
  }

  it('opens the invitor popup for another merchant\'s code and refuses one\'s own', async () => {
    const phone = '13700000008'
    const { page } = await home(phone)
    await scanPicture(page, inviteText(await userSnOf(h, phone), '自己'))
    await toast(page, '不要扫自己的邀请码哦')
    // The scan layer has to leave the document before the scan button is pressed again for the
    // next code.
    await page.locator('[data-test=scan-layer]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-test=invitor-pop]').isVisible()).toBe(false)

    // The code carries 陈志强abc while the popup must show exactly 陈志强, so the name in the code is
    // not shown as it stands.
    await scanPicture(page, inviteText(await userSnOf(h, '13900000001'), '陈志强abc'))
    const pop = page.locator('[data-test=invitor-pop]')
    await pop.getByText('陈志强', { exact: true }).waitFor()
    await settle(page)
    await shot(page, 'catalogue-invitor')
    await pop.locator('[data-test=accept-invite]').click()
    await toast(page, '绑定成功')
    await pop.waitFor({ state: 'hidden' })

    // Depends on the invitation accepted above. The popup still opens for a second inviter; the
    // refusal comes only on accepting.
    await scanPicture(page, inviteText(await userSnOf(h, '13900000002'), '王建国'))
    await pop.getByText('王建国').waitFor()
    await pop.locator('[data-test=accept-invite]').click()
    await page.locator('[data-test=notice-pop]').getByText('你已接受过邀请，无法重复操作').waitFor()
  })

  it('brings a code scanned on the scanning page to the home tab\'s invitor popup', async () => {
    const { page } = await home('13700000009')
    await openPage(page, 'subPackages/mineStore/manage/scanCodePage')
    const scanPage = page.locator('[data-page="subPackages/mineStore/manage/scanCodePage"]')
    await scanPage.getByText('将二维码放入框中，即可自动扫描').waitFor()
    await settle(page)
    await shot(page, 'catalogue-scan-page')
    await scanPage.locator('[data-test=scan-pick]').setInputFiles({
      name: 'code.png',
      mimeType: 'image/png',
      buffer: await qrPng(inviteText(await userSnOf(h, '13900000003'), '李慧敏')),
    })
    // The popup belongs to the home tab, so seeing it here means the app left the scanning page by
    // itself after reading the code.
    await page.locator('[data-test=invitor-pop]').getByText('李慧敏').waitFor()
    expect(await top(page).getAttribute('data-page')).toBe('pages/tabbar/home')
  })
})

describe('other catalogue screens', () => {
  it('draws the city list, supplier list and shop, hot ranking and notices', async () => {
    const { page, context } = await home('13700000010')
    // Permission and position must be set before the relocate button is pressed, or the page would
    // have no position to look up.
    await context.grantPermissions(['geolocation'], { origin: h.baseUrl })
    await context.setGeolocation({ latitude: 22.54, longitude: 113.95 })
    await openPage(page, 'subPackages/home/cityList/cityList')
    await page.getByText('热门城市').waitFor()
    await top(page).locator('[data-test=relocate]').click()
    await top(page).locator('[data-test=city-name]').getByText('科技园南路').waitFor()
    // Stored values are JSON, so the quotation marks are part of the expected text.
    expect(await page.evaluate(() => localStorage.getItem('ty:City_Name'))).toBe('"科技园南路"')
    await settle(page)
    await shot(page, 'catalogue-city-list')
    await top(page).locator('.city__chip').getByText('深圳').click()
    await page.locator('[data-page="pages/tabbar/home"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('ty:City_Name'))).toBe('"深圳"')

    await openPage(page, 'subPackages/home/supplierList/supplierList')
    // Index 5 asks for at least six suppliers in the list.
    await top(page).locator('[data-test=supplier-row]').nth(5).waitFor()
    expect(await top(page).innerText()).not.toMatch(/undefined|NaN/)
    await settle(page)
    await shot(page, 'catalogue-supplier-list')
    // A shop id that is not a number must lead to an error text with a way back, which returns to
    // the supplier list.
    await openPage(page, 'subPackages/home/supplierList/supplierDetail?shopId=x')
    await top(page).getByText('页面数据有误，请返回重试').waitFor()
    await top(page).getByText('返回', { exact: true }).click()
    await top(page).locator('[data-test=supplier-row]').first().click()
    await page.locator('[data-page="subPackages/home/supplierList/supplierDetail"] [data-test=shop-name]').waitFor()
    await cards(page).first().waitFor()
    await settle(page)
    await shot(page, 'catalogue-supplier-shop')
    // Two steps: from the shop to the supplier list, then from the list to the home tab.
    await back(page)
    await back(page)

    await openPage(page, 'subPackages/home/hotRanking/hotRanking')
    await cards(page).first().waitFor()
    await settle(page)
    await shot(page, 'catalogue-hot-ranking')
    await back(page)
    await tab(page, '通知')
    await page.getByText('桐垣官方小助手').waitFor()
  })

  it('puts an optional update off for the rest of the run', async () => {
    // The harness's database is shared by the whole file, so from here on any app start would meet
    // the 9.9.9 prompt until the `finally` block runs.
    await runOp(h.app.db, 'set-version', ['9.9.9', '1.0.0'])
    try {
      // `home` cannot be used here: it closes the poster first, and the poster comes only after
      // this prompt.
      const { page } = await openSignedIn(h, '13700000011')
      const pop = page.locator('[data-test=version-pop]')
      await pop.getByText('9.9.9版本更新通知').waitFor()
      await settle(page)
      await shot(page, 'catalogue-version')
      // the start poster waits for the prompt to be put off
      await pop.locator('[data-test=version-later]').click()
      await pop.waitFor({ state: 'hidden' })
      await closePoster(page)
      await tab(page, '分类')
      await tab(page, '推荐')
      await cards(page).first().waitFor()
      expect(await pop.isVisible()).toBe(false)
    } finally {
      // Runs even when an expectation above fails, so the tests that follow do not start behind
      // the prompt.
      await runOp(h.app.db, 'set-version', ['1.1.03', '1.0.0'])
    }
  })
})

describe('a supplier shop with many goods', () => {
  // The poll alone may take 20 seconds, besides the inserts and the sign-in, so the test gets a
  // longer limit.
  it('loads its goods page after page down to 没有更多了', { timeout: 60_000 }, async () => {
    // 30 more goods on sale in the first supplier shop than the first page holds
    const shop = await h.app.db.selectFrom('shops').select('id').where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const model = await h.app.db.selectFrom('products').selectAll().where('shop_id', '=', shop.id).where('publish_status', '=', 1).where('verify_status', '=', 1).executeTakeFirstOrThrow()
    // The id is dropped so that the database gives each copy its own.
    const { id: _id, ...rest } = model
    // The copies differ in name and serial: the first is 第1款 with a serial ending in -many-0, the
    // last 第30款 with -many-29.
    await h.app.db.insertInto('products').values(Array.from({ length: 30 }, (_, i) => ({ ...rest, name: `${model.name} 第${i + 1}款`, product_sn: `${model.product_sn ?? 'SN'}-many-${i}` }))).execute()
    // Counted after the insert, so the expected number follows the seed instead of being written
    // down here.
    const total = (await h.app.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shop.id).where('publish_status', '=', 1).where('verify_status', '=', 1).where('delete_status', '=', 0).executeTakeFirstOrThrow()).n

    const { page } = await home('13700000019')
    await openPage(page, `subPackages/home/supplierList/supplierDetail?shopId=${shop.id}`)
    await top(page).locator('[data-test=shop-name]').waitFor()
    await top(page).locator('[data-test=layout]').click()
    await expect
      .poll(async () => {
        // Each try scrolls again, as one turn of the wheel may only bring in the next page of
        // goods. The pointer is still over the page from the click before.
        await page.mouse.wheel(0, 3000)
        return top(page).getByText('没有更多了').isVisible()
      }, { timeout: 20_000 })
      .toBe(true)
    // The type argument of `countAll` is a promise to TypeScript only; `Number` makes the
    // comparison hold if the driver returns the count as text.
    expect(await top(page).locator('.shop__row').count()).toBe(Number(total))
  })
})
