/*
 * Drives the supplier's app in a real browser against one harness: goods upload, approval, sale
 * and withdrawal from sale, then the invite code with the Alipay form, and last a walk over the
 * registered pages. Screen steps go through Playwright locators, while approvals, purchases and
 * checks of stored rows go straight to the service or its database. The harness and the fixture
 * pictures are made once and shared, so each test signs in with phone numbers of its own to keep
 * its records apart. Within a test the steps build on one another: page history, uploaded goods
 * and the saved QR picture carry over, so they cannot be reordered freely.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOp } from '../../server/src/ops.ts'
import { api, openPage, startHarness, type Harness } from '../harness.ts'
import { approvedSupplier, buyOnce, decodeQr, fixturePictures, openAs, session, stillShot as shot } from './workbench.helpers.ts'

let h: Harness
let pictures: string[]
beforeAll(async () => {
  h = await startHarness()
  // Five is the smallest number of pictures the upload form accepts; the first test sends four, is
  // refused, then adds the fifth. The folder lies in the harness's data directory, so the harness
  // must be started first.
  pictures = fixturePictures(join(h.dataDir, 'fixtures'), 5)
})
// If startHarness failed, h is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(async () => h?.close())

/**
 * Builds a selector for one screen by its route. More than one screen can be in the document at
 * once, so steps are scoped to a screen to keep equal texts on another from matching.
 */
const P = (path: string) => `[data-page="${path}"]`
const MINE = P('pages/tabbar/mineStore')
const WORKBENCH = P('subPackages/workbench/workbench')
const UPLOAD = P('subPackages/workbench/uploadGoods')
const GOODS = P('subPackages/mineStore/manage/goods')
const QR = P('subPackages/mineStore/manage/QRcode')
/**
 * Passes as soon as a toast containing the text is visible. The match is on part of the text, and
 * a toast that came and went before the call is missed, so call it right after the action.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/**
 * Needs the home tab on screen, as openAs leaves it, because the click is scoped to the home
 * screen's own tab bar.
 */
async function openMineStore(page: Page) {
  await page.locator(`${P('pages/tabbar/home')} .ty-tabbar__item`, { hasText: '我的' }).click()
  await page.locator(MINE).waitFor()
}

async function openWorkbench(page: Page) {
  await openMineStore(page)
  await page.locator(`${MINE} [data-test=workbench-bar]`).click()
  await page.locator(WORKBENCH).waitFor()
}

async function goodsTab(page: Page, title: string) {
  await page.locator(`${GOODS} .van-tab`, { hasText: title }).click()
}

describe('supplier workbench and goods', () => {
  it('should put goods up for review, list them by state, show them in the feed once approved, and list their order', async () => {
    const phone = '13200000001'
    const { superShopId } = await approvedSupplier(h, phone, pictures[0])
    const { page } = await openAs(h, phone)
    await openWorkbench(page)
    // A locator looks its element up again at each use, so wb stays valid after the workbench has
    // been left and opened anew further down.
    const wb = page.locator(WORKBENCH)
    // approvedSupplier names the shop with the last two digits of the phone, so 13200000001 gives
    // a name ending in 01.
    await wb.getByText('鲜果小铺01').waitFor()
    await wb.getByText('～欢迎来到桐垣商户供应商工作台，您可以在这里上传您的商品～').waitFor()
    await wb.locator('[data-test=wb-on-sale]', { hasText: '0' }).waitFor()
    // Exact matching compares the whole text of an element. A partial match could hit several
    // elements, and waitFor fails when its locator finds more than one.
    for (const label of ['上传新品', '产品管理', '资质更新', '卖出的订单', '待付款', '上传物流', '待发货', '待收货', '退换/售后']) await wb.getByText(label, { exact: true }).waitFor()
    await shot(page, 'workbench')

    // the header opens the supplier profile of the ordinary shop
    await wb.locator('[data-test=wb-head]').click()
    const profile = page.locator(P('subPackages/workbench/supplierData'))
    await profile.locator('[data-test=supplier-name]', { hasText: '鲜果小铺01' }).waitFor()
    await profile.getByText('默认使用门店电话23').waitFor()
    await profile.getByText('暂无数据').waitFor()
    await shot(page, 'workbench-supplier-profile')
    await page.goBack()
    await page.locator(WORKBENCH).waitFor()

    await wb.getByText('上传新品').click()
    const form = page.locator(UPLOAD)
    await form.getByText('立即上架').waitFor()
    await shot(page, 'workbench-upload-empty')

    // four pictures are not enough
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is created before this click, since the event could otherwise
    // fire with nothing listening.
    await form.locator('[data-test=upload-add]').click()
    await (await chooser).setFiles(pictures.slice(0, 4))
    // nth counts from zero, so nth(3) is the fourth finished upload. Submitting earlier would test
    // unfinished uploads and not the lower limit of five.
    await form.locator('[data-test=upload-entry][data-status=success]').nth(3).waitFor()
    await form.locator('[data-test=submit-goods]').click()
    await toast(page, '商品图至少五张')
    const fifth = page.waitForEvent('filechooser')
    await form.locator('[data-test=upload-add]').click()
    await (await fifth).setFiles(pictures[4])
    await form.locator('[data-test=upload-entry][data-status=success]').nth(4).waitFor()
    // With five pictures the add button is gone, so five is the upper limit as well as the lower
    // one.
    await expect(form.locator('[data-test=upload-add]').count()).resolves.toBe(0)

    await form.locator('[data-test=goods-name]').fill('岭南荔枝礼盒')
    await form.locator('[data-test=goods-desc]').fill('当季现摘，顺丰冷链')
    // The price is typed in yuan and stored in fen: 88.8 becomes price_fen 8880 in the row checked
    // below and shows as ￥88.80 in the goods list.
    await form.locator('[data-test=goods-price]').fill('88.8')
    await form.locator('[data-test=goods-stock]').fill('50')

    // product categories: a top entry opens its children, a child is taken
    await form.locator('[data-test=category-row]').click()
    const cats = page.locator('[data-test=category-list] .wb-pick__row')
    await cats.first().waitFor()
    await shot(page, 'workbench-category-top')
    const top = (await cats.allTextContents()).map((t) => t.trim())
    await cats.first().click()
    // Both levels are drawn in the same list, so the child level is recognised by its first row
    // differing from the first top entry. Without this wait the next click could land on a top
    // entry again. The function runs in the browser and cannot see test variables, so the title is
    // passed in as an argument.
    await page.waitForFunction(
      (first) => {
        const rows = Array.from(document.querySelectorAll('[data-test=category-list] .wb-pick__row'))
        return rows.length > 0 && rows[0].textContent?.trim() !== first
      },
      top[0],
    )
    await shot(page, 'workbench-category-child')
    // The title is read before the click, to be compared afterwards with what the form's category
    // row shows.
    const child = (await cats.first().textContent())!.trim()
    await cats.first().click()
    await form.locator('[data-test=category-row]', { hasText: child }).waitFor()

    await form.locator('[data-test=permit-row]').click()
    const permits = page.locator('[data-test=permit-list] .wb-pick__row')
    await permits.first().waitFor()
    // The pattern is anchored so that only a row consisting of this one character matches, not a
    // longer permit name containing it. The choice is stored as a null permission_type.
    await permits.filter({ hasText: /^\s*无\s*$/ }).first().click()
    await form.locator('[data-test=permit-row]', { hasText: '无' }).waitFor()

    await form.locator('[data-test=region-row]').click()
    // Confirming without moving the picker takes its preselected entry, the whole country at all
    // three levels, which is stored as region code 000000.
    await page.locator('.van-picker__confirm').click()
    await form.locator('[data-test=region-row]', { hasText: '全国/全国/全国/' }).waitFor()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await shot(page, 'workbench-upload-filled')

    await form.locator('[data-test=submit-goods]').click()
    await toast(page, '上架成功')
    // The emptied form marks the end of a successful submit: category unset, no pictures, no name.
    await form.locator('[data-test=category-row]', { hasText: '未选择' }).waitFor()
    await expect(form.locator('[data-test=upload-entry]').count()).resolves.toBe(0)
    await expect(form.locator('[data-test=goods-name]').inputValue()).resolves.toBe('')
    const goods = await h.app.db.selectFrom('products').selectAll().where('name', '=', '岭南荔枝礼盒').executeTakeFirstOrThrow()
    expect(goods).toMatchObject({ shop_id: superShopId, verify_status: 0, price_fen: 8880, stock: 50, region_code: '000000', permission_type: null, presale: 0 })
    // The pictures are kept in one comma-separated column, so five parts mean all five uploads
    // were saved.
    expect(goods.album_pics.split(',')).toHaveLength(5)

    // goods management: under review first
    await page.goBack()
    await wb.getByText('产品管理').click()
    const list = page.locator(GOODS)
    await list.getByText('商品信息').waitFor()
    await list.locator('.van-empty').waitFor()
    await goodsTab(page, '审核中')
    await list.locator('[data-test=goods-row]', { hasText: '岭南荔枝礼盒' }).waitFor()
    await list.getByText('￥88.80').waitFor()
    await list.getByText('已售0件').waitFor()
    await shot(page, 'workbench-goods-review')
    // Asks the service for the product feed directly and looks for the new goods by id. Only the
    // first 200 rows are requested. It is called before and after approval, so the change from
    // false to true can be put down to the approval.
    const feedHas = async (token: string) =>
      ((await api(h, token, 'POST', '/portal/portal/getProducts', { pageNum: 1, pageSize: 200, data: { type: 1, publishStatus: 1, deleteStatus: 0 } })).data.rows as { id: number }[]).some(
        (r) => r.id === goods.id,
      )
    const buyer = await session(h, '13200000002')
    expect(await feedHas(buyer.token)).toBe(false)

    await runOp(h.app.db, 'approve-goods', [String(goods.id)])
    await goodsTab(page, '已上架')
    await list.locator('[data-test=goods-row]', { hasText: '岭南荔枝礼盒' }).waitFor()
    await shot(page, 'workbench-goods-on-sale')
    await goodsTab(page, '审核中')
    await list.locator('.van-empty').waitFor()
    expect(await feedHas(buyer.token)).toBe(true)

    // the home feed shows the newest approved goods first
    const shopper = await openAs(h, '13200000002')
    await shopper.page.locator(P('pages/tabbar/home')).getByText('岭南荔枝礼盒').first().waitFor()

    // another merchant buys them: the workbench counts it and the selling list shows it
    await buyOnce(h, '13200000002', { id: goods.id, shopId: superShopId })
    // Two steps back lead from the goods list over the workbench to the store tab. The workbench
    // is then opened afresh, and its counters must show the purchase made outside this page.
    await page.goBack()
    await page.goBack()
    await page.locator(`${MINE} [data-test=workbench-bar]`).click()
    await page.locator(WORKBENCH).waitFor()
    await wb.locator('[data-test=wb-to-ship]', { hasText: '1' }).waitFor()
    await wb.locator('[data-test=wb-on-sale]', { hasText: '1' }).waitFor()
    await wb.getByText('待发货', { exact: true }).click()
    await page.locator(P('subPackages/mineStore/selling/selling')).getByText('岭南荔枝礼盒').first().waitFor()

    // taking the goods off sale from the detail; the list keeps its rows until another tab is chosen
    await page.goBack()
    await wb.getByText('产品管理').click()
    await list.locator('[data-test=goods-row]', { hasText: '岭南荔枝礼盒' }).click()
    const detail = page.locator(P('pages/goodsDetail'))
    await detail.locator('[data-test=footer-btn]', { hasText: '下架商品' }).click()
    await page.locator('[data-test=confirm-off-sale]').click()
    // The click returns before the app's request has been handled, so the row is polled until it
    // is off sale.
    await expect.poll(async () => (await h.app.db.selectFrom('products').select('publish_status').where('id', '=', goods.id).executeTakeFirstOrThrow()).publish_status).toBe(0)
    // Taking goods off sale opens a second goods list on top of the first, hence nth(1). Going
    // back must leave exactly one, and only then is list sure to mean a single screen again.
    await page.locator(GOODS).nth(1).waitFor()
    await page.goBack()
    await expect(page.locator(GOODS).count()).resolves.toBe(1)
    await list.locator('[data-test=goods-row]', { hasText: '岭南荔枝礼盒' }).waitFor()
    await goodsTab(page, '已下架')
    await list.locator('[data-test=goods-row]', { hasText: '岭南荔枝礼盒' }).waitFor()
    await goodsTab(page, '已上架')
    await list.locator('.van-empty').waitFor()

    // store data of the approved ordinary shop, from the store tab's header
    await page.goBack()
    await page.goBack()
    await page.locator(`${MINE}`).getByText('编辑资料').click()
    const store = page.locator(P('subPackages/setting/storeData'))
    await store.getByText('门店资料').waitFor()
    await store.getByText('鲜果小铺01').waitFor()
    // The field is filled after the screen appears, so its value is polled. The text comes from
    // the codes 44, 01 and 06 that approvedSupplier submitted.
    await expect.poll(() => store.locator('[data-test=shop-address]').inputValue()).toBe('广东省广州市天河区')
    await expect(store.locator('[data-test=shop-house]').inputValue()).resolves.toBe('体育西路100号')
    await store.getByText('8:00-22:00').waitFor()
    await shot(page, 'workbench-store-data')
  })
})

describe('invite QR code and withdrawal', () => {
  it('should draw a code the home scanner reads back, show the rules, and swap the bar once Alipay is registered', async () => {
    const inviterPhone = '13200000011'
    const { page } = await openAs(h, inviterPhone)
    await openMineStore(page)
    await page.locator(`${MINE} [data-test=manage-qrcode]`).click()
    const qr = page.locator(QR)
    await qr.getByText('商户0011的二维码').waitFor()
    await qr.getByText('~快去邀请吧~').waitFor()
    await qr.getByText('已邀请0个用户').waitFor()
    await qr.getByText('授权支付宝，领取奖励').waitFor()

    const code = qr.locator('[data-test=invite-qr]')
    await code.waitFor()
    const qrFile = join(h.dataDir, 'invite-qr.png')
    // The picture of the drawn code serves twice: decoded here to check the link, and later handed
    // to the second merchant's scanner.
    await code.screenshot({ path: qrFile })
    const text = decodeQr(readFileSync(qrFile))
    const { userInfo } = await session(h, inviterPhone)
    // The host may be anything, but the id must be the inviter's own userSn and the icon must not
    // be empty. An unreadable code decodes to null and fails here too.
    expect(text).toMatch(new RegExp(`^https://[^/]+/h5/index\\.html\\?id=${userInfo.userSn}&name=商户0011&icon=\\w`))
    await shot(page, 'invite')

    await qr.locator('[data-test=rule-link]').click()
    await page.getByText('规则说明').waitFor()
    await page.locator('[data-test=rule-body]').waitFor()
    await shot(page, 'invite-rules')
    await page.getByText('我知道了').click()
    await page.getByText('规则说明').waitFor({ state: 'hidden' })

    // another merchant scans the drawn code on the home tab and accepts the invitor
    const invitee = await openAs(h, '13200000012')
    await invitee.page.locator('[data-test=scan]').click()
    // The picture is put straight into the file input, so no file chooser has to be awaited.
    await invitee.page.locator('[data-test=scan-pick]').setInputFiles(qrFile)
    const pop = invitee.page.locator('[data-test=invitor-pop]')
    await pop.getByText('商户').waitFor()
    await pop.locator('[data-test=accept-invite]').click()
    // Accepting takes effect on the service some time after the click, so the inviter's list is
    // polled for up to ten seconds. A reply without data counts as zero invitations.
    await expect
      .poll(async () => (await api(h, (await session(h, inviterPhone)).token, 'GET', '/member/umsInvite/getInviteInfos')).data?.length ?? 0, { timeout: 10_000 })
      .toBe(1)

    // cash detail before registering shows the authorisation bar
    await qr.getByText('提现记录').click()
    const cash = page.locator(P('subPackages/mineStore/manage/cashDetail'))
    await cash.locator('[data-test=cash-auth-bar]').waitFor()
    await shot(page, 'invite-cash-detail')
    await page.goBack()

    await qr.locator('[data-test=go-auth]').click()
    const zfb = page.locator(P('subPackages/mineStore/manage/zfbMsg'))
    await zfb.getByText('*成功提现需如实填写信息').waitFor()
    await zfb.locator('[data-test=zfb-account]').fill('13200000011')
    // Submitted with the name still empty on purpose: the form must refuse and stay open, keeping
    // the account already typed.
    await zfb.locator('[data-test=zfb-submit]').click()
    await toast(page, '请将信息填写完整')
    await zfb.locator('[data-test=zfb-name]').fill('王小明')
    await shot(page, 'invite-zfb-form')
    await zfb.locator('[data-test=zfb-submit]').click()
    await page.getByText('若要提现,请确认信息真实').waitFor()
    await page.locator('[data-test=zfb-ok]').click()
    await toast(page, '提交成功')
    await qr.waitFor()
    // After the success toast the form closes by itself, so there is no goBack here; waiting for
    // it to leave the document proves the return happened.
    await zfb.waitFor({ state: 'detached' })

    // back on the invite screen: the reward bar, and the invited merchant in the list
    await qr.locator('[data-test=reward-bar]').getByText(/元奖金可领取/).waitFor()
    await qr.getByText('已邀请1个用户').waitFor()
    await qr.getByText('已完成0笔交易').waitFor()
    await qr.getByText('您未满足提现条件').waitFor()
    // localStorage holds strings, so the flag is compared as text; a key that was never written
    // would give null and fail.
    expect(await page.evaluate(() => localStorage.getItem('ty:authZFB'))).toBe('false')
    await shot(page, 'invite-reward')
  })
})

describe('Alipay form', () => {
  it('should stay on the invite screen when the merchant went back before the success toast ended', async () => {
    const { page } = await openAs(h, '13200000013')
    await openPage(page, 'subPackages/mineStore/manage/QRcode')
    const qr = page.locator(QR)
    await qr.locator('[data-test=go-auth]').click()
    const zfb = page.locator(P('subPackages/mineStore/manage/zfbMsg'))
    await zfb.locator('[data-test=zfb-account]').fill('13200000013')
    await zfb.locator('[data-test=zfb-name]').fill('赵六')
    await zfb.locator('[data-test=zfb-submit]').click()
    await page.locator('[data-test=zfb-ok]').click()
    await toast(page, '提交成功')
    // Goes back by hand while the toast is still showing, ahead of the form's own return.
    await page.goBack()
    await zfb.waitFor({ state: 'detached' })
    // The form's own return is tied to the end of the toast, so the check must wait until the
    // toast is gone. A second step back would then have left the invite screen, and the reward bar
    // would not be found.
    await page.locator('.van-toast', { hasText: '提交成功' }).waitFor({ state: 'hidden' })
    await qr.locator('[data-test=reward-bar]').waitFor()
    await expect(page.locator(QR).count()).resolves.toBe(1)
  })
})

describe('registry', () => {
  it('should show no placeholder on any page of the registry', async () => {
    const registry = readFileSync(fileURLToPath(new URL('../../app/src/pages.ts', import.meta.url)), 'utf8')
    // Reads the routes out of the registry's source text: each quoted path that directly follows
    // an opening bracket and starts with pages/ or subPackages/.
    const paths = [...registry.matchAll(/\['((?:pages|subPackages)\/[^']+)'/g)].map((m) => m[1])
    // Guards the pattern above: if the registry were written differently, fewer paths would match
    // and the walk would quietly skip pages. Adding or removing a page means changing this number.
    expect(paths).toHaveLength(58)
    const { page } = await openAs(h, '13200000099')
    for (const path of paths) {
      await page.evaluate((p) => (window as unknown as { __tyNav: { reLaunch(url: string): Promise<void> } }).__tyNav.reLaunch(p), path)
      // a page may hand over to another at once (no record in its address): look at whatever is on top
      await page.waitForLoadState('networkidle')
      // The path is passed as the message, so a failure names the page it happened on.
      expect(await page.locator('.ty-placeholder').count(), path).toBe(0)
      const text = await page.locator('.ty-page:visible').last().innerText()
      // These words are what JavaScript prints when a missing value, a failed calculation or a
      // whole object ends up in a text.
      expect(text, path).not.toMatch(/undefined|NaN|\[object Object\]/)
    }
  })
})
