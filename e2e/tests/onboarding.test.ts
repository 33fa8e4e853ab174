/*
 * Drives the app in a browser through a shop owner's path from registration to supplier
 * certification and permit management, then checks addresses that lack a usable shop, and the
 * location map. The tests share one harness, started before them and closed after them, while each
 * signs in on a new phone with its own number so that accounts do not mix. The long first test is
 * a single chain: each stage builds on the state the previous one left in the service, so its
 * steps cannot be reordered. Merchant actions go through the screens, operator decisions go
 * straight to the database through `runOp`, and ids the screens do not show are read through
 * `api`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOp } from '../../server/src/ops-core.ts'
import { api, openPage, signIn, startHarness, type Harness } from '../harness.ts'
import { choose, fixture, look, noPoster, noToast, pageSel, pickPicture, stored, toast } from './onboarding.helpers.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// The `?.` covers a failed start: `h` is then still undefined, and closing must not add a second
// error on top of the real one.
afterAll(async () => h?.close())

/**
 * These are used alone and as the ancestor part of longer selectors. The prefix matters because a
 * `data-test` name such as `footer-btn` occurs on several screens.
 */
const HOME = pageSel('pages/tabbar/home')
const STEP1 = pageSel('subPackages/shopMsgEnter/shopMsgEnter1')
const STEP2 = pageSel('subPackages/shopMsgEnter/shopMsgEnter2')
const AUTH1 = pageSel('subPackages/home/supplierAuth/supplierAuth1')
const AUTH2 = pageSel('subPackages/home/supplierAuth/supplierAuth2')
const QUAL = pageSel('subPackages/mineStore/manage/qualification')
const RESET = pageSel('subPackages/mineStore/manage/resetQualification')

describe('shop onboarding', () => {
  // `token`, `shopId` and `permitId` are picked up on the way and reused by later stages, so a
  // failure early on makes the rest of the run meaningless.
  it('registers a shop, becomes a supplier and keeps a permit up to date', async () => {
    const { context, page } = await h.newPhone()
    await noPoster(context)
    await signIn(h, page, '13300000001')

    // ---- shop info entry, step 1
    await page.locator(`${HOME} [data-test=banner]`).click()
    // A locator is only a query, run again on each use, so it can be created before its screen
    // exists. `waitFor` is what holds the test until the screen is visible.
    const s1 = page.locator(STEP1)
    await s1.waitFor()
    // Submitting the untouched form must be refused, and the message shown is the one about the
    // address.
    await s1.locator('[data-test=footer-btn]').click()
    await toast(page, '地址错误')
    await s1.locator('[data-test=store-name]').fill('番禺便民小店')
    const capture = await pickPicture(page, s1.locator('[data-test=door-slot] [data-test=upload-add]'), 'door.png')
    // In HTML, `environment` asks for the outward-facing camera, which suits a picture of a shop
    // door.
    expect(capture).toBe('environment')
    // The request checked below must carry the stored picture's path, so the upload has to succeed
    // before the form is sent.
    await s1.locator('[data-test=door-slot] [data-test=upload-entry][data-status=success]').waitFor()
    // `count()` reads once and does not retry. The counts here rely on the wait above having
    // settled the slot.
    await expect(s1.locator('[data-test=door-slot]').getByText('必填').count()).resolves.toBe(0)
    await expect(s1.locator('[data-test=extra-slot]').getByText('补充').count()).resolves.toBe(1)
    // the add tile is gone once the slot holds its one picture
    await expect(s1.locator('[data-test=door-slot] [data-test=upload-add]').count()).resolves.toBe(0)

    await noToast(page)
    // Pressed while the text box is still empty, to get the prompt for missing text. This has to
    // come before the fill below.
    await s1.locator('[data-test=recognise]').click()
    await toast(page, '请输入需要识别的地址信息')
    // One pasted line holds name, phone and address separated by spaces. Recognition must spread
    // it over three places: region, contact and contact phone.
    await s1.locator('[data-test=recognise-text]').fill('王小明 13300000001 广东省广州市番禺区市桥街道清河东路88号')
    await s1.locator('[data-test=recognise]').click()
    // The region is awaited first because `inputValue()` reads only once. Without this wait the
    // two checks below could run before recognition has answered.
    await s1.locator('[data-test=region]', { hasText: '广东省/广州市/番禺区' }).waitFor()
    await expect(s1.locator('[data-test=contact]').inputValue()).resolves.toBe('王小明')
    await expect(s1.locator('[data-test=contact-phone]').inputValue()).resolves.toBe('13300000001')
    await noToast(page)
    await look(page, 'onboarding-entry1')
    // the division picker, opened on the recognised district
    await s1.locator('[data-test=region]').click()
    await page.locator('.van-picker__title', { hasText: '选择所在地区' }).waitFor()
    // The picker must open on the recognised district, not at the start of the list. Confirming
    // without moving a column therefore has to leave the region as it was.
    await page.locator('.van-picker-column__item--selected', { hasText: '番禺区' }).waitFor()
    await look(page, 'onboarding-entry1-area')
    await page.locator('.van-picker__confirm').click()
    await s1.locator('[data-test=region]', { hasText: '广东省/广州市/番禺区' }).waitFor()

    // The wait is registered before the click and awaited after it. Registered later, it could
    // miss a request that leaves at once.
    const step1 = page.waitForRequest((r) => r.url().includes('/submitShopInfo/step1'))
    await s1.locator('[data-test=footer-btn]').click()
    const body1 = (await step1).postDataJSON()
    // The district travels as three two-digit parts, 44, 01 and 13, not as one six-digit code.
    // `groupPhoto` must be present as an empty string: leaving the key out would fail the match.
    expect(body1).toMatchObject({ shopName: '番禺便民小店', groupPhoto: '', addressInfo: { provinceCode: '44', cityCode: '01', regionCode: '13' } })
    // The stored file name is not known in advance, so only the start of the path is checked.
    expect(body1.icon).toMatch(/^\/uploads\//)

    // ---- step 2
    const s2 = page.locator(STEP2)
    await s2.waitFor()
    // Sent empty on purpose: the licence type is what the form asks for first.
    await s2.locator('[data-test=footer-btn]').click()
    await toast(page, '请选择执照类型')
    await s2.locator('[data-test=licence-type]').click()
    await page.locator('.choice__title', { hasText: '选择执照类型' }).waitFor()
    await look(page, 'onboarding-entry2-licence')
    await choose(page, '有限责任公司')
    // `first()` is needed wherever several add tiles may match, since Playwright refuses to act on
    // a locator that resolves to more than one element.
    await pickPicture(page, s2.locator('[data-test=upload-add]').first(), 'licence.png')
    await s2.locator('[data-test=upload-entry][data-status=success]').waitFor()
    await s2.locator('[data-test=social-coding]').fill('91440113MA5ABCDE1X')
    await s2.locator('[data-test=scope]').click()
    await choose(page, '便利店')
    await s2.locator('[data-test=permit-type]').click()
    await page.locator('.choice__title', { hasText: '资质认证' }).waitFor()
    await choose(page, '无')
    await s2.locator('[data-test=permit-type]', { hasText: '无' }).waitFor()
    await s2.locator('[data-test=referrer]').fill('13800000000')
    await look(page, 'onboarding-entry2')
    const step2 = page.waitForRequest((r) => r.url().includes('/submitShopInfo/step2'))
    await s2.locator('[data-test=footer-btn]').click()
    const body2 = (await step2).postDataJSON()
    // Chosen labels are sent as numbers: 有限责任公司 becomes 0 and 便利店 becomes 1.
    expect(body2).toMatchObject({ businessType: 0, businessScopeType: 1, recommendCode: '13800000000', businessId: '91440113MA5ABCDE1X' })
    // With "无" chosen the key must be left out, not sent empty. `toMatchObject` ignores extra
    // keys, so absence needs this separate check.
    expect('permissionType' in body2).toBe(false)
    await toast(page, '提交成功')
    await page.locator(HOME).waitFor()
    // Step 1 must be gone from the page as well, not just covered by the home tab. Its removal may
    // follow the moment home becomes visible, hence the poll.
    await expect.poll(() => page.locator(STEP1).count()).toBe(0)
    await expect.poll(async () => (await stored(page, 'userInfo'))?.registerShopStatus).toBe(1)

    // ---- under review, then approved by the operator
    await noToast(page)
    // The banner that opened the entry form before now only answers with a message, since the shop
    // waits for approval.
    await page.locator(`${HOME} [data-test=banner]`).click()
    await toast(page, '店铺审核中')
    // Using the token the page itself stored makes the direct calls act as the same account.
    const token = (await stored(page, 'token')) as string
    const shops = await api(h, token, 'POST', '/merchant/merchant/query/getShopsByUserId')
    // The account is new and has registered one shop, so the first row is that shop.
    const shopId = shops.data[0].id as number
    await runOp(h.app.db, 'approve-shop', [String(shopId)])

    // ---- supplier certification with a scanned referrer code
    await page.locator(`${HOME} [data-test=banner]`).click()
    // After approval the same banner leads here. Its target has followed the shop's state: entry
    // form, then waiting message, then supplier certification.
    const a1 = page.locator(AUTH1)
    await a1.waitFor()
    await a1.locator('[data-test=licence-type]').click()
    await choose(page, '经营执照')
    await pickPicture(page, a1.locator('[data-test=upload-add]'), 'licence.png')
    await a1.locator('[data-test=upload-entry][data-status=success]').waitFor()
    await a1.locator('[data-test=scan]').click()
    await page.locator('[data-test=scan-layer]').waitFor()
    // The code is supplied as a picture file, so the scan needs no camera.
    await page.locator('[data-test=scan-pick]').setInputFiles(fixture('referrer-qr.png'))
    await toast(page, '扫码成功')
    await a1.locator('[data-test=invite-store-name]', { hasText: '羊城优选供应链' }).waitFor()
    // Once the scan has named the inviting shop, the field for typing a referrer is gone.
    await expect(a1.locator('[data-test=referrer]').count()).resolves.toBe(0)
    await noToast(page)
    await look(page, 'onboarding-supplier1')
    const sup1 = page.waitForRequest((r) => r.url().includes('/submitSuperShopInfo/step1'))
    await a1.locator('[data-test=footer-btn]').click()
    // `recommendCode` is "1" although nothing was typed, whereas registration sent the typed phone
    // number. `businessId` goes out empty because no licence number was entered.
    expect((await sup1).postDataJSON()).toMatchObject({ businessType: 7, businessId: '', recommendCode: '1' })

    const a2 = page.locator(AUTH2)
    await a2.waitFor()
    await noToast(page)
    await a2.locator('[data-test=footer-btn]').click()
    await toast(page, '请输入联系人姓名')
    await a2.locator('[data-test=link-person]').fill('王小明')
    await a2.locator('[data-test=card-number]').fill('440113199001011239')
    await a2.locator('[data-test=link-phone]').fill('13300000001')
    await noToast(page)
    await look(page, 'onboarding-supplier2')
    await a2.locator('[data-test=footer-btn]').click()
    await toast(page, '提交成功')
    await page.locator(HOME).waitFor()
    const after = await api(h, token, 'POST', '/merchant/merchant/query/getShopsByUserId')
    // Certification adds a second shop and leaves the first in place: type 0 is the ordinary shop,
    // type 1 the supplier. The order of the rows is checked too.
    expect(after.data.map((s: { type: number }) => s.type)).toEqual([0, 1])

    // ---- qualification management: add a permit, refused deletion under review, deletion once approved
    await page.locator(`${HOME} .ty-tabbar__item`, { hasText: '我的' }).click()
    await page.locator('[data-test=manage-qualification]').click()
    const q = page.locator(QUAL)
    await q.waitFor()
    await q.locator('[data-test=qual-item]', { hasText: '营业执照' }).waitFor()
    await q.locator('[data-test=qual-add]').click()
    await page.locator('.van-action-sheet__name', { hasText: '资质' }).waitFor()
    await pickPicture(page, page.locator('.van-action-sheet__item', { hasText: '资质' }), 'permit.png')
    const r = page.locator(RESET)
    await r.waitFor()
    await r.locator('[data-test=reset-pic]').waitFor()
    // The picture alone is not enough; a category has to be chosen before the permit can be sent.
    await r.locator('[data-test=footer-btn]').click()
    await toast(page, '请选择分类')
    await r.locator('[data-test=reset-type]').click()
    await page.locator('.choice__title', { hasText: '请选择资质认证' }).waitFor()
    await choose(page, '食品经营许可证')
    await noToast(page)
    await look(page, 'onboarding-reset-new')
    await r.locator('[data-test=footer-btn]').click()
    await toast(page, '已提交')
    await q.waitFor({ state: 'visible' })
    // Waits for removal, not just hiding. The same screen opens again below, and a leftover copy
    // would make `r` match two elements.
    await page.locator(RESET).waitFor({ state: 'detached' })
    // Reused through the rest of the test, across list reloads and state changes, because the
    // query runs afresh on each use.
    const permit = q.locator('[data-test=qual-item]', { hasText: '食品经营许可证' })
    await permit.locator('[data-test=qual-state]', { hasText: '审核中' }).waitFor()
    await expect(q.locator('[data-test=qual-item]').first().textContent()).resolves.toContain('食品经营许可证')

    await q.locator('[data-test=manage-toggle]').click()
    // The changed label shows that manage mode is on, which the delete button below depends on.
    await q.locator('[data-test=manage-toggle]', { hasText: '完成' }).waitFor()
    await noToast(page)
    await permit.locator('[data-test=qual-delete]').click()
    await toast(page, '正在审核中，无法删除')
    // The refusal must come before any confirmation is offered. `isVisible()` does not wait, so it
    // is read after the message has appeared.
    await expect(page.locator('[data-test=confirm-delete]').isVisible()).resolves.toBe(false)
    await look(page, 'onboarding-qualification-manage')
    // the licence offers only deletion, which is not supported
    const licence = q.locator('[data-test=qual-item]', { hasText: '营业执照' }).first()
    await expect(licence.locator('[data-test=qual-reupload]').count()).resolves.toBe(0)

    const permits = await api(h, token, 'POST', `/merchant/merchant/query/getPermissionPictures?shopId=${shopId}`)
    // The first row is taken to be the new permit. If it were another entry, the wait for 审核通过
    // after the approval below would time out.
    const permitId = String(permits.data[0].id)
    /** Leaves the list and opens it again, as a merchant does: it reloads on every show. */
    const reopen = async () => {
      await page.locator(`${QUAL} [data-test=entry-back] .van-nav-bar__left`).click()
      await page.locator('[data-test=manage-qualification]').click()
      await q.waitFor()
    }
    // This changes the database only. The list already on screen keeps the old state until
    // `reopen` makes it load again.
    await runOp(h.app.db, 'approve-permit', [permitId])
    await reopen()
    await permit.locator('[data-test=qual-state]', { hasText: '审核通过' }).waitFor()
    // shown again, manage mode is off
    await q.locator('[data-test=manage-toggle]', { hasText: '管理' }).waitFor()
    await q.locator('[data-test=manage-toggle]').click()

    // replace the approved permit's picture: the second screen in update mode, then back to review
    await noToast(page)
    // The permit is approved at this point, so the new picture has to send it back to 审核中, as
    // checked below.
    await pickPicture(page, permit.locator('[data-test=qual-reupload]'), 'door.png')
    await r.waitFor()
    // In update mode the category is already filled in, so the form can be sent without choosing
    // one.
    await r.locator('[data-test=reset-type]', { hasText: '食品经营许可证' }).waitFor()
    await look(page, 'onboarding-reset-update')
    await r.locator('[data-test=footer-btn]').click()
    await toast(page, '操作成功')
    await page.locator(RESET).waitFor({ state: 'detached' })
    await permit.locator('[data-test=qual-state]', { hasText: '审核中' }).waitFor()

    // Approved a second time because deletion is refused while the permit is pending.
    await runOp(h.app.db, 'approve-permit', [permitId])
    await reopen()
    await permit.locator('[data-test=qual-state]', { hasText: '审核通过' }).waitFor()
    await q.locator('[data-test=manage-toggle]').click()
    // The licence gets as far as the confirmation and is refused only after confirming. The dialog
    // stays open, so it has to be cancelled before the permit can be deleted.
    await licence.locator('[data-test=qual-delete]').click()
    await page.locator('[data-test=confirm-delete]').click()
    await toast(page, '暂不支持删除营业证')
    await page.locator('[data-test=confirm-cancel]').click()

    await noToast(page)
    await permit.locator('[data-test=qual-delete]').click()
    await page.locator('[data-test=confirm-delete]').click()
    await toast(page, '删除成功')
    await expect.poll(() => q.locator('[data-test=qual-item]', { hasText: '食品经营许可证' }).count()).toBe(0)
    // The deletion must take the permit alone. The poll above has already seen the list change, so
    // a single read is enough.
    await expect(q.locator('[data-test=qual-item]', { hasText: '营业执照' }).count()).resolves.toBe(1)
  })

  // Three ways to lack a usable shop: an id that is not a number, no id at all, and an empty one.
  it.each([
    ['subPackages/shopMsgEnter/shopMsgEnter2?shopId=abc', STEP2, '13300000003'],
    ['subPackages/home/supplierAuth/supplierAuth2', AUTH2, '13300000004'],
    ['subPackages/mineStore/manage/qualification?shopId=', QUAL, '13300000005'],
  ])('shows the broken-address state for %s instead of sending a request without a shop', async (url, sel, phone) => {
    const { context, page } = await h.newPhone()
    await noPoster(context)
    await signIn(h, page, phone)
    const sent: string[] = []
    // Attached before the page is opened, so that a request sent during loading is recorded too.
    page.on('request', (r) => {
      if (/submitShopInfo|submitSuperShopInfo|getPermissionPictures/.test(r.url())) sent.push(r.url())
    })
    await openPage(page, url)
    // The message is awaited before `sent` is examined. Checked any earlier, an empty list would
    // prove nothing.
    await page.locator(sel).getByText('页面数据有误，请返回重试').waitFor()
    // Either button would let the merchant go on without a shop, so neither may be shown.
    await expect(page.locator(`${sel} :is([data-test=footer-btn], [data-test=qual-add])`).count()).resolves.toBe(0)
    expect(sent).toEqual([])
  })

  it('shows the location map with the device position and nearby points', async () => {
    const { context, page } = await h.newPhone()
    await noPoster(context)
    // Permission and position are set before the map opens, so the result does not depend on where
    // the test machine stands.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.94, longitude: 113.379 })
    await signIn(h, page, '13300000002')
    // no screen opens the map: open its address directly
    await page.evaluate(() => (window as unknown as { __tyNav: { navigateTo(u: string): Promise<void> } }).__tyNav.navigateTo('subPackages/shopMsgEnter/locationMap'))
    const m = page.locator(pageSel('subPackages/shopMsgEnter/locationMap'))
    await m.waitFor()
    // the device position and the one marker, drawn without tiles
    await expect.poll(() => m.locator('.leaflet-interactive').count()).toBe(2)
    // Typed key by key, as a person would, so the search sees each keystroke; `fill` would set the
    // whole text at once.
    await m.locator('[data-test=map-search]').pressSequentially('番禺')
    await m.locator('[data-test=map-row]', { hasText: '番禺区人民政府' }).waitFor()
    await expect(m.locator('[data-test=map-row]').first().textContent()).resolves.toContain('广州市番禺区')
    await noToast(page)
    await look(page, 'onboarding-location-map')
  })
})
