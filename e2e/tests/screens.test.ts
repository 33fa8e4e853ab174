/**
 * Screenshots of the app's screens the accessibility walk does not reach and of
 * the operator console, for comparing two builds pixel by pixel
 * (e2e/compareShots.ts; CONSOLE_DIST names another console build). Runs only when
 * SHOTS_DIR names the folder to write them to; the harness is repeatable, so
 * the same build draws the same pictures every run.
 *
 *   SHOTS_DIR=/tmp/a A11Y_SHOTS=/tmp/a APP_DIST=… npx vitest run tests/screens.test.ts tests/accessibility.test.ts
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { addOperator } from '../../server/src/ops-service/operators.ts'
import { REPEATABLE_NOW, startHarness, type Harness } from '../harness.ts'
import { addAddress, makeOrder, seededGoods } from './orders.helpers.ts'
import { approvedSupplier, fixturePictures, openAs } from './workbench.helpers.ts'

const dir = process.env.SHOTS_DIR

let h: Harness
beforeAll(async () => {
  if (dir) h = await startHarness({ repeatable: true })
})
afterAll(async () => h?.close())

/** Waits until the screen is still (pictures drawn, no toast, nothing moving) and takes its picture. */
async function shoot(page: Page, name: string) {
  await page.waitForFunction(() => {
    // a toast is fixed in place, so it has no offset parent: it shows while it has a box
    const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((e) => e.getClientRects().length > 0)
    return !toast && Array.from(document.images).every((i) => i.complete) && document.getAnimations().every((a) => a.playState !== 'running')
  })
  // the invite code encodes links to the service, whose port changes from run to run: it is painted over
  await page.screenshot({ path: join(dir!, `${name}.png`), mask: [page.locator('[data-test=invite-qr]')] })
}

/** Opens `address` as the only page and takes its picture once it is still. */
async function open(page: Page, name: string, address: string) {
  await page.evaluate((u) => (window as unknown as { __tyNav: { reLaunch(u: string): Promise<void> } }).__tyNav.reLaunch(u), address)
  await page.locator(`[data-page="${address.split('?')[0]}"]`).filter({ visible: true }).last().waitFor()
  await page.waitForLoadState('networkidle')
  await shoot(page, name)
}

describe.runIf(dir)('screens for comparing two builds', () => {
  it('of a merchant with a shop, a supplier shop and an order', async () => {
    const phone = '13500000301'
    const [picture] = fixturePictures(join(tmpdir(), `ty-shots-${process.pid}`), 1)
    const { shopId, superShopId } = await approvedSupplier(h, phone, picture)
    const { page, token } = await openAs(h, phone)
    const address = await addAddress(h, token)
    const order = await makeOrder(h, token, address.id, [await seededGoods(h)])
    const screens: [string, string][] = [
      ['my-store-with-shop', 'pages/tabbar/mineStore'],
      ['messages', 'pages/tabbar/msg'],
      ['alipay-account', 'subPackages/mineStore/manage/zfbMsg'],
      ['shop-goods', `subPackages/mineStore/manage/goods?shopId=${superShopId}`],
      ['cash-detail', 'subPackages/mineStore/manage/cashDetail'],
      ['bought-orders', 'subPackages/mineStore/buying/buying?idx=0&shopType=0'],
      ['sold-orders', 'subPackages/mineStore/selling/selling?idx=0'],
      ['order-search', 'subPackages/mineStore/search/search'],
      ['refund-done', 'subPackages/mineStore/refund/success'],
      ['await-payment', `subPackages/orderStatus/buyingAwaitPayment?orderSn=${order.orderSn}`],
      ['pay-failed', 'subPackages/payState/payState?state=fail'],
      ['supplier-data', `subPackages/workbench/supplierData?superShopId=${superShopId}`],
      ['suppliers', 'subPackages/home/supplierList/supplierList'],
      ['supplier-shop', `subPackages/home/supplierList/supplierDetail?shopId=${superShopId}`],
      ['cities', 'subPackages/home/cityList/cityList'],
      ['hot-ranking', 'subPackages/home/hotRanking/hotRanking'],
      ['shop-entry-2', `subPackages/shopMsgEnter/shopMsgEnter2?shopId=${shopId}`],
      ['notices-settings', 'subPackages/setting/msgAdmin'],
      ['store-data', 'subPackages/setting/storeData'],
      ['account-safety', 'subPackages/setting/accoutSafety'],
      ['feedback', 'subPackages/setting/suggestionIpt'],
      ['about', 'subPackages/setting/about'],
    ]
    for (const [name, at] of screens) await open(page, name, at)

    // dialogs and modes
    await open(page, 'qualifications', `subPackages/mineStore/manage/qualification?shopId=${shopId}`)
    await page.locator('[data-test=manage-toggle]').click()
    await shoot(page, 'qualifications-manage')
    await page.locator('[data-test=qual-delete]').first().click()
    await page.locator('[data-test=confirm-delete]').waitFor()
    await shoot(page, 'qualification-delete')
    await open(page, 'invite-code', 'subPackages/mineStore/manage/QRcode')
    await page.locator('[data-test=rule-link]').click()
    await page.locator('[data-test=rule-body]').waitFor()
    await shoot(page, 'invite-rules')
    await open(page, 'settings-with-shop', 'subPackages/setting/setting')
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByText('确定退出登录吗？').waitFor()
    await shoot(page, 'sign-out-confirm')
  })

  it('of a new merchant: empty cart, no address yet, the map around the device', async () => {
    const { page } = await openAs(h, '13500000302')
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 22.94, longitude: 113.379 })
    for (const [name, at] of [
      ['cart-empty', 'pages/tabbar/shoppingCart'],
      ['address-empty', 'subPackages/mineStore/address/emptyAddress'],
    ])
      await open(page, name, at)
    await page.evaluate(() => (window as unknown as { __tyNav: { reLaunch(u: string): Promise<void> } }).__tyNav.reLaunch('subPackages/shopMsgEnter/locationMap'))
    // the device position and the one shop marker, drawn without tiles
    await page.locator('.leaflet-interactive').nth(1).waitFor()
    await shoot(page, 'location-map')
  })

  it('of the operator console: sign-in, two queues and a record', async () => {
    const password = await addOperator(h.app.db, 'ops.shots', REPEATABLE_NOW)
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    await context.clock.setFixedTime(REPEATABLE_NOW)
    const page = await context.newPage()
    await page.goto(`${h.baseUrl}/ops/`)
    await page.getByLabel('用户名').waitFor()
    await shoot(page, 'console-sign-in')
    await page.getByLabel('用户名').fill('ops.shots')
    await page.getByLabel('密码').fill(password)
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { name: '门店审核' }).waitFor()
    await page.waitForLoadState('networkidle')
    await shoot(page, 'console-shop-queue')
    await page.getByRole('navigation').getByRole('link', { name: /^商品审核/ }).click()
    await page.getByRole('heading', { name: '商品审核' }).waitFor()
    await page.waitForLoadState('networkidle')
    await shoot(page, 'console-goods-queue')
    await page.locator('.el-table__body').getByRole('button', { name: '查看' }).first().click()
    await page.locator('.record__fields').waitFor()
    await page.waitForLoadState('networkidle')
    await shoot(page, 'console-goods-record')
    await context.close()
  })
})
