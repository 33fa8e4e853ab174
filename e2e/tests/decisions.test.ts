/**
 * Decisions reaching the merchant: a rejected shop entry or goods item shows its
 * reason, is corrected and sent again, the operator approves it through the
 * console's API, and every decision left a message on the notices tab; a
 * refused refund shows its reason to the buyer.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../server/src/ops-service/operators.ts'
import { runOp } from '../../server/src/ops.ts'
import { api, startHarness, tokenFor, type Harness } from '../harness.ts'
import { axeFindings, textSize } from './accessibility.helpers.ts'
import { consoleShot, openConsole, signInOperator } from './console.helpers.ts'
import { fixture, look, noPoster, pageSel, toast } from './onboarding.helpers.ts'
import { addAddress, makeOrder, payOrder, seededGoods, shopWithGoods, top } from './orders.helpers.ts'

/**
 * One harness, and so one database, serves every test here; the tests stay apart by signing in
 * with phone numbers of their own, 13700001001 to 13700001007, which is why unread counts and
 * title lists can be compared exactly. A test first builds its records over HTTP, through the
 * app's endpoints with a user token and the console's with the operator token. It then opens the
 * app in a browser page and reads what the decision left there. Records that must already be on
 * screen when the app opens have to be made before openApp.
 */
let h: Harness
let opsToken: string
/**
 * Kept beside the token because the first test also signs in through the console's own login
 * screen, where the token is of no use.
 */
let password: string
// The order matters: the operator is added to the harness's database, and only the password that
// addOperator returns makes the sign-in request possible. The token from it is sent with each
// consoleApi call.
beforeAll(async () => {
  h = await startHarness()
  password = await addOperator(h.app.db, 'ops.decisions', Date.now())
  const res = await fetch(`${h.baseUrl}/ops/api/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'ops.decisions', password }) })
  opsToken = ((await res.json()) as { data: { token: string } }).data.token
})
// h is still undefined when startHarness fails, so the optional call keeps teardown from adding a
// second error to the real one.
afterAll(async () => h?.close())

/** The console's API, as the console calls it. */
async function consoleApi(method: string, path: string, body?: unknown) {
  // The JSON content type goes out only together with a body. A GET passes none, while decide
  // passes {} even without a reason, so an approval is still a JSON request.
  const res = await fetch(`${h.baseUrl}/ops/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${opsToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The envelope is handed back with its code unexamined, whatever the server answered. decide
  // asserts the code; the refuse-refund and ship calls are proved by the message the buyer later
  // finds.
  return (await res.json()) as { code: number; msg: string; data: any }
}
/**
 * kind is the console's record type. A supplier application is decided as 'shop' too, because it
 * is stored as a shop record with an id of its own.
 */
const decide = async (kind: string, id: number, action: 'approve' | 'reject', reason?: string) => {
  const r = await consoleApi('POST', `/records/${kind}/${id}/actions/${action}`, reason === undefined ? {} : { reason })
  // The server's msg is given as the assertion's message, so a refused decision fails with the
  // server's explanation and not just with two differing codes.
  expect(r.code, r.msg).toBe(200)
  return r.data as { fields: { label: string; value: string }[] }
}
/**
 * Turns the list of label and value pairs into an object keyed by label, so that toMatchObject can
 * check a few labels and ignore the others. If a label occurred twice, the later value would win.
 */
const fieldsOf = (d: { fields: { label: string; value: string }[] }) => Object.fromEntries(d.fields.map((f) => [f.label, f.value]))

/**
 * Sends a fixture the way the app uploads a picture and answers its URL, which the callers then
 * put into the shop, goods and permit records. The blob is declared image/png whatever the name,
 * so fixtures passed here should be PNG files.
 */
async function upload(token: string, name = 'door.png'): Promise<string> {
  const form = new FormData()
  form.append('image', new Blob([readFileSync(fixture(name))], { type: 'image/png' }), name)
  // No Content-Type is set: fetch writes the multipart header itself, including the boundary, and
  // a hand-written one would lack it. The user token goes in bare, without the Bearer prefix that
  // the console's API gets.
  const r = (await fetch(`${h.baseUrl}/file/s3/upload`, { method: 'POST', headers: { Authorization: token }, body: form }).then((x) => x.json())) as { data: { url: string } }
  return r.data.url
}

/** A merchant whose shop entry went through both steps; answers the shop id. */
async function enteredShop(token: string, phone: string, name: string) {
  // Setup failures throw with the path in front, so a broken step is told apart from a failed
  // expectation about a screen.
  const call = async (path: string, body: unknown) => {
    const r = await api(h, token, 'POST', path, body)
    if (r.code !== 200) throw new Error(`${path}: ${r.msg}`)
    return r.data
  }
  const door = await upload(token)
  // Step 1 creates the record and answers its id, which step 2 needs, so the two cannot be swapped
  // or run in parallel. The first test reads 天河路1号 back from the correction form, so a changed
  // address here must be changed there as well.
  const shopId = Number(
    await call('/merchant/merchant/create/submitShopInfo/step1', {
      shopName: name,
      icon: door,
      contractName: '周店主',
      contractPhone: phone,
      groupPhoto: '',
      addressInfo: { userName: '周店主', phone, provinceCode: '44', cityCode: '01', regionCode: '06', address: '天河路1号' },
    }),
  )
  // After this step the shop waits for a decision; callers follow up with decide or the
  // approve-shop operation. The business id and the recommend code are also what the first test
  // expects to find filled in at step 2.
  await call('/merchant/merchant/create/submitShopInfo/step2', {
    shopId,
    businessType: 4,
    businessPic: await upload(token, 'licence.png'),
    businessId: '91440106MA5DECIDE1',
    businessScopeType: 1,
    permissionTypePic: '',
    recommendCode: '13800138000',
  })
  return shopId
}

/** The app signed in with the merchant's current record, on the home tab. */
async function openApp(phone: string, token: string) {
  // The record is fetched at the moment of opening and placed in the phone's storage, so decisions
  // made before this call are already part of what the app starts with.
  const userInfo = (await api(h, token, 'GET', '/auth/getUserInfo')).data
  const ctx = await h.newPhone({ storage: { token, userInfo, phone } })
  // Applied to the context before the first goto, so that it is in force when the home tab loads.
  await noPoster(ctx.context)
  await ctx.page.goto(h.baseUrl + '/')
  await ctx.page.locator(pageSel('pages/tabbar/home')).waitFor()
  return ctx.page
}

/**
 * Needs a screen with a visible tab bar, which is why tests return to the home address before
 * using it from a detail page. Playwright refuses a click that matches several elements, so
 * :visible keeps hidden matches out. The answer is the locator of the page now shown.
 */
const tab = async (page: Page, text: string, path: string) => {
  await page.locator('.ty-tabbar__item:visible', { hasText: text }).click()
  await page.locator(pageSel(path)).waitFor()
  return top(page, path)
}
/**
 * Titles come in screen order, which the expectations below show to be newest first. allInnerTexts
 * does not wait for rows to appear, so callers wrap this in expect.poll.
 */
const messageTitles = (page: Page) => top(page, 'pages/tabbar/msg').locator('[data-test=message] .msg__row-title').allInnerTexts()

describe('decisions reaching the merchant', () => {
  it('a rejected shop shows its reason, is corrected and sent again, and once approved the merchant has a message for each decision', async () => {
    const phone = '13700001001'
    const { token } = await tokenFor(h, phone)
    const shopId = await enteredShop(token, phone, '老街杂货铺')
    // Rejected before the app is opened, so the badge and the message are due on the very first
    // load.
    await decide('shop', shopId, 'reject', '门头照看不清店名')
    const page = await openApp(phone, token)

    // the tab bar counts the unread message; the notices tab lists it below the assistant
    await expect.poll(() => page.locator('[data-test=unread-badge]:visible').innerText()).toBe('1')
    const msg = await tab(page, '通知', 'pages/tabbar/msg')
    await msg.locator('[data-test=assistant]').waitFor()
    await msg.locator('[data-test=message]', { hasText: '店铺审核未通过' }).waitFor()
    await expect.poll(() => msg.locator('[data-test=message]').first().innerText()).toContain('原因：门头照看不清店名')
    await look(page, 'decisions-msg-rejected')

    // the my-store tab says so, with the reason
    const mine = await tab(page, '我的', 'pages/tabbar/mineStore')
    // The same review-notice, review-state and review-reason marks are used on the my-store tab,
    // the store data, the goods detail and the buyer's order page, so each lookup is scoped to its
    // own page.
    const notice = mine.locator('[data-test=review-notice]')
    await notice.waitFor()
    // The wait above makes a single read enough here: state and reason belong to the notice that
    // has just appeared.
    expect(await notice.locator('[data-test=review-state]').innerText()).toBe('未通过')
    expect(await notice.locator('[data-test=review-reason]').innerText()).toBe('原因：门头照看不清店名')
    await look(page, 'decisions-mystore-rejected')
    expect(await axeFindings(page)).toEqual([])

    // opening the message marks it read and shows the store data with the reason
    await tab(page, '通知', 'pages/tabbar/msg')
    await top(page, 'pages/tabbar/msg').locator('[data-test=message]').first().click()
    const data = top(page, 'subPackages/setting/storeData')
    await data.locator('[data-test=review-notice]').waitFor()
    // There is no :visible in this selector, so the badge has to be gone from the whole document
    // and not merely hidden along with the tab page behind the store data.
    await expect.poll(() => page.locator('[data-test=unread-badge]').count()).toBe(0)
    await look(page, 'decisions-storedata-rejected')

    // correcting: both steps open filled with what was sent
    await data.locator('[data-test=review-act]').click()
    const step1 = top(page, 'subPackages/shopMsgEnter/shopMsgEnter1')
    // The form is filled after it opens, so the first field is polled. Once the shop name has
    // arrived, the address and the picture are read just once.
    await expect.poll(() => step1.locator('[data-test=store-name]').inputValue()).toBe('老街杂货铺')
    expect(await step1.locator('[data-test=address-detail]').inputValue()).toBe('天河路1号')
    // One entry in the door slot is the one picture sent at step 1.
    expect(await step1.locator('[data-test=door-slot] [data-test=upload-entry]').count()).toBe(1)
    // The name is the only thing changed, and it marks the second submission: the console's record
    // and its queue row are both looked up by the new name below.
    await step1.locator('[data-test=store-name]').fill('老街杂货铺（天河店）')
    await look(page, 'decisions-entry1-resubmit')
    await step1.locator('[data-test=footer-btn]').click()
    const step2 = top(page, 'subPackages/shopMsgEnter/shopMsgEnter2')
    await expect.poll(() => step2.locator('[data-test=social-coding]').inputValue()).toBe('91440106MA5DECIDE1')
    expect(await step2.locator('[data-test=referrer]').inputValue()).toBe('13800138000')
    // 请选择 is the placeholder of an empty choice, so its absence shows that the scope sent earlier
    // was restored without tying the test to the option's wording.
    await expect.poll(() => step2.locator('[data-test=scope]').innerText()).not.toContain('请选择')
    // One picture is expected, the licence, because the permit picture was sent as an empty
    // string.
    expect(await step2.locator('[data-test=upload-entry]').count()).toBe(1)
    await look(page, 'decisions-entry2-resubmit')
    await step2.locator('[data-test=footer-btn]').click()
    // The toast confirms that the submission was accepted. Reading the record before it could
    // still find the rejected state.
    await toast(page, '提交成功')

    // the operator sees it back in review, sent again, with the earlier reason; and approves it
    const detail = await consoleApi('GET', `/records/shop/${shopId}`)
    expect(detail.data.state).toBe('待审核')
    expect(fieldsOf(detail.data)).toMatchObject({ 店铺名称: '老街杂货铺（天河店）', 再次提交: '第 1 次', 上次驳回原因: '门头照看不清店名' })
    // Sending again must update the existing record. A correction that created a second shop would
    // leave two rows for this user and fail here.
    expect(await h.app.db.selectFrom('shops').select('id').where('user_id', '=', (await h.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id).execute()).toHaveLength(1)
    // its row in 门店审核 says so too
    const ops = await openConsole(h, h.browser)
    // The console screen needs the password sign-in, and has to be looked at before the approval
    // below, while the shop is still waiting for its second decision.
    await signInOperator(ops, 'ops.decisions', password)
    await ops.locator('.el-table__body tr', { hasText: '老街杂货铺（天河店）' }).getByText('再次提交 第 1 次').waitFor()
    await consoleShot(ops, 'decisions-queue-sent-again')
    // Closes only the console's browser context; the merchant's page lives in another and carries
    // on.
    await ops.context().close()
    await decide('shop', shopId, 'approve')

    // After the second submission the app returns to the home tab, and the tab bar is used only
    // once that page is there.
    await page.locator(pageSel('pages/tabbar/home')).waitFor()
    const mineAgain = await tab(page, '我的', 'pages/tabbar/mineStore')
    await expect.poll(() => mineAgain.locator('[data-test=review-notice]').count()).toBe(0)
    await tab(page, '通知', 'pages/tabbar/msg')
    // Two decisions leave two messages, the later one on top. The rejection stays listed after the
    // approval and is not replaced by it.
    await expect.poll(() => messageTitles(page)).toEqual(['店铺审核已通过', '店铺审核未通过'])
    await look(page, 'decisions-msg-approved')

    // 全部已读: no unread message and no badge left
    await expect.poll(() => page.locator('[data-test=unread-badge]:visible').innerText()).toBe('1')
    await top(page, 'pages/tabbar/msg').locator('[data-test=read-all]').click()
    await expect.poll(() => page.locator('[data-test=unread-badge]:visible').count()).toBe(0)
    expect(await top(page, 'pages/tabbar/msg').locator('.msg__dot').count()).toBe(0)
    // Asks the server as well, because an emptied badge on screen would not prove that the
    // messages were stored as read.
    expect((await api(h, token, 'GET', '/member/member/message/unreadCount')).data).toEqual({ badge: 0, total: 0 })
  })

  it('rejected goods show their reason, are edited and sent again, and the approval reaches the merchant', async () => {
    const phone = '13700001002'
    const { token } = await tokenFor(h, phone)
    const shopId = await enteredShop(token, phone, '河边水果店')
    // Approves the shop through the operations command instead of the console's API, since the
    // shop is only a precondition here. This route leaves a message too, the third title expected
    // at the end of the test.
    await runOp(h.app.db, 'approve-shop', [String(shopId)])
    // Five uploads of the same fixture. The first URL serves as the main picture and all five form
    // the album, so the edit form must show 5 entries; 6 would mean that the main picture was
    // counted twice.
    const pics = await Promise.all([1, 2, 3, 4, 5].map(() => upload(token)))
    const up = await api(h, token, 'POST', '/product/product/create/submitProductInfo', {
      shopId,
      type: 0,
      name: '砂糖橘 5斤装',
      description: '广西砂糖橘',
      pic: pics[0],
      albumPics: pics.join(','),
      price: 29.9,
      stock: 50,
      regionCode: '000000',
    })
    expect(up.code, up.msg).toBe(200)
    // This endpoint answers an object holding the id, whereas the permit submission further down
    // answers the bare id.
    const goodsId = up.data.id as number
    await decide('goods', goodsId, 'reject', '商品图片不清晰')
    const page = await openApp(phone, token)

    // the message opens the goods management at 驳回, where the reason is shown
    const msg = await tab(page, '通知', 'pages/tabbar/msg')
    // Picked by title because the merchant already has another message, the one about the approved
    // shop.
    await msg.locator('[data-test=message]', { hasText: '商品审核未通过' }).click()
    const admin = top(page, 'subPackages/mineStore/manage/goods')
    const row = admin.locator('[data-test=goods-row]', { hasText: '砂糖橘' })
    await row.locator('[data-test=goods-reason]').waitFor()
    expect(await row.locator('[data-test=goods-reason]').innerText()).toBe('未通过：商品图片不清晰')
    await look(page, 'decisions-goods-rejected')

    // the detail says 已驳回 and offers the correction instead of 下架商品
    await row.locator('.goods-row__name').click()
    const detail = top(page, 'pages/goodsDetail')
    await detail.locator('[data-test=review-notice]').waitFor()
    expect(await detail.locator('[data-test=review-state]').innerText()).toBe('已驳回')
    // Read once the rejected state is on screen, so a count of 0 means that the button is withheld
    // and not that the detail is still loading.
    expect(await detail.locator('[data-test=off-sale]').count()).toBe(0)
    await look(page, 'decisions-goods-detail-rejected')
    await detail.locator('[data-test=fix-goods] [data-test=footer-btn]').click()

    const form = top(page, 'subPackages/workbench/uploadGoods')
    await expect.poll(() => form.locator('[data-test=goods-name]').inputValue()).toBe('砂糖橘 5斤装')
    expect(await form.locator('[data-test=upload-entry]').count()).toBe(5)
    // The price comes back as it was sent, 29.9, without a padded second decimal.
    expect(await form.locator('[data-test=goods-price]').inputValue()).toBe('29.9')
    // Only the description changes, and the console's record is checked for exactly this text to
    // prove that the edit reached the server.
    await form.locator('[data-test=goods-desc]').fill('广西砂糖橘，现摘现发')
    await look(page, 'decisions-goods-edit')
    await form.locator('[data-test=submit-goods]').click()
    await toast(page, '已重新提交审核')
    // The form gives way to the goods detail after sending; waiting for it lets that navigation
    // finish before the page is moved elsewhere.
    await top(page, 'pages/goodsDetail').waitFor()

    const back = await consoleApi('GET', `/records/goods/${goodsId}`)
    expect(fieldsOf(back.data)).toMatchObject({ 商品描述: '广西砂糖橘，现摘现发', 再次提交: '第 1 次', 上次驳回原因: '商品图片不清晰' })
    await decide('goods', goodsId, 'approve')

    await page.goto(h.baseUrl + '/')
    await page.locator(pageSel('pages/tabbar/home')).waitFor()
    await tab(page, '通知', 'pages/tabbar/msg')
    // Newest first: the approval just given, the rejection before it, and the shop approval made
    // during setup. An exact list also catches a decision that is announced twice.
    await expect.poll(() => messageTitles(page)).toEqual(['商品审核已通过', '商品审核未通过', '店铺审核已通过'])
  })

  it('a refused refund shows its reason to the buyer instead of silently waiting for shipment again', async () => {
    const phone = '13700001003'
    const { token } = await tokenFor(h, phone)
    const goods = await seededGoods(h)
    const address = await addAddress(h, token)
    const order = await makeOrder(h, token, address.id, [{ shopId: goods.shopId, goodsId: goods.goodsId }])
    await payOrder(h, token, order)
    // Refunds are asked for and decided per sub-order, not per order, so its id has to be looked
    // up. The order holds a single goods item, so taking the first row is enough.
    const sub = await h.app.db.selectFrom('sub_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    const asked = await api(h, token, 'POST', '/order/omsRefundInfo/requestRefund', {
      subOrderId: sub.id,
      reason: '不想要了',
      refundFee: 1,
      supplementaryReason: '',
      supplementaryReasonPics: '',
      refundWay: 'REFUND_ONLY',
    })
    expect(asked.code, asked.msg).toBe(200)
    // decide offers just approve and reject, so this action is posted directly. If it failed, the
    // 退款被拒绝 message would not appear and the click below would time out.
    await consoleApi('POST', `/records/subOrder/${sub.id}/actions/refuse-refund`, { reason: '商品已打包发出，请收货后再申请' })
    const page = await openApp(phone, token)

    const msg = await tab(page, '通知', 'pages/tabbar/msg')
    await msg.locator('[data-test=message]', { hasText: '退款被拒绝' }).click()
    const state = top(page, 'subPackages/mineStore/refund/refundState')
    // Waits for the state with its text, not just for the element, so the reason is read after the
    // refund has loaded.
    await state.locator('[data-test=refund-state]', { hasText: '退款被拒绝' }).waitFor()
    expect(await state.locator('[data-test=refuse-reason]').innerText()).toBe('原因：商品已打包发出，请收货后再申请')
    await look(page, 'decisions-refund-refused')

    // the order back at 等待商家发货 says why
    await page.goto(`${h.baseUrl}/#/subPackages/orderStatus/buyingAwaitSend?orderSn=${order.orderSn}`)
    // This page is opened by its address with nothing but orderSn, so it has to find the refused
    // refund from the order itself.
    const send = top(page, 'subPackages/orderStatus/buyingAwaitSend')
    await send.locator('[data-test=review-notice]').waitFor()
    expect(await send.locator('[data-test=review-state]').innerText()).toBe('退款被拒绝')
    expect(await send.locator('[data-test=review-reason]').innerText()).toBe('原因：商品已打包发出，请收货后再申请')
    await look(page, 'decisions-await-send-refused')
  })

  it('a refused permit shows 未通过 with its reason and can be replaced; a refused supplier application opens filled in from its message', async () => {
    const phone = '13700001004'
    const { token } = await tokenFor(h, phone)
    const shopId = await enteredShop(token, phone, '桥头便利店')
    await runOp(h.app.db, 'approve-shop', [String(shopId)])
    const permit = await api(h, token, 'POST', '/merchant/merchant/create/submitPermissionInfo', { shopId, permissionType: 1, permissionName: '', permissionTypePic: await upload(token, 'permit.png') })
    expect(permit.code, permit.msg).toBe(200)
    // permit.data is the permit's id as the submission answered it, and the decision is addressed
    // to it directly.
    await decide('permit', permit.data, 'reject', '许可证已过期')
    const licence = await upload(token, 'licence.png')
    // A supplier application is a second shop record of the same merchant, also sent in two steps:
    // step 1 answers the id and step 2 passes it on as shopId. Type 6 is what the screen later
    // names 个人货源.
    const supplierId = Number((await api(h, token, 'POST', '/merchant/merchant/create/submitSuperShopInfo/step1', { businessType: 6, businessPic: licence, businessId: 'AUTH-001', recommendCode: '13800138000' })).data)
    await api(h, token, 'POST', '/merchant/merchant/create/submitSuperShopInfo/step2', { shopId: supplierId, contractName: '周供货', contractPhone: phone, contractId: '440106199001011234' })
    await decide('shop', supplierId, 'reject', '授权书缺少盖章')
    const page = await openApp(phone, token)

    // the permit's message opens qualification management with the reason
    const msg = await tab(page, '通知', 'pages/tabbar/msg')
    await msg.locator('[data-test=message]', { hasText: '资质审核未通过' }).click()
    const qual = top(page, 'subPackages/mineStore/manage/qualification')
    // The permit was sent with type 1 and an empty name, so the title 食品经营许可证 comes from the type.
    const item = qual.locator('[data-test=qual-item]', { hasText: '食品经营许可证' })
    await item.locator('[data-test=qual-reason]').waitFor()
    expect(await item.locator('[data-test=qual-state]').innerText()).toBe('未通过')
    expect(await item.locator('[data-test=qual-reason]').innerText()).toBe('原因：许可证已过期')
    // The wait is the assertion: without the replace control it times out and fails the test.
    await item.locator('[data-test=qual-replace]').waitFor()
    await look(page, 'decisions-qualification-refused')

    // the supplier's message opens its certification filled with what was sent
    await page.goto(h.baseUrl + '/')
    await tab(page, '通知', 'pages/tabbar/msg')
    await top(page, 'pages/tabbar/msg').locator('[data-test=message]', { hasText: '供应商认证未通过' }).click()
    const auth = top(page, 'subPackages/home/supplierAuth/supplierAuth1')
    // Waits for this particular reason, which also tells the supplier's record from the merchant's
    // approved shop.
    await auth.locator('[data-test=review-reason]', { hasText: '授权书缺少盖章' }).waitFor()
    await expect.poll(() => auth.locator('[data-test=auth-code]').inputValue()).toBe('AUTH-001')
    expect(await auth.locator('[data-test=licence-type]').innerText()).toContain('个人货源')
    expect(await auth.locator('[data-test=upload-entry]').count()).toBe(1)
    await look(page, 'decisions-supplier-resubmit')
    await auth.locator('[data-test=footer-btn]').click()
    const step2 = top(page, 'subPackages/home/supplierAuth/supplierAuth2')
    await expect.poll(() => step2.locator('[data-test=link-person]').inputValue()).toBe('周供货')
    // One digit of the number is changed and the name is left as restored, so the second
    // submission combines old and new values.
    await step2.locator('[data-test=card-number]').fill('440106199001011235')
    await step2.locator('[data-test=footer-btn]').click()
    await toast(page, '提交成功')
    // The record is read under the id from the first submission, so this also shows that sending
    // again kept the application's record.
    expect(fieldsOf((await consoleApi('GET', `/records/shop/${supplierId}`)).data)).toMatchObject({ 再次提交: '第 1 次', 上次驳回原因: '授权书缺少盖章' })
  })

  it('names the selling shop over its goods in the cart, at checkout and in the order list, and shows the buyer the carrier', async () => {
    const phone = '13700001005'
    const { token } = await tokenFor(h, phone)
    const goods = await seededGoods(h)
    // The expected name is read from the database, so the test follows the seeded shop without
    // repeating its name.
    const shop = await h.app.db.selectFrom('shops').select('name').where('id', '=', goods.shopId).executeTakeFirstOrThrow()
    const address = await addAddress(h, token)
    await api(h, token, 'POST', '/cart/cart/addCartItem', { shopId: goods.shopId, skuId: goods.goodsId, num: 1 })
    const page = await openApp(phone, token)

    // nothing has happened yet: the assistant's entry, then 暂无消息, and no badge
    const none = await tab(page, '通知', 'pages/tabbar/msg')
    await none.getByText('暂无消息').waitFor()
    // Counted after 暂无消息 has appeared, when the empty list is already known, so the missing badge
    // is not just an early read.
    expect(await page.locator('[data-test=unread-badge]').count()).toBe(0)
    await look(page, 'decisions-msg-empty')

    await tab(page, '购物车', 'pages/tabbar/shoppingCart')
    await expect.poll(() => page.locator('[data-test=group-shop]:visible').first().innerText()).toBe(shop.name)
    await look(page, 'decisions-cart-shop-name')
    await page.locator('[data-test=settle]:visible').click()
    const checkout = top(page, 'subPackages/shoppingCart/confirmPay')
    await expect.poll(() => checkout.locator('[data-test=checkout-shop-name]').first().innerText()).toBe(shop.name)
    await look(page, 'decisions-checkout-shop-name')

    // The checkout page is left without paying. The order to be shipped is made and paid through
    // the API, apart from the cart's line.
    const order = await makeOrder(h, token, address.id, [{ shopId: goods.shopId, goodsId: goods.goodsId }])
    await payOrder(h, token, order)
    const sub = await h.app.db.selectFrom('sub_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // Carrier and number are written as the operator enters them; the message must join them into
    // 顺丰速运 快递单号 SF1234567890, and the order page must name the carrier.
    await consoleApi('POST', `/records/subOrder/${sub.id}/actions/ship`, { carrier: '顺丰速运', trackingNo: 'SF1234567890' })

    await page.goto(h.baseUrl + '/')
    const msg = await tab(page, '通知', 'pages/tabbar/msg')
    const shipped = msg.locator('[data-test=message]', { hasText: '订单已发货' }).first()
    await expect.poll(() => shipped.innerText()).toContain('顺丰速运 快递单号 SF1234567890')
    await shipped.click()
    const signFor = top(page, 'subPackages/orderStatus/buyingAwaitSignFor')
    await signFor.getByText('快递公司').waitFor()
    await signFor.getByText('顺丰速运').waitFor()
    expect(await signFor.locator('.od-shop span').innerText()).toBe(shop.name)
    await look(page, 'decisions-await-signfor-carrier')

    await page.goto(h.baseUrl + '/')
    await page.locator(pageSel('pages/tabbar/home')).waitFor()
    await tab(page, '我的', 'pages/tabbar/mineStore')
    // The all-orders link is looked up inside the bought block, so the list opened is the buyer's
    // own purchases.
    await page.locator('[data-test=bought-orders] [data-test=bought-all]').click()
    const list = top(page, 'subPackages/mineStore/buying/buying')
    await expect.poll(() => list.locator('[data-test=buying-card] .ocard-head__name').first().innerText()).toBe(shop.name)
    await look(page, 'decisions-buying-shop-name')
  })

  it('tells the seller of a paid order and of a refund asked, each opening its record', async () => {
    const sellerPhone = '13700001006'
    const seller = await tokenFor(h, sellerPhone)
    const { shopId, goodsId } = await shopWithGoods(h, sellerPhone, '南门干货行', '香菇 500g')
    // The buyer acts only through the API. The one browser page in this test is the seller's, so
    // whatever it shows was caused by somebody else's action.
    const buyer = await tokenFor(h, '13700001007')
    const address = await addAddress(h, buyer.token)
    const order = await makeOrder(h, buyer.token, address.id, [{ shopId, goodsId }])
    await payOrder(h, buyer.token, order)
    const page = await openApp(sellerPhone, seller.token)

    const msg = await tab(page, '通知', 'pages/tabbar/msg')
    const paid = msg.locator('[data-test=message]', { hasText: '新订单已付款' })
    // The amount is written with two decimals, ¥19.90, and the refund asked for below, 19.9, is
    // that whole sum.
    await expect.poll(() => paid.innerText()).toContain(`订单 ${order.orderSn} 已付款 ¥19.90，请及时发货`)
    await paid.click()
    await top(page, 'subPackages/orderStatus/sellingAwaitSend').getByText('买家已付款').waitFor()

    const sub = await h.app.db.selectFrom('sub_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // Sent with the buyer's token although the seller's app is the one open; the seller learns of
    // it from the message.
    const asked = await api(h, buyer.token, 'POST', '/order/omsRefundInfo/requestRefund', { subOrderId: sub.id, reason: '发错货了', refundFee: 19.9, supplementaryReason: '', supplementaryReasonPics: '', refundWay: 'REFUND_ONLY' })
    expect(asked.code, asked.msg).toBe(200)
    await page.goto(h.baseUrl + '/')
    await tab(page, '通知', 'pages/tabbar/msg')
    const refund = top(page, 'pages/tabbar/msg').locator('[data-test=message]', { hasText: '买家申请退款' })
    await expect.poll(() => refund.innerText()).toContain('原因：发错货了')
    await look(page, 'decisions-msg-seller')
    expect(await axeFindings(page)).toEqual([])
    // at 200 % text the rows wrap inside the screen
    await textSize(page, 200)
    await look(page, 'decisions-msg-seller-200')
    // 390 is the screen's width in CSS pixels. A row that did not wrap would push scrollWidth
    // above it.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    // The text size is put back before the walk goes on, so the refund page is opened at its
    // normal size.
    await textSize(page, 100)
    await refund.click()
    await top(page, 'subPackages/mineStore/refund/refundState').locator('[data-test=refund-state]', { hasText: '等待退款' }).waitFor()
  })
})
