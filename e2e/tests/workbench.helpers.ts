/** Set-up for the workbench browser tests: approved suppliers, fixture pictures, a paid purchase, QR decoding. */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import jsQRModule from 'jsqr'
import { runOp } from '../../server/src/ops.ts'
import type { Page } from 'playwright-core'
import { api, shot, tokenFor, type Harness } from '../harness.ts'

const sessions = new Map<string, Promise<{ token: string; userInfo: any }>>()
/** One sign-in per number for the whole run (the service sends one SMS code per number a minute). */
export function session(h: Harness, phone: string) {
  if (!sessions.has(phone)) sessions.set(phone, tokenFor(h, phone))
  return sessions.get(phone)!
}

/** Opens the app signed in as `phone` with its current user record, on the home tab, the start poster closed. */
export async function openAs(h: Harness, phone: string): Promise<{ page: Page; token: string; userInfo: any }> {
  const { token } = await session(h, phone)
  const userInfo = (await api(h, token, 'GET', '/auth/getUserInfo')).data
  const { page } = await h.newPhone({ storage: { token, userInfo, phone } })
  await page.goto(h.baseUrl + '/')
  await page.locator('[data-page="pages/tabbar/home"]').waitFor()
  const poster = page.locator('[data-test=poster-close]')
  if (await poster.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
    await poster.click()
    await poster.waitFor({ state: 'hidden' })
  }
  return { page, token, userInfo }
}

/** n distinct small PNG pictures (a coloured square with a stripe) written to dir. */
export function fixturePictures(dir: string, n: number): string[] {
  mkdirSync(dir, { recursive: true })
  const files: string[] = []
  for (let i = 0; i < n; i++) {
    const png = new PNG({ width: 96, height: 96 })
    for (let y = 0; y < 96; y++)
      for (let x = 0; x < 96; x++) {
        const o = (y * 96 + x) * 4
        const stripe = Math.abs(x - y) < 10 + i * 3
        png.data[o] = stripe ? 255 : (60 * i + 40) % 256
        png.data[o + 1] = stripe ? 255 : (120 + 37 * i) % 256
        png.data[o + 2] = stripe ? 255 : (200 - 30 * i) % 256
        png.data[o + 3] = 255
      }
    const file = join(dir, `goods-${i + 1}.png`)
    writeFileSync(file, PNG.sync.write(png))
    files.push(file)
  }
  return files
}

/**
 * A merchant with an approved ordinary shop and an approved supplier shop,
 * registered through the shop entry and supplier certification endpoints and
 * approved with the operator commands.
 */
export async function approvedSupplier(h: Harness, phone: string, picture: string) {
  const { token, userInfo } = await session(h, phone)
  const call = async (path: string, body: unknown) => {
    const res = await api(h, token, 'POST', path, body)
    if (res.code !== 200) throw new Error(`${path}: ${res.code} ${res.msg}`)
    return res.data
  }
  const form = new FormData()
  form.append('image', new Blob([readFileSync(picture)], { type: 'image/png' }), 'door.png')
  const uploaded = await fetch(h.baseUrl + '/file/s3/upload', { method: 'POST', headers: { Authorization: token }, body: form }).then((r) => r.json())
  const pic = (uploaded as { data: { url: string } }).data.url
  const shopId = Number(
    await call('/merchant/merchant/create/submitShopInfo/step1', {
      shopName: `鲜果小铺${phone.slice(-2)}`,
      icon: pic,
      contractName: '王供货',
      contractPhone: phone,
      groupPhoto: '',
      addressInfo: { userName: '王供货', phone, provinceCode: '44', cityCode: '01', regionCode: '06', address: '体育西路100号' },
    }),
  )
  await call('/merchant/merchant/create/submitShopInfo/step2', {
    shopId,
    businessType: 0,
    businessPic: pic,
    businessId: '91440101MA5XXXXXX1',
    businessScopeType: 1,
    permissionTypePic: '',
    recommendCode: '13800138000',
  })
  await runOp(h.app.db, 'approve-shop', [String(shopId)])
  const superShopId = Number(
    await call('/merchant/merchant/create/submitSuperShopInfo/step1', { businessType: 5, businessPic: pic, businessId: '', recommendCode: '13800138000' }),
  )
  await call('/merchant/merchant/create/submitSuperShopInfo/step2', { shopId: superShopId, contractName: '王供货', contractPhone: phone, contractId: '440106199001011234' })
  await runOp(h.app.db, 'approve-supplier', [String(superShopId)])
  return { userId: (userInfo as { id: number }).id, shopId, superShopId }
}

/** The buyer orders one piece of the goods through the cart and pays it in the sandbox. */
export async function buyOnce(h: Harness, phone: string, goods: { id: number; shopId: number }) {
  const { token } = await session(h, phone)
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await api(h, token, method, path, body)
    if (res.code !== 200) throw new Error(`${path}: ${res.code} ${res.msg}`)
    return res.data
  }
  const address = await call('POST', '/member/member/address/addReceiveAddress', {
    userName: '李买家',
    phone,
    provinceCode: '44',
    cityCode: '01',
    regionCode: '06',
    address: '天河路1号',
    defaultStatus: 1,
  })
  await call('POST', '/cart/cart/addCartItem', { shopId: goods.shopId, skuId: goods.id, num: 1 })
  const order = await call('POST', `/cart/cart/submitOrder?receiveAddresses=${address.id}`, {})
  const orderId = order.id ?? order.orderId
  const pay = await call('POST', '/order/order/update/paymentOrder', { orderId, payAmount: order.payAmount, tradeType: 'WX_PAY' })
  await call('POST', '/order/order/sandbox/confirm', { paySn: pay.prepayid, sign: pay.sign })
  await call('POST', `/order/order/update/getOrderPay?orderSn=${order.orderSn}&paymentMethod=WX_PAY`, {})
  return order
}

/** The text of the QR code in a PNG screenshot, or null. */
export function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png)
  // the package's typings describe its CommonJS export as a namespace
  const jsQR = ((jsQRModule as unknown as { default?: unknown }).default ?? jsQRModule) as unknown as typeof import('jsqr').default
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null
}

/** Screenshot once the screen is still: no toast or loading indicator showing and no transition running. */
export async function stillShot(page: Page, name: string) {
  await page.waitForFunction(() => {
    const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((e) => e.offsetParent !== null)
    return !toast && document.getAnimations().every((a) => a.playState !== 'running')
  })
  await shot(page, name)
}
