/**
 * The operator console at /ops/ in a desktop browser, working on what merchants
 * did in the app: a shop registered through shop info entry is approved, an order
 * paid in the app is shipped, and each merchant sees the outcome in the app.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../server/src/ops-service/operators.ts'
import { api, shot, signIn, startHarness, type Harness } from '../harness.ts'
import { axeFindings } from './accessibility.helpers.ts'
import { openConsole as openConsoleOf, signInOperator as signInAs } from './console.helpers.ts'
import { choose, noPoster, noToast, pageSel, pickPicture, toast } from './onboarding.helpers.ts'
import { addAddress, makeOrder, openMineTab, payOrder, seededGoods, signedIn, top } from './orders.helpers.ts'

/**
 * One harness, and so one database, serves all the tests below: what one test registers or orders
 * is still there for the next. The tests therefore sign in with different phones (13300000077,
 * 13300000088) and search for the exact record they made.
 */
let h: Harness
let password: string
beforeAll(async () => {
  h = await startHarness()
  // The password comes back from addOperator and is not chosen here, so it is kept for every later
  // sign-in.
  password = await addOperator(h.app.db, 'ops.e2e', Date.now())
})
// h is still undefined when startHarness failed; the optional call keeps the teardown from adding
// a second error to the first.
afterAll(async () => h?.close())

const HOME = pageSel('pages/tabbar/home')

/**
 * h is read when the function is called, after beforeAll has set it. An undefined viewport falls
 * back to the helper's 1280×800.
 */
const openConsole = (browser: Browser, viewport?: { width: number; height: number }) => openConsoleOf(h, browser, viewport)
const signInOperator = (page: Page) => signInAs(page, 'ops.e2e', password)

/** Registers an ordinary shop through the app's two entry steps, as a new merchant. */
async function registerShop(page: Page, name: string) {
  // What this banner does depends on the merchant's shop: without one it opens the entry form,
  // while the shop is under review it shows a toast, and after approval it opens supplier
  // certification. The first test goes through all three.
  await page.locator(`${HOME} [data-test=banner]`).click()
  const s1 = page.locator(pageSel('subPackages/shopMsgEnter/shopMsgEnter1'))
  await s1.waitFor()
  await s1.locator('[data-test=store-name]').fill(name)
  await pickPicture(page, s1.locator('[data-test=door-slot] [data-test=upload-add]'), 'door.png')
  // The upload runs asynchronously, so the form goes on only once the entry reports success.
  await s1.locator('[data-test=door-slot] [data-test=upload-entry][data-status=success]').waitFor()
  // One pasted line holds name, phone and address. Recognition has to split it: the wait below
  // passes only when the region field reads 广东省/广州市/越秀区, taken from the address part.
  await s1.locator('[data-test=recognise-text]').fill('陈一 13300000077 广东省广州市越秀区北京路1号')
  await s1.locator('[data-test=recognise]').click()
  await s1.locator('[data-test=region]', { hasText: '广东省/广州市/越秀区' }).waitFor()
  await s1.locator('[data-test=footer-btn]').click()
  const s2 = page.locator(pageSel('subPackages/shopMsgEnter/shopMsgEnter2'))
  await s2.waitFor()
  await s2.locator('[data-test=licence-type]').click()
  await choose(page, '有限责任公司')
  await pickPicture(page, s2.locator('[data-test=upload-add]').first(), 'licence.png')
  await s2.locator('[data-test=upload-entry][data-status=success]').waitFor()
  await s2.locator('[data-test=social-coding]').fill('91440104MA5ABCDE2Y')
  await s2.locator('[data-test=scope]').click()
  await choose(page, '便利店')
  await s2.locator('[data-test=permit-type]').click()
  // With 无 no permit picture is uploaded. The shop ends up with two pictures, door and licence,
  // which is the count the approval test expects in the console.
  await choose(page, '无')
  await s2.locator('[data-test=permit-type]', { hasText: '无' }).waitFor()
  await s2.locator('[data-test=referrer]').fill('13800000000')
  await s2.locator('[data-test=footer-btn]').click()
  await toast(page, '提交成功')
  // Callers go on from the home page, where they click the banner again.
  await page.locator(HOME).waitFor()
}

/** Opens a queue from the menu, searches it and opens the only row found. */
async function openFromQueue(page: Page, menu: string, term: string) {
  // The pattern is anchored only at the start because a queue's link can carry a count after its
  // name.
  await page.getByRole('navigation').getByRole('link', { name: new RegExp(`^${menu}`) }).click()
  await page.getByRole('heading', { name: menu }).waitFor()
  const search = page.getByRole('textbox', { name: '搜索' })
  await search.fill(term)
  await search.press('Enter')
  // The list reloads after Enter, so the count is polled. Waiting for exactly 1 shows that the
  // search took effect and leaves a single 查看 button, which a strict Playwright click needs. The
  // term must therefore match one record only.
  await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
  await page.locator('.el-table__body').getByRole('button', { name: '查看' }).click()
}

describe('the operator console', () => {
  it('refuses a wrong password, then signs in with the keyboard', async () => {
    const page = await openConsole(h.browser)
    await page.getByLabel('用户名').fill('ops.e2e')
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').getByText('用户名或密码错误').waitFor()
    await shot(page, 'console-login')
    expect(await axeFindings(page)).toEqual([])
    // The reload empties the form. signInOperator types without clearing the fields, so a leftover
    // name would become "ops.e2eops.e2e".
    await page.reload()
    await signInOperator(page)
    // a page address of the console loads the console, also after a reload
    await page.goto(`${h.baseUrl}/ops/audit`)
    await page.getByRole('heading', { name: '操作记录' }).waitFor()
    // the sign-in itself is on the trail, with where it came from
    const signedIn = page.getByRole('row').filter({ hasText: '操作员 ops.e2e' }).filter({ hasText: '登录' }).first()
    // Browser and server run on the same machine, hence the loopback address.
    await signedIn.getByText('来源地址：127.0.0.1').waitFor()
    await shot(page, 'console-audit-operators')
    await page.context().close()
  })

  it('approves a shop a merchant registered in the app; the merchant then sees it approved', async () => {
    const { context, page: phone } = await h.newPhone()
    await noPoster(context)
    await signIn(h, phone, '13300000077')
    await registerShop(phone, '越秀街角小铺')
    // Keeps the 提交成功 toast from being mixed up with the one the banner click is about to raise.
    await noToast(phone)
    await phone.locator(`${HOME} [data-test=banner]`).click()
    await toast(phone, '店铺审核中')

    const ops = await openConsole(h.browser)
    await signInOperator(ops)
    await shot(ops, 'console-queue-shops')
    expect(await axeFindings(ops)).toEqual([])
    // The term is only the beginning of 越秀街角小铺, so the search has to match part of a name.
    await openFromQueue(ops, '门店审核', '越秀街角')
    await ops.getByRole('heading', { name: /越秀街角小铺/ }).waitFor()
    // every picture the merchant uploaded: the door photo and the licence
    await expect.poll(() => ops.locator('.record__picture img').count()).toBe(2)
    await shot(ops, 'console-shop-record')
    // Role names match by substring unless exact is set, so another button whose name contains 通过
    // could match too.
    await ops.getByRole('button', { name: '通过', exact: true }).click()
    await ops.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ops.getByRole('dialog').waitFor({ state: 'hidden' })
    await ops.locator('.el-tag', { hasText: '已通过' }).waitFor()
    await ops.locator('.trail').getByText('通过门店审核').waitFor()
    await ops.locator('.trail').getByText('ops.e2e').waitFor()
    await shot(ops, 'console-shop-approved')
    expect(await axeFindings(ops)).toEqual([])
    await ops.context().close()

    // approved: the banner now opens supplier certification instead of "店铺审核中"
    await noToast(phone)
    await phone.locator(`${HOME} [data-test=banner]`).click()
    await phone.locator(pageSel('subPackages/home/supplierAuth/supplierAuth1')).waitFor()
    // The app stores its token as JSON. Taking it from the phone lets the API call below act as
    // the same merchant.
    const token = (await phone.evaluate(() => JSON.parse(localStorage.getItem('ty:token') ?? 'null'))) as string
    const shops = await api(h, token, 'POST', '/merchant/merchant/query/getShopsByUserId')
    expect(shops.data[0]).toMatchObject({ name: '越秀街角小铺', status: 1, approved: true })
  })

  it('ships a paid order with carrier and tracking number; the buyer sees it awaiting receipt', async () => {
    // The order is made and paid through the API; the phone page is used only at the end, to see
    // the result.
    const { page: phone, token } = await signedIn(h, '13300000088')
    const address = await addAddress(h, token)
    const order = await makeOrder(h, token, address.id, [await seededGoods(h)])
    await payOrder(h, token, order)

    const ops = await openConsole(h.browser)
    await signInOperator(ops)
    await openFromQueue(ops, '待发货订单', order.orderSn)
    await ops.getByRole('heading', { name: new RegExp(order.orderSn) }).waitFor()
    await ops.getByRole('button', { name: '发货' }).click()
    const dialog = ops.getByRole('dialog')
    // Confirming the empty form first must be refused with the dialog left open; the same dialog
    // is then filled in.
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByRole('alert').getByText('请选择或填写快递公司').waitFor()
    await dialog.locator('#ship-carrier').click()
    // The option is looked up on the whole page because a select's list need not sit inside the
    // dialog's element.
    await ops.getByRole('option', { name: '中通快递' }).click()
    await dialog.getByLabel('快递单号').fill('ZT7700880001')
    await shot(ops, 'console-ship-dialog')
    expect(await axeFindings(ops)).toEqual([])
    // Enter in the number field must submit the dialog just as 确定 does.
    await dialog.getByLabel('快递单号').press('Enter')
    await dialog.waitFor({ state: 'hidden' })
    await ops.locator('.el-tag', { hasText: '待签收' }).waitFor()
    await ops.getByText('ZT7700880001').first().waitFor()
    await shot(ops, 'console-order-shipped')
    await ops.context().close()

    await openMineTab(phone)
    await phone.locator('[data-test=bought-orders]').getByText('待签收', { exact: true }).click()
    const list = top(phone, 'subPackages/mineStore/buying/buying')
    await expect.poll(() => list.locator('[data-test=card-state]').first().innerText()).toBe('待签收')
    await list.locator('[data-test=buying-row]').first().click()
    // The number typed in the console has to reach the buyer's own order page.
    await top(phone, 'subPackages/orderStatus/buyingAwaitSignFor').getByText('ZT7700880001').waitFor()
  })

  it('fits a tablet held upright, with the menu above the page, and offers a reload when a queue fails to load', async () => {
    const ops = await openConsole(h.browser, { width: 768, height: 1024 })
    await signInOperator(ops)
    let failOnce = true
    // The route is set before the menu click that loads the queue. The first request clears the
    // flag and is aborted; later ones pass through, so 重新加载 succeeds.
    await ops.route('**/ops/api/queues/goods?*', (route) => (failOnce ? ((failOnce = false), route.abort()) : route.continue()))
    await ops.getByRole('navigation').getByRole('link', { name: /^商品审核/ }).click()
    await ops.getByRole('heading', { name: '商品审核' }).waitFor()
    await ops.getByText('服务响应失败，请检查网络后重试').waitFor()
    await ops.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => ops.locator('.el-table__body tr').count()).toBeGreaterThan(0)
    // This count is read once, without retrying: when rows are present the error must already be
    // gone.
    await expect(ops.getByText('服务响应失败，请检查网络后重试').count()).resolves.toBe(0)
    // The difference is how far the page scrolls sideways: content 800 wide in a 768 window would
    // give 32, and a page that fits gives 0.
    const overflow = await ops.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBe(0)
    await shot(ops, 'console-tablet-goods')
    // from the keyboard alone: open a record, ask to reject it and type the reason straight away
    await ops.locator('.el-table__body').getByRole('button', { name: '查看' }).first().focus()
    await ops.keyboard.press('Enter')
    await ops.getByRole('button', { name: '驳回' }).focus()
    await ops.keyboard.press('Enter')
    // The dialog must move the focus to the reason field by itself. Keys go to whatever has the
    // focus, so typing starts only after this holds.
    await expect.poll(() => ops.evaluate(() => document.activeElement?.id)).toBe('action-reason')
    await ops.keyboard.type('图片模糊')
    await expect(ops.locator('#action-reason').inputValue()).resolves.toBe('图片模糊')
    // Escape leaves the dialog without confirming, so no rejection is sent.
    await ops.keyboard.press('Escape')
    await ops.getByRole('dialog').waitFor({ state: 'hidden' })
    await ops.context().close()
  })
})
