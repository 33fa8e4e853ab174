/*
 * Starts a service with its demo data and checks what a client would then see: goods, categories,
 * shops, addresses, agreement texts and pictures. One running service and one merchant's token are
 * made before the first test and shared by the suites, so the tests read the seeded rows and leave
 * them as they are. Most checks go through the HTTP routes; a few read tables directly where a
 * stored value is needed. The poster suite at the end needs no service, as it decodes the picture
 * and measures its pixels.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { DEMO_MERCHANTS, SUPPLIERS } from '../src/seed/data.ts'
import { poster } from '../src/seed/pictures.ts'
import { SEED_STATIC_DIR, buildService } from '../src/service.ts'
import { startService, type TestService } from './helpers.ts'

let s: TestService
let token: string
// The options are left out here, which leaves seeding on; the suites that want an empty database
// pass seed: false. The token belongs to the first demo merchant.
beforeAll(async () => {
  s = await startService()
  token = await s.signIn(DEMO_MERCHANTS[0].phone)
})
afterAll(() => s.close())

/**
 * Asks for 2000 goods in one page so that the row checks below see the whole list and not just its
 * first page. The filter keeps to published goods that are not deleted.
 */
const all = async () =>
  (await s.call('POST', '/portal/portal/getProducts', { pageNum: 1, pageSize: 2000, data: { type: 1, publishStatus: 1, deleteStatus: 0 } }, token)).data

describe('seeded demo data', () => {
  it('offers at least 60 goods, nationwide and in every supplier city, some pre-sale, recommended and hot', async () => {
    const { rows, total } = await all()
    expect(total).toBeGreaterThanOrEqual(60)
    const byRegion = new Map<string, number>()
    // Counts goods per region code. A city without goods gives undefined from get(), which fails
    // the comparison just as a low count does.
    for (const r of rows) byRegion.set(r.regionCode, (byRegion.get(r.regionCode) ?? 0) + 1)
    expect(byRegion.get('000000')).toBeGreaterThanOrEqual(30)
    for (const city of ['440100', '110100', '310100', '440300', '510100', '330100']) expect(byRegion.get(city)).toBeGreaterThanOrEqual(8)
    for (const flag of ['presale', 'recommendStatus', 'hotStatus']) expect(rows.filter((r: any) => r[flag] === 1).length).toBeGreaterThan(2)
    expect(rows.some((r: any) => r.stock <= r.lowStock)).toBe(true)
    // A set drops repeats, so the sizes agree only if no two goods share a main picture.
    expect(new Set(rows.map((r: any) => r.pic)).size).toBe(rows.length)
  })

  it('draws every picture it names', async () => {
    const { rows } = await all()
    const cats = (await s.call('POST', '/product/product/query/getProductCategories', {}, token)).data
    const consumption = (await s.call('POST', '/product/product/query/getConsumptionProductCategories', {}, token)).data
    const shops = await s.app.db.selectFrom('shops').select('icon').execute()
    const certs = await s.app.db.selectFrom('shop_licences').select('business_pic as pic').execute()
    const poster = (await s.call('POST', '/resource/resource/info/getStartNotification', {}, token)).data
    // albumPics is one comma-separated string, so each row may add several paths. Category icons
    // are gathered from the top level and its direct children. An empty path would stay in the set
    // and be reported as missing, because it lacks the /static/seed/ prefix.
    const paths = new Set<string>([
      poster,
      ...rows.flatMap((r: any) => r.albumPics.split(',')),
      ...[...cats, ...consumption].flatMap((c: any) => [c.icon, ...c.children.map((x: any) => x.icon)]),
      ...shops.map((x) => x.icon),
      ...certs.map((x) => x.pic),
    ])
    // The URL prefix is cut off to find the file on disk: /static/seed/poster/start.png becomes
    // poster/start.png under SEED_STATIC_DIR. Comparing the list with [] makes a failure print the
    // missing paths.
    const missing = [...paths].filter((p) => !p.startsWith('/static/seed/') || !existsSync(path.join(SEED_STATIC_DIR, p.slice('/static/seed/'.length))))
    expect(missing).toEqual([])
    // A file on disk does not prove that the route serves it, so one picture is also fetched.
    const res = await s.app.inject({ url: rows[0].pic })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('gives the supplier owners an approved ordinary shop and an approved supplier shop', async () => {
    const owner = await s.signIn(SUPPLIERS[0].phone)
    const shops = (await s.call('POST', '/merchant/merchant/query/getShopsByUserId', {}, owner)).data
    // The order matters: type 0 must come before type 1, and the name check below relies on
    // shops[1] being the supplier shop.
    expect(shops.map((x: any) => [x.type, x.status, x.approved])).toEqual([
      [0, 1, true],
      [1, 1, true],
    ])
    expect(shops[1].name).toBe(SUPPLIERS[0].name)
  })

  it('lets the demo merchant sign in to an approved ordinary shop with a default receiving address', async () => {
    const me = (await s.call('GET', '/auth/getUserInfo', undefined, token)).data
    expect(me).toMatchObject({ phone: '13800138000', registerShopStatus: 1 })
    const shops = (await s.call('POST', '/merchant/merchant/query/getShopsByUserId', {}, token)).data
    expect(shops).toHaveLength(1)
    expect(shops[0]).toMatchObject({ type: 0, status: 1, approved: true })
    // Receiving addresses with a null shop_id hang on the user alone, and exactly one of these
    // must be the default.
    const addresses = await s.app.db.selectFrom('receive_addresses').selectAll().where('user_id', '=', me.id).where('shop_id', 'is', null).execute()
    expect(addresses.filter((a) => a.default_status === 1)).toHaveLength(1)
  })

  it('seeds only an empty database', async () => {
    // Number() is needed because some database drivers return a count as a string.
    const count = async (db: TestService['app']['db']) =>
      Number((await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count(s.app.db)
    // Builds a second service on the same folder and database while the first still runs. An equal
    // product count shows that starting again did not add the goods a second time.
    const again = await buildService({ dataDir: s.dataDir, databaseUrl: s.databaseUrl })
    try {
      expect(await count(again.db)).toBe(before)
    } finally {
      // Runs even when the check fails, so the second service does not outlive the test; the
      // shared one stays open for the suites below.
      await again.close()
    }
  })
})

describe('service texts', () => {
  it('answers the three agreements as HTML, also before sign-in', async () => {
    const r = await s.call('POST', '/resource/resource/info/getPrivacy', {})
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual(['merchantEntryContract', 'privacyPolicy', 'userAgreement'])
    expect(r.data.userAgreement).toContain('<h2>桐垣用户协议</h2>')
    expect(r.data.privacyPolicy).toContain('<h2>隐私政策</h2>')
    expect(r.data.merchantEntryContract).toContain('<h2>商家入驻协议</h2>')
  })

  it.each([
    ['/resource/resource/info/getVersion', { lastVersion: '1.1.03', compatibleVersion: '1.0.0' }],
    ['/resource/resource/info/getStartNotification', '/static/seed/poster/start.png'],
    ['/resource/resource/info/getReferrerWithdrawNumber', 3],
    ['/resource/resource/info/getReferrerWithdrawAmount', 50],
  ])('%s', async (url, data) => {
    // Each address is asked twice, with the token and without, to show that the value is given
    // only after sign-in.
    expect(await s.call('POST', url, {}, token)).toMatchObject({ code: 200, data })
    expect((await s.call('POST', url, {})).code).toBe(401)
  })

  it('answers the invite rules as HTML', async () => {
    const r = await s.call('POST', '/resource/resource/info/getMerchantInviteRule', {}, token)
    expect(r.data).toContain('<h3>邀请规则</h3>')
  })
})

describe('the start poster picture', () => {
  it('carries its text: dark lettering on the name card and a white label on the button', () => {
    // The same checks run on a freshly drawn poster and on the stored file, so a stored picture
    // without its lettering fails too.
    for (const png of [poster(), readFileSync(path.join(SEED_STATIC_DIR, 'poster', 'start.png'))]) {
      const img = PNG.sync.read(png)
      // Returns the fraction of pixels in a rectangle that pass the test; the right and bottom
      // edges are left out. Each pixel takes four bytes, so in a picture 10 wide, x = 2 and y = 1
      // starts at (1 * 10 + 2) * 4 = 48.
      const share = (x0: number, y0: number, x1: number, y1: number, test: (r: number, g: number, b: number) => boolean) => {
        let n = 0
        for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
          const o = (y * img.width + x) * 4
          if (test(img.data[o], img.data[o + 1], img.data[o + 2])) n++
        }
        return n / ((x1 - x0) * (y1 - y0))
      }
      // Rectangles are given as fractions of the picture's size, so they follow the layout if the
      // poster is drawn larger or smaller.
      const W = img.width
      const H = img.height
      // the name: the band of the card where the title stands is partly dark ink
      expect(share(W * 0.15, H * 0.1, W * 0.85, H * 0.18, (r, g, b) => r + g + b < 150)).toBeGreaterThan(0.15)
      // the call to action: white lettering inside the orange button
      expect(share(W * 0.3, H * 0.85, W * 0.7, H * 0.91, (r, g, b) => r > 240 && g > 240 && b > 240)).toBeGreaterThan(0.05)
    }
  })
})
