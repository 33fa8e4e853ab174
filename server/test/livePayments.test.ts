/**
 * Live payments (PAYMENTS=live) against the local stand-ins of WeChat Pay API v3
 * and the Alipay gateway: their notifications reach the service through
 * app.inject, their pay pages over HTTP. The Alipay adapter is the open
 * platform's own SDK, so every Alipay case also checks the stand-in's signing
 * against the SDK's.
 */
import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { paymentsFromEnv } from '../src/providers/payments/index.ts'
import { startStandins, type Standins } from '../src/providers/payments/standins.ts'
import type { Deliver } from '../src/providers/payments/standinKit.ts'
import { onPaymentEvent, type PaymentEvent } from '../src/purchase/paymentEvents.ts'
import { handleRefundNotices } from '../src/purchase/payments.ts'
import { MINUTE } from '../src/time.ts'
import { testPostgresUrl } from './database.ts'
import { buyerOf, orderOf, type Buyer, type MadeOrder, type TradeType } from './orders.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'

/**
 * Nothing is served under this host. It appears in the notification and return addresses, and
 * toService uses just the path of those.
 */
const BASE = 'https://shop.example.test'
let keyDir: string
let s: Standins
let f: Fixture
let shop: number
let item: number
/**
 * Gives each order a buyer of its own: the first gets 13600800001, an 11-digit number. The 90th
 * would collide with the number the shop is opened with.
 */
let phoneSeq = 0
/** where the stand-ins' notifications go: the fixture's service unless a test points them elsewhere */
let target: () => FastifyInstance
/**
 * Collected over the whole file and not emptied. Tests either compare with an earlier count or,
 * like the last one, rely on what ran before.
 */
const events: PaymentEvent[] = []

const toService: Deliver = async (url, headers, body) => {
  const res = await target().inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })
  return { status: res.statusCode, body: res.body }
}

const liveSetup = (env: Record<string, string> = s.env) => paymentsFromEnv({ ...env, PAYMENTS: 'live' }, true).setup

beforeAll(async () => {
  keyDir = mkdtempSync(path.join(tmpdir(), 'ty-standin-keys-'))
  s = await startStandins({ keyDir, deliver: toService })
  f = await startFixture({ payments: liveSetup(), publicBaseUrl: BASE })
  target = () => f.app
  shop = await f.shop('13600800090', '真钱店')
  // One piece costs 1250 fen, the source of the 12.50 and 1250 throughout the file. The stock is
  // large enough for all tests to buy from the same item.
  item = await f.goods(shop, { name: '茶叶礼盒', priceFen: 1250, stock: 1000 })
  onPaymentEvent((e) => events.push(e))
})
afterAll(async () => {
  await f.close()
  await s.stop()
  rmSync(keyDir, { recursive: true, force: true })
})
beforeEach(() => {
  s.wechat.notices.mode = 'send'
  s.alipay.notices.mode = 'send'
  s.wechat.down = false
  s.alipay.down = false
})

const newOrder = async (): Promise<{ b: Buyer; o: MadeOrder }> => {
  const b = await buyerOf(f, `136008${String(++phoneSeq).padStart(5, '0')}`)
  return { b, o: await orderOf(f, b, [[shop, item, 1]]) }
}
/**
 * Opens a payment as the buyer's app would. Without payFlow the reply holds the parameters for the
 * provider's app; with 'web' it holds payUrl, the address of a page.
 */
const pay = (b: Buyer, o: MadeOrder, tradeType: TradeType, payFlow?: 'web') =>
  f.call(b.token, 'POST', '/order/order/update/paymentOrder', { orderId: o.id, payAmount: o.payAmount, tradeType, ...(payFlow ? { payFlow } : {}) })
const orderPay = (b: Buyer, o: MadeOrder, tradeType: TradeType) => f.call(b.token, 'POST', `/order/order/update/getOrderPay?orderSn=${o.orderSn}&paymentMethod=${tradeType}`)
/**
 * Ordered by id, so a status list reads in the order the payments were opened. In the tests below
 * 0 is open, 1 paid, 2 failed to open and 3 replaced by a newer payment.
 */
const paymentsOf = (orderId: number) => f.app.db.selectFrom('payments').select(['pay_sn', 'status', 'provider', 'flow', 'provider_trade_no']).where('order_id', '=', orderId).orderBy('id').execute()
const refundsOf = (orderId: number) => f.app.db.selectFrom('payment_refunds').select(['reason', 'amount_fen', 'status']).where('order_id', '=', orderId).execute()
/**
 * One entry per sub-order. Orders here come from a single shop, so the lists have one element: 0
 * unpaid, 1 paid, 6 closed.
 */
const subStates = async (orderId: number) => (await f.app.db.selectFrom('sub_orders').select('status').where('order_id', '=', orderId).execute()).map((x) => x.status)
/**
 * The item is shared by the tests, so its sale count is compared with a value read beforehand,
 * never with a fixed number.
 */
const sale = async () => (await f.app.db.selectFrom('products').select('sale').where('id', '=', item).executeTakeFirstOrThrow()).sale
const aliParams = (orderString: string) => Object.fromEntries(new URLSearchParams(orderString))
/** the payment number of a paymentOrder reply */
const paySnOf = (tradeType: TradeType, data: any) => (tradeType === 'WX_PAY' ? [...s.wechat.trades.values()].find((t) => t.prepay_id === data.prepayid)!.out_trade_no : JSON.parse(aliParams(data.ALI_PAY).biz_content).out_trade_no)

/** The payer pays in the provider's app, as the phone would after handing over the parameters. */
async function payInApp(tradeType: TradeType, data: any) {
  if (tradeType === 'WX_PAY') await s.wechat.pay(paySnOf('WX_PAY', data))
  else await s.alipay.payOrderString(data.ALI_PAY)
}

describe('opening a payment', () => {
  it('should hand the WeChat SDK its PayReq signed by the merchant key, and Alipay a signed order string for the order window', async () => {
    const { b, o } = await newOrder()
    const wx = await pay(b, o, 'WX_PAY')
    // The second argument is printed on failure, so the service's own message shows up next to the
    // wrong code.
    expect(wx.code, wx.msg).toBe(200)
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(wx.data).toMatchObject({ appid: s.env.WECHATPAY_APPID, partnerid: s.env.WECHATPAY_MCHID, package: 'Sign=WXPay' })
    // The file holds the private key; createPublicKey derives the public half from it, so the
    // signature is checked against the merchant's real pair.
    const merchantPublic = createPublicKey(readFileSync(s.env.WECHATPAY_PRIVATE_KEY_FILE))
    const { appid, timestamp, noncestr, prepayid, sign } = wx.data
    // The signed text is the four values in this fixed order, each followed by a newline, the last
    // one too. Another order or a missing final newline fails the check.
    expect(createVerify('RSA-SHA256').update(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`).verify(merchantPublic, sign, 'base64')).toBe(true)
    const trade = s.wechat.trades.get(paySnOf('WX_PAY', wx.data))!
    expect(trade).toMatchObject({ total: 1250, notify_url: `${BASE}/pay/notify/wxpay`, trade_type: 'APP', description: `订单${o.orderSn}` })

    // Ten minutes of the order's thirty pass before Alipay is opened, so its timeout_express below
    // must be the remaining 20m and not the full window.
    f.now.value += 10 * MINUTE
    const ali = await pay(b, o, 'ALI_PAY')
    expect(ali.code, ali.msg).toBe(200)
    const p = aliParams(ali.data.ALI_PAY)
    expect(p).toMatchObject({ method: 'alipay.trade.app.pay', app_id: s.env.ALIPAY_APP_ID, sign_type: 'RSA2', notify_url: `${BASE}/pay/notify/alipay` })
    // Alipay takes yuan as a decimal string, so 1250 fen become '12.50', while WeChat's total
    // above stays in fen.
    expect(JSON.parse(p.biz_content)).toEqual({ out_trade_no: paySnOf('ALI_PAY', ali.data), total_amount: '12.50', subject: `订单${o.orderSn}`, product_code: 'QUICK_MSECURITY_PAY', timeout_express: '20m' })
    // the amount is always the order's
    expect((await f.call(b.token, 'POST', '/order/order/update/paymentOrder', { orderId: o.id, payAmount: 0.01, tradeType: 'WX_PAY' })).msg).toBe('支付金额有误')
  })

  it('should refuse, leaving no open payment, while the provider does not answer', async () => {
    const { b, o } = await newOrder()
    s.wechat.down = true
    expect(await pay(b, o, 'WX_PAY')).toMatchObject({ code: 400, msg: '支付渠道暂时无法访问，请稍后再试' })
    // The attempt leaves a row behind, but in status 2 and not 0, so it does not stand as a
    // payment someone could still complete.
    expect((await paymentsOf(o.id)).map((p) => p.status)).toEqual([2])
  })
})

describe('money arriving', () => {
  it.each(['WX_PAY', 'ALI_PAY'] as const)('should pay the order once from a %s notification, and change nothing on replays', async (tradeType) => {
    const { b, o } = await newOrder()
    const before = await sale()
    const opened = await pay(b, o, tradeType)
    const notices = tradeType === 'WX_PAY' ? s.wechat.notices : s.alipay.notices
    // the provider sends its notification twice at once
    notices.mode = 'twice'
    await payInApp(tradeType, opened.data)
    // Both copies must be acknowledged, the second as well, since a provider that gets no
    // acknowledgement sends the notification again.
    expect(notices.delivered.slice(-2).map((d) => d.status)).toEqual([200, 200])
    expect(notices.delivered.at(-1)).toMatchObject(tradeType === 'WX_PAY' ? { status: 200, body: '{"code":"SUCCESS","message":"成功"}' } : { status: 200, body: 'success' })
    expect(await subStates(o.id)).toEqual([1])
    // Sends the last held notification three more times at once, which makes five deliveries of
    // the same payment.
    const replays = await Promise.all([1, 2, 3].map(() => notices.resend(notices.held.at(-1)!)))
    expect(replays.every((r) => r.status === 200)).toBe(true)
    expect(await paymentsOf(o.id)).toEqual([expect.objectContaining({ status: 1, provider: tradeType === 'WX_PAY' ? 'wechatpay' : 'alipay', provider_trade_no: expect.stringMatching(/\d+/) })])
    // Five deliveries, one sale: the counter moves with the change to paid, not with each
    // notification.
    expect(await sale()).toBe(before + 1)
    expect(await orderPay(b, o, tradeType)).toMatchObject({ code: 200, data: { orderSn: o.orderSn, payStatus: 1 } })
    // A replay carries the same payment number and must not be mistaken for a second payment that
    // has to be returned.
    expect(await refundsOf(o.id)).toEqual([])
  })

  it.each(['WX_PAY', 'ALI_PAY'] as const)('should pay through the %s mobile-web page and send the payer back to the app', async (tradeType) => {
    const { b, o } = await newOrder()
    const opened = await pay(b, o, tradeType, 'web')
    expect(opened.code, opened.msg).toBe(200)
    const { payUrl } = opened.data
    const page = await fetch(payUrl)
    expect(await page.text()).toContain('￥12.50')
    const back = `${BASE}/#/subPackages/payState/payReturn?orderSn=${o.orderSn}&paymentMethod=${tradeType}`
    if (tradeType === 'WX_PAY') expect(new URL(payUrl).searchParams.get('redirect_url')).toBe(back)
    // Each page's form is rebuilt by hand. WeChat's takes the prepay id from the page address and
    // the return address; Alipay's takes the token from a hidden field, which is read out of the
    // page's HTML.
    const form = new URLSearchParams(tradeType === 'WX_PAY' ? { prepay_id: new URL(payUrl).searchParams.get('prepay_id')!, redirect_url: back } : { token: (await fetch(payUrl).then((r) => r.text())).match(/name="token" value="(\w+)"/)![1] })
    const done = await fetch(new URL(tradeType === 'WX_PAY' ? '/h5pay/confirm' : '/wap/confirm', payUrl), { method: 'POST', body: form, redirect: 'manual' })
    expect(done.status).toBe(302)
    // back to the app's return page (Alipay adds its signed parameters to the address)
    const location = new URL(done.headers.get('location')!)
    // Origin and hash are compared and the query is left out, since that is where Alipay's extra
    // parameters go.
    expect([location.origin, location.hash]).toEqual([BASE, new URL(back).hash])
    expect(await subStates(o.id)).toEqual([1])
    expect((await paymentsOf(o.id))[0]).toMatchObject({ flow: 'web', status: 1 })
    expect((await orderPay(b, o, tradeType)).code).toBe(200)
  })

  it.each(['WX_PAY', 'ALI_PAY'] as const)('should ask %s when the notification is lost, on getOrderPay and on the scheduled query', async (tradeType) => {
    const notices = tradeType === 'WX_PAY' ? s.wechat.notices : s.alipay.notices
    // The payer pays, but the service is not told: the order stays at 0 until something asks the
    // provider.
    notices.mode = 'drop'
    const asked = await newOrder()
    await payInApp(tradeType, (await pay(asked.b, asked.o, tradeType)).data)
    expect(await subStates(asked.o.id)).toEqual([0])
    // getOrderPay does more than read the order: finding it unpaid, it asks the provider and
    // records the payment, so the sub-order is at 1 right after.
    expect(await orderPay(asked.b, asked.o, tradeType)).toMatchObject({ code: 200, data: { payStatus: 1 } })
    expect(await subStates(asked.o.id)).toEqual([1])

    // a late notification: the scheduled query comes first, the notification after it changes nothing
    notices.mode = { delayMs: 150 }
    const later = await newOrder()
    await payInApp(tradeType, (await pay(later.b, later.o, tradeType)).data)
    // Far enough for the scheduled query to be due. This moves only the service's clock; the
    // notification's delay is not tied to it.
    f.now.value += 3 * MINUTE
    await f.app.jobs.runDue()
    expect(await subStates(later.o.id)).toEqual([1])
    // Waits for the delayed notification to be delivered, so that the checks below see its effect,
    // or the lack of one.
    await notices.settle()
    expect(notices.delivered.at(-1)?.status).toBe(200)
    expect((await paymentsOf(later.o.id)).map((p) => p.status)).toEqual([1])
    expect(await refundsOf(later.o.id)).toEqual([])
  })

  it('should answer "未查询到支付结果" while nothing was paid', async () => {
    const { b, o } = await newOrder()
    await pay(b, o, 'WX_PAY')
    expect(await orderPay(b, o, 'WX_PAY')).toMatchObject({ code: 400, msg: '未查询到支付结果' })
  })
})

describe('notifications that must change nothing', () => {
  // A key of the right kind and size that the service has no reason to accept. It is made while
  // the tests are collected, before beforeAll, whereas whatever needs s has to sit inside a
  // function.
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const wxHeaders = (body: string, over: { timestamp?: string; serial?: string } = {}) => ({ 'content-type': 'application/json', ...s.wechat.signedHeaders(body, over) })
  // Seconds of the real clock, not of f.now, which the tests have moved ahead by then.
  const now = () => String(Math.floor(Date.now() / 1000))

  it('should refuse forged, tampered, mismatched and stale WeChat Pay notifications with 4xx FAIL', async () => {
    const { b, o } = await newOrder()
    const opened = await pay(b, o, 'WX_PAY')
    const trade = s.wechat.trades.get(paySnOf('WX_PAY', opened.data))!
    // Built from the trade that was really opened, so amount, app id and merchant match. Each case
    // below can then spoil one detail, and the untouched version must still pay.
    const paid = { ...s.wechat.transactionOf(trade), trade_state: 'SUCCESS', transaction_id: '4200000001' }
    const good = s.wechat.noticeBody('TRANSACTION.SUCCESS', paid)
    const forgedHeaders = (body: string) => {
      const ts = now()
      // After the replace the text is timestamp, nonce and body, each ending in a newline, which
      // is the right message. The signature is wrong only because of the key.
      const signature = createSign('RSA-SHA256').update(`${ts}\n n1\n${body}\n`.replace('\n n1', '\nn1')).sign(forger, 'base64')
      return { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': 'n1', 'wechatpay-signature': signature, 'wechatpay-serial': s.env.WECHATPAY_PUBLIC_KEY_ID }
    }
    // Each case is a reason, headers and body. For another amount, app id or merchant the altered
    // body is signed properly, so the signature holds and the refusal has to come from comparing
    // the contents with the payment.
    const cases: [string, Record<string, string>, string][] = [
      ['signed by another key', forgedHeaders(good), good],
      ['body changed after signing', wxHeaders(good), good.replace('"summary":"支付成功"', '"summary":"x"')],
      ['resource encrypted with another key', wxHeaders(s.wechat.noticeBody('TRANSACTION.SUCCESS', paid, { key: 'k'.repeat(32) })), s.wechat.noticeBody('TRANSACTION.SUCCESS', paid, { key: 'k'.repeat(32) })],
      ['another amount', ...((x) => [wxHeaders(x), x] as [Record<string, string>, string])(s.wechat.noticeBody('TRANSACTION.SUCCESS', { ...paid, amount: { total: 1 } }))],
      ['another app id', ...((x) => [wxHeaders(x), x] as [Record<string, string>, string])(s.wechat.noticeBody('TRANSACTION.SUCCESS', { ...paid, appid: 'wx-other' }))],
      ['another merchant', ...((x) => [wxHeaders(x), x] as [Record<string, string>, string])(s.wechat.noticeBody('TRANSACTION.SUCCESS', { ...paid, mchid: '1900000000' }))],
      ['a stale signature', wxHeaders(good, { timestamp: String(Number(now()) - 3600) }), good],
      ['another public key id', wxHeaders(good, { serial: 'PUB_KEY_ID_OTHER' }), good],
    ]
    // Earlier tests may have added refusals already, so only the difference is counted: one event
    // for each case.
    const refusedBefore = events.filter((e) => e.type === 'refused').length
    for (const [why, headers, body] of cases) {
      const r = await f.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers, payload: body })
      expect(r.statusCode, why).toBeGreaterThanOrEqual(400)
      // Below 500 as well: a bad notification has to be refused on purpose, not end in a server
      // error.
      expect(r.statusCode, why).toBeLessThan(500)
      expect(r.json(), why).toMatchObject({ code: 'FAIL' })
    }
    expect(await subStates(o.id)).toEqual([0])
    expect((await paymentsOf(o.id)).map((p) => p.status)).toEqual([0])
    expect(events.filter((e) => e.type === 'refused').length - refusedBefore).toBe(cases.length)
    // the genuine one still pays
    expect((await f.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: wxHeaders(good), payload: good })).statusCode).toBe(200)
    expect(await subStates(o.id)).toEqual([1])
  })

  it('should refuse forged, tampered and mismatched Alipay notifications with "failure"', async () => {
    const { b, o } = await newOrder()
    const opened = await pay(b, o, 'ALI_PAY')
    const paySn = paySnOf('ALI_PAY', opened.data)
    // Matches the opened payment in number, app id and amount, so each case can change one field
    // and leave the rest believable.
    const fields = { notify_type: 'trade_status_sync', notify_id: 'n-1', notify_time: '2025-01-06 10:00:00', app_id: s.env.ALIPAY_APP_ID, out_trade_no: paySn, trade_no: '2025010622001', trade_status: 'TRADE_SUCCESS', total_amount: '12.50' }
    const good = s.alipay.noticeBody(fields)
    // Cases that edit the finished text break the signature; those that go through noticeBody
    // again are signed over the changed fields and must fail on their contents. The foreign
    // signature is URL-encoded because base64 can contain +, / and =.
    const cases: [string, string][] = [
      ['signed by another key', good.replace(/sign=[^&]+/, `sign=${encodeURIComponent(createSign('RSA-SHA256').update('x').sign(forger, 'base64'))}`)],
      ['amount changed after signing', good.replace('total_amount=12.50', 'total_amount=0.01')],
      ['another amount', s.alipay.noticeBody({ ...fields, total_amount: '1.25' })],
      ['another app id', s.alipay.noticeBody({ ...fields, app_id: '2021000000009999' })],
      ['no signature', good.replace(/&?sign=[^&]+/, '')],
      ['not a success state', s.alipay.noticeBody({ ...fields, trade_status: 'WAIT_BUYER_PAY' })],
    ]
    for (const [why, body] of cases) {
      const r = await f.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
      // The waiting state is a genuine notification, so it is acknowledged with success and still
      // pays nothing. The others get failure.
      expect(r.body, why).toBe(why === 'not a success state' ? 'success' : 'failure')
    }
    expect(await subStates(o.id)).toEqual([0])
    expect((await paymentsOf(o.id)).map((p) => p.status)).toEqual([0])
    // The same payment number goes through now, which shows that the refusals did not use it up or
    // close it.
    const r = await f.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: good })
    expect(r.body).toBe('success')
    expect(await subStates(o.id)).toEqual([1])
  })

  it('should keep the order paid once when an older payment and an older state arrive after the newer ones', async () => {
    const { b, o } = await newOrder()
    // two sheets: the Alipay one first, then a WeChat one that replaces it
    const first = await pay(b, o, 'ALI_PAY')
    const second = await pay(b, o, 'WX_PAY')
    // Gives the scheduled work a chance to deal with the replaced Alipay payment before anyone
    // pays.
    await f.app.jobs.runDue()
    await payInApp('WX_PAY', second.data)
    expect(await subStates(o.id)).toEqual([1])
    // the payer still pays the replaced order string (Alipay had no trade to close yet): that money goes back
    await s.alipay.payOrderString(first.data.ALI_PAY)
    // Money the order no longer needs is still acknowledged. The return is the service's own
    // matter, recorded as a refund below.
    expect(s.alipay.notices.delivered.at(-1)?.body).toBe('success')
    // WeChat reports an older state of the paid payment: nothing changes
    const trade = s.wechat.trades.get(paySnOf('WX_PAY', second.data))!
    // Properly signed and about the right payment, but with the state NOTPAY. It is answered with
    // 200, and a paid payment must not fall back to unpaid.
    const stale = s.wechat.noticeBody('TRANSACTION.SUCCESS', { ...s.wechat.transactionOf(trade), trade_state: 'NOTPAY' })
    expect((await f.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: wxHeaders(stale), payload: stale })).statusCode).toBe(200)
    // In the order they were opened: the Alipay payment ends as 3, its money noted for return, and
    // the WeChat one stays the payment of the order.
    expect((await paymentsOf(o.id)).map((p) => p.status)).toEqual([3, 1])
    expect(await refundsOf(o.id)).toEqual([{ reason: 'duplicate', amount_fen: 1250, status: 0 }])
    expect(await subStates(o.id)).toEqual([1])
  })
})

describe('payments that must not complete', () => {
  it('should close the provider payment before an unpaid order closes, on expiry and on cancel, and retry while the provider is down', async () => {
    const wx = await newOrder()
    const wxPaid = await pay(wx.b, wx.o, 'WX_PAY')
    const ali = await newOrder()
    await pay(ali.b, ali.o, 'ALI_PAY')
    const cancelled = await newOrder()
    const cancelledPay = await pay(cancelled.b, cancelled.o, 'WX_PAY')

    // Set after the three payments are opened, since opening one needs the provider too.
    s.wechat.down = true
    // The order may not close while its payment could still be completed, so a cancel fails as
    // long as WeChat cannot confirm the close.
    expect(await f.call(cancelled.b.token, 'PUT', `/order/order/update/cancelOrder?orderId=${cancelled.o.id}`)).toMatchObject({ code: 400, msg: '支付渠道暂时无法访问，请稍后再试' })
    // Brings the orders to the end of their thirty-minute window, so the next pass tries to close
    // them.
    f.now.value += 30 * MINUTE
    await f.app.jobs.runDue()
    // WeChat did not answer: its order waits, still unpaid, and refuses payment; Alipay's closed
    expect(await subStates(wx.o.id)).toEqual([0])
    expect(await subStates(ali.o.id)).toEqual([6])
    // The order still reads as unpaid, but its window is over: expiry is judged by time, not by
    // whether the closing has worked yet.
    expect((await pay(wx.b, wx.o, 'WX_PAY')).msg).toBe('订单已关闭')
    s.wechat.down = false
    // The closing job comes round again after a minute, and with WeChat back it finishes what it
    // had to leave.
    f.now.value += MINUTE
    await f.app.jobs.runDue()
    expect(await subStates(wx.o.id)).toEqual([6])
    expect(s.wechat.trades.get(paySnOf('WX_PAY', wxPaid.data))!.trade_state).toBe('CLOSED')
    expect(s.wechat.trades.get(paySnOf('WX_PAY', cancelledPay.data))!.trade_state).toBe('CLOSED')
    // The refused cancel left this order open, so it ended through expiry along with the other
    // one.
    expect(await subStates(cancelled.o.id)).toEqual([6])
  })

  it('should cancel after closing the WeChat payment, and pay the order instead when its money came first', async () => {
    const a = await newOrder()
    const opened = await pay(a.b, a.o, 'WX_PAY')
    expect((await f.call(a.b.token, 'PUT', `/order/order/update/cancelOrder?orderId=${a.o.id}`)).code).toBe(200)
    expect(s.wechat.trades.get(paySnOf('WX_PAY', opened.data))!.trade_state).toBe('CLOSED')

    const c = await newOrder()
    // With the notification dropped the service believes the order is unpaid when the cancel comes
    // in. Only the attempt to close the payment reveals that the money is there.
    s.wechat.notices.mode = 'drop'
    await payInApp('WX_PAY', (await pay(c.b, c.o, 'WX_PAY')).data)
    expect(await f.call(c.b.token, 'PUT', `/order/order/update/cancelOrder?orderId=${c.o.id}`)).toMatchObject({ code: 400, msg: '订单已支付，无法修改' })
    // The refused cancel has also recorded the payment, so the order is paid and not stuck between
    // the two states.
    expect(await subStates(c.o.id)).toEqual([1])
  })

  it('should record a payment that arrives after the order closed for return, never lose it', async () => {
    const { b, o } = await newOrder()
    const opened = await pay(b, o, 'ALI_PAY')
    // One minute beyond the window, so the order closes first and the money comes second.
    f.now.value += 31 * MINUTE
    await f.app.jobs.runDue()
    expect(await subStates(o.id)).toEqual([6])
    await s.alipay.payOrderString(opened.data.ALI_PAY)
    expect(s.alipay.notices.delivered.at(-1)?.body).toBe('success')
    expect(await subStates(o.id)).toEqual([6])
    // Marked closed, unlike the duplicate above where the order was paid by another payment. The
    // full 1250 fen go back.
    expect(await refundsOf(o.id)).toEqual([{ reason: 'closed', amount_fen: 1250, status: 0 }])
    expect(await orderPay(b, o, 'ALI_PAY')).toMatchObject({ code: 400, msg: '订单已关闭，本次付款将原路退回' })
    // A replay must not record a second return for the same money.
    await s.alipay.notices.resend(s.alipay.notices.held.at(-1)!)
    expect(await refundsOf(o.id)).toHaveLength(1)

    // the same when its notification is lost: the scheduled query finds the money
    const lost = await newOrder()
    const lostPay = await pay(lost.b, lost.o, 'ALI_PAY')
    f.now.value += 31 * MINUTE
    await f.app.jobs.runDue()
    // Dropped from here on, so the closed order can learn of the money only through the scheduled
    // query. That query therefore has to go on looking at payments whose order is already closed.
    s.alipay.notices.mode = 'drop'
    await s.alipay.payOrderString(lostPay.data.ALI_PAY)
    f.now.value += 3 * MINUTE
    await f.app.jobs.runDue()
    expect(await subStates(lost.o.id)).toEqual([6])
    expect(await refundsOf(lost.o.id)).toEqual([{ reason: 'closed', amount_fen: 1250, status: 0 }])
  })
})

describe('two instances', () => {
  it('should pay once when both receive the same notification at once', async () => {
    const { buildService } = await import('../src/service.ts')
    // A second service on the same database, data directory and clock. runJobs is off, so the test
    // decides which requests reach it and no scheduled work of its own steps in.
    const second = await buildService({ dataDir: f.app.settings.dataDir, databaseUrl: f.databaseUrl, seed: false, runJobs: false, payments: liveSetup(), publicBaseUrl: BASE, clock: () => f.now.value })
    try {
      for (const tradeType of ['WX_PAY', 'ALI_PAY'] as const) {
        const { b, o } = await newOrder()
        const before = await sale()
        const notices = tradeType === 'WX_PAY' ? s.wechat.notices : s.alipay.notices
        // Dropped notifications are kept in held, which lets the test deliver the same headers and
        // body to both services itself.
        notices.mode = 'drop'
        await payInApp(tradeType, (await pay(b, o, tradeType)).data)
        const note = notices.held.at(-1)!
        const url = new URL(note.url).pathname
        // Returns a function, so a request starts only when it is called. That allows the same
        // helper to be used at once or in turn.
        const send = (app: FastifyInstance) => () => app.inject({ method: 'POST', url, headers: note.headers, payload: note.body }).then((r) => r.statusCode)
        // on PostgreSQL at once; two SQLite connections in one process take turns (see jobs.test.ts)
        const codes = testPostgresUrl ? await Promise.all([send(f.app)(), send(second)(), send(f.app)(), send(second)()]) : [await send(f.app)(), await send(second)()]
        expect(codes.every((c) => c === 200)).toBe(true)
        expect((await paymentsOf(o.id)).map((p) => p.status)).toEqual([1])
        // The counter is in the shared database, so two services that both took the notification
        // for new would show up here as 2.
        expect(await sale()).toBe(before + 1)
        expect(await refundsOf(o.id)).toEqual([])
      }
    } finally {
      // In a finally, so a failed check does not leave the second service open on the shared
      // database.
      await second.close()
    }
  })
})

describe('refunds through the port', () => {
  it.each(['WX_PAY', 'ALI_PAY'] as const)('should refund a %s payment once per refund number and read the refund back', async (tradeType) => {
    const { b, o } = await newOrder()
    const opened = await pay(b, o, tradeType)
    await payInApp(tradeType, opened.data)
    const provider = f.app.payments.forTradeType(tradeType)!
    const paySn = paySnOf(tradeType, opened.data)
    // refundNo is what makes a repeat recognisable. amountFen is the part to return, 500, and
    // totalFen the whole payment, 1250.
    const input = { paySn, refundNo: `RF${o.id}`, amountFen: 500, totalFen: 1250, reason: '商品缺货', now: f.now.value }
    const first = await provider.refund(input)
    expect(first).toMatchObject({ state: 'success' })
    // The same input again, as after a lost reply: it must be taken for the refund already made
    // and not return another 500.
    await provider.refund(input)
    expect(await provider.queryRefund({ paySn, refundNo: input.refundNo })).toMatchObject({ state: 'success', amountFen: 500 })
    const refunded = tradeType === 'WX_PAY' ? [...s.wechat.refunds.values()] : [...s.alipay.refunds.values()]
    expect(refunded.filter((r) => r.out_trade_no === paySn)).toHaveLength(1)
    // 500 are already returned, and 800 more make 1300, above the 1250 paid. The answer is a
    // failed state and not an exception.
    expect(await provider.refund({ ...input, refundNo: `RF${o.id}-2`, amountFen: 800 })).toMatchObject({ state: 'failed' })
    // A number the provider has never seen reads as missing, kept apart from failed so a caller
    // can tell a refund that was not sent from one that was refused.
    expect(await provider.queryRefund({ paySn, refundNo: `RF${o.id}-never-sent` })).toMatchObject({ state: 'missing' })
  })

  it('should verify and record a WeChat Pay refund notification and hand it to the refunds handler', async () => {
    const seen: string[] = []
    // What the handler returns is stored as the outcome of the notice, which is checked at the end
    // of this test.
    handleRefundNotices(async (_db, action) => {
      seen.push(`${action.refundNo}:${action.state}:${action.amountFen}`)
      return 'handled'
    })
    const { b, o } = await newOrder()
    const opened = await pay(b, o, 'WX_PAY')
    await payInApp('WX_PAY', opened.data)
    // Refunds now stay in processing until finishRefund, which also sends the notification.
    // beforeEach does not reset this switch, so it is turned off again below.
    s.wechat.slowRefunds = true
    const provider = f.app.payments.forTradeType('WX_PAY')!
    expect(await provider.refund({ paySn: paySnOf('WX_PAY', opened.data), refundNo: `RN${o.id}`, amountFen: 1250, totalFen: 1250, reason: '退款', now: f.now.value })).toMatchObject({ state: 'processing' })
    await s.wechat.finishRefund(`RN${o.id}`)
    s.wechat.slowRefunds = false
    // Refund notifications arrive at a path of their own, not at the one for payments.
    expect(s.wechat.notices.delivered.at(-1)).toMatchObject({ url: `${BASE}/pay/notify/wxpay/refund`, status: 200 })
    expect(seen).toEqual([`RN${o.id}:success:1250`])
    const notice = await f.app.db.selectFrom('payment_notices').selectAll().where('reference', '=', `RN${o.id}`).executeTakeFirstOrThrow()
    // The notice is filed under the refund number, together with WeChat's own state and the
    // handler's answer.
    expect(notice).toMatchObject({ provider: 'wechatpay', kind: 'refund', state: 'SUCCESS', outcome: 'handled' })
  })
})

describe('settings', () => {
  it('should keep the provider SDKs inside the providers', async () => {
    const { readdirSync } = await import('node:fs')
    const src = path.resolve(import.meta.dirname, '..', 'src')
    // Looks at the TypeScript files in src except those under providers. path.sep is used because
    // the listed names carry the system's own separator.
    const files = (readdirSync(src, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts') && !f.startsWith(`providers${path.sep}`))
    // Finds imports of the form from '...' in single or double quotes, for alipay-sdk and names
    // that begin with wechatpay-.
    const importers = files.filter((f) => /from ['"](alipay-sdk|wechatpay-[\w-]+)['"]/.test(readFileSync(path.join(src, f), 'utf8')))
    // Compared as a list rather than a count, so a failure names the files concerned.
    expect(importers).toEqual([])
  })

  it.each([
    ['production without PAYMENTS', {}, true, 'set PAYMENTS=live'],
    ['an unknown mode', { PAYMENTS: 'real' }, false, 'PAYMENTS must be live or sandbox'],
    ['live without any provider', { PAYMENTS: 'live' }, false, 'needs the WECHATPAY_* or the ALIPAY_* settings'],
    ['WeChat Pay without its certificate serial', { PAYMENTS: 'live', WECHATPAY_CERT_SERIAL: '' }, false, 'WECHATPAY_CERT_SERIAL is not set'],
    ['a short API v3 key', { PAYMENTS: 'live', WECHATPAY_API_V3_KEY: 'short' }, false, 'WECHATPAY_API_V3_KEY must be 32 characters'],
    ['Alipay without its public key', { PAYMENTS: 'live', ALIPAY_PUBLIC_KEY_FILE: '' }, false, 'ALIPAY_PUBLIC_KEY_FILE is not set'],
    ['a key file that is missing', { PAYMENTS: 'live', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, false, 'ALIPAY_PRIVATE_KEY_FILE: cannot read'],
  ])('should refuse to start with %s, naming the setting', (_why, over, production, msg) => {
    // Two cases need an environment with nothing else in it. The others start from the complete
    // settings and spoil one, so the message has to name exactly that one.
    const env = _why === 'live without any provider' || _why === 'production without PAYMENTS' ? over : { ...s.env, ...over }
    expect(() => paymentsFromEnv(env, production)).toThrow(msg)
  })

  it('should take sandbox in dev by default and warn about it in production', () => {
    expect(paymentsFromEnv({}, false)).toEqual({ setup: { mode: 'sandbox' }, warnings: [] })
    // Sandbox in production is accepted when it is asked for by name, with a warning. Leaving
    // PAYMENTS out there is refused, as in the first case above.
    expect(paymentsFromEnv({ PAYMENTS: 'sandbox' }, true).warnings[0]).toContain('no money moves')
  })

  it('should offer only the configured provider, tell the app the other is unavailable, and have no sandbox routes', async () => {
    // Removes the settings of one provider and leaves the other complete, which live mode accepts
    // with a warning.
    const aliOnly = Object.fromEntries(Object.entries(s.env).filter(([k]) => !k.startsWith('WECHATPAY_')))
    const { setup, warnings } = paymentsFromEnv({ ...aliOnly, PAYMENTS: 'live' }, true)
    expect(warnings).toEqual([expect.stringContaining('WeChat Pay is not configured')])
    // A service of its own, because the shared one has both providers configured.
    const g = await startFixture({ payments: setup, publicBaseUrl: BASE })
    try {
      const b = await buyerOf(g, '13600899001')
      const goods = await g.goods(await g.shop('13600899002', '支付宝店'), { name: '纸巾', priceFen: 300 })
      // orderOf wants the shop's id beside the item's, so it is read back from the product just
      // made.
      const o = await orderOf(g, b, [[(await g.app.db.selectFrom('products').select('shop_id').where('id', '=', goods).executeTakeFirstOrThrow()).shop_id, goods, 1]])
      expect((await g.call(b.token, 'GET', '/order/order/payWays')).data).toEqual({
        sandbox: false,
        ways: [
          { tradeType: 'WX_PAY', available: false, msg: '暂不支持该支付方式' },
          { tradeType: 'ALI_PAY', available: true, msg: '' },
        ],
      })
      // The order itself is payable, as the Alipay call after it shows, so this refusal is about
      // the provider alone.
      expect(await g.call(b.token, 'POST', '/order/order/update/paymentOrder', { orderId: o.id, payAmount: o.payAmount, tradeType: 'WX_PAY' })).toMatchObject({ code: 400, msg: '暂不支持该支付方式' })
      expect((await g.call(b.token, 'POST', '/order/order/update/paymentOrder', { orderId: o.id, payAmount: o.payAmount, tradeType: 'ALI_PAY' })).code).toBe(200)
      // 404 means the route is not there at all, which is stronger than a refusal. The same holds
      // below for WeChat's notification path when WeChat is not configured.
      expect((await g.app.inject({ method: 'POST', url: '/order/order/sandbox/confirm', headers: { authorization: b.token }, payload: { paySn: 'x', sign: 'y' } })).statusCode).toBe(404)
      expect((await g.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: '{}' })).statusCode).toBe(404)
    } finally {
      await g.close()
    }
  })

  // Has to stay last and depends on the tests before it: they opened, confirmed and refused
  // payments for both providers. Run alone it would find no events and fail.
  it('should count payments opened, confirmed and refused by provider', () => {
    const count = (type: string, provider: string) => events.filter((e) => e.type === type && e.provider === provider).length
    for (const provider of ['wechatpay', 'alipay']) {
      expect(count('opened', provider)).toBeGreaterThan(0)
      expect(count('confirmed', provider)).toBeGreaterThan(0)
      expect(count('refused', provider)).toBeGreaterThan(0)
    }
  })
})
