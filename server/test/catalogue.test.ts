/*
 * Checks the goods feed with its filters, paging, counts and name search, and the category trees.
 * One service and a small catalogue made in beforeAll serve the whole file, so a test that changes
 * goods or categories has to put back whatever later tests compare. Requests go through the feed
 * route, while changes are written straight to the tables, to see whether pages, totals and the
 * search index follow. The same tests run on SQLite or, when a test URL is set, on PostgreSQL.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE, openDatabase } from '../src/db/connect.ts'
import { testPostgresUrl } from './database.ts'
import type { NewProduct } from '../src/db/schema.ts'
import { startService, type TestService } from './helpers.ts'
import { catalogueVersion } from '../src/repos/catalogueCache.ts'

let s: TestService
let token: string
/**
 * Both maps are filled in beforeAll, so they can be read inside tests but not in the tables given
 * to it.each.
 */
const ids: Record<string, number> = {}
const cat: Record<string, number> = {}

/**
 * Both routes must give the same listing; one test runs against each, and the rest use the first.
 */
const FEEDS = ['/portal/portal/getProducts', '/product/product/query/getProducts']

beforeAll(async () => {
  s = await startService({ seed: false })
  token = await s.signIn('13800000001')
  const db = s.app.db
  const now = s.now()
  // Needs the sign-in above, which registers the account that will own the shop.
  const owner = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
  const shop = await db
    .insertInto('shops')
    .values({ user_id: owner.id, type: 1, status: 1, approved: 1, name: '测试供应商', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const top = async (tree: 'product' | 'consumption', name: string, sort: number) =>
    (await db.insertInto('categories').values({ tree, parent_id: null, name, icon: `/static/seed/category/${name}.png`, sort }).returning('id').executeTakeFirstOrThrow()).id
  const child = async (parent: number, name: string, sort: number) =>
    (await db.insertInto('categories').values({ tree: 'product', parent_id: parent, name, icon: '', sort }).returning('id').executeTakeFirstOrThrow()).id
  cat.drinks = await top('product', '酒水饮料', 0)
  cat.water = await child(cat.drinks, '饮用水', 0)
  cat.juice = await child(cat.drinks, '果汁', 1)
  cat.snacks = await top('product', '休闲零食', 1)
  cat.nuts = await child(cat.snacks, '坚果', 0)
  // Has no subcategories and no goods, to show that the tree still lists such a category.
  cat.empty = await top('product', '空类目', 2)
  cat.store = await top('consumption', '门店自用', 0)

  // name, region, category, extra columns; created one hour apart, newest last
  const goods: [string, string, number, Partial<NewProduct>][] = [
    ['天然饮用水', '000000', cat.water, { recommend_status: 1, hot_status: 1, sale: 10 }],
    ['苹果汁', '000000', cat.juice, { price_fen: 1990 }],
    ['广州凉茶', '440100', cat.juice, { hot_status: 1, sale: 900 }],
    ['北京酸梅汤', '110100', cat.juice, { recommend_status: 1 }],
    ['每日坚果', '000000', cat.nuts, { hot_status: 1, sale: 500 }],
    ['百分百_果汁', '000000', cat.juice, {}],
    ['待审核坚果', '000000', cat.nuts, { verify_status: 0, hot_status: 1 }],
    ['驳回坚果', '000000', cat.nuts, { verify_status: 2, recommend_status: 1 }],
    ['下架坚果', '000000', cat.nuts, { publish_status: 0, hot_status: 1 }],
    ['删除坚果', '440100', cat.nuts, { delete_status: 1 }],
    ['普通门店坚果', '000000', cat.nuts, { type: 0 }],
  ]
  // The index sets both the age and the picture names: the goods at index 1 get a creation time
  // one hour after now and goods/1.png, which later tests rely on. The extra columns are spread
  // last so that they override the defaults.
  for (const [i, [name, region, category, extra]] of goods.entries()) {
    const row = await db
      .insertInto('products')
      .values({
        shop_id: shop.id, type: 1, name, pic: `/static/seed/goods/${i}.png`, album_pics: `/static/seed/goods/${i}.png,/static/seed/goods/${i}-b.png`,
        price_fen: 1000, region_code: region, product_category_id: category,
        publish_status: 1, delete_status: 0, verify_status: 1, recommend_status: 0, hot_status: 0, sale: 0,
        created_at: now + i * 3600_000, updated_at: now, ...extra,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = row.id
  }
})
afterAll(() => s.close())

/**
 * The defaults ask for one page large enough for the whole fixture, and data is spread last so
 * that a test can override them.
 */
const feed = async (data: Record<string, unknown>, page: Record<string, unknown> = { pageNum: 1, pageSize: 50 }, url = FEEDS[0]) => {
  const r = await s.call('POST', url, { ...page, data: { type: 1, deleteStatus: 0, publishStatus: 1, ...data } }, token)
  // The server's message is attached to the assertion, so an unexpected refusal shows its reason.
  expect(r.code, r.msg).toBe(200)
  return r.data as { rows: { id: number; name: string }[]; total: number }
}
const names = async (data: Record<string, unknown>) => (await feed(data)).rows.map((r) => r.name)

describe.each(FEEDS)('goods feed %s', (url) => {
  it('lists only approved goods of supplier shops that are on sale, newest first', async () => {
    const r = await feed({}, { pageNum: 1, pageSize: 50 }, url)
    // Six of the eleven goods remain, in reverse order of creation. The unreviewed, rejected,
    // off-sale and deleted ones and the one of type 0 are missing.
    expect(r.rows.map((g) => g.name)).toEqual(['百分百_果汁', '每日坚果', '北京酸梅汤', '广州凉茶', '苹果汁', '天然饮用水'])
    expect(r.total).toBe(6)
  })
})

describe('feed filters', () => {
  // A city filter gives goods of that city alone, without the nationwide ones. The keyword rows
  // guard against input being read as search syntax: an unescaped percent sign would match every
  // name, but no name contains one, so the right answer is nothing; an underscore must find just
  // the one name that has it.
  it.each([
    ['a city by its 4-digit code', { regionCode: '4401' }, ['广州凉茶']],
    ['a city by its 6-digit code', { regionCode: '110100' }, ['北京酸梅汤']],
    ['nationwide only', { regionCode: '000000' }, ['百分百_果汁', '每日坚果', '苹果汁', '天然饮用水']],
    ['a city without goods', { regionCode: '3101' }, []],
    ['a keyword in the name', { name: '果汁' }, ['百分百_果汁', '苹果汁']],
    ['a keyword with LIKE wildcards taken literally', { name: '%' }, []],
    ['an underscore taken literally', { name: '_' }, ['百分百_果汁']],
    ['a longer keyword through the text index', { name: '天然饮用' }, ['天然饮用水']],
    ['a longer keyword with an underscore and a quote', { name: '百_果' }, ['百分百_果汁']],
    ['a longer keyword with quotes and operators of the index', { name: '"果汁" OR 水' }, []],
    ['a keyword longer than any name', { name: '天然饮用水天然饮用水' }, []],
    ['a subcategory', { category: 'water' }, ['天然饮用水']],
    ['a top-level category (all its subcategories)', { category: 'snacks' }, ['每日坚果']],
    ['recommended goods', { recommendStatus: 1 }, ['北京酸梅汤', '天然饮用水']],
    ['hot goods, best-selling first', { hotStatus: 1 }, ['广州凉茶', '每日坚果', '天然饮用水']],
    ['a keyword and a city together', { name: '凉茶', regionCode: '1101' }, []],
  ])('%s', async (_label, data: Record<string, unknown>, expected) => {
    // category ids are known only once the fixture has run
    const { category, ...filters } = data
    if (typeof category === 'string') filters.productCategoryId = cat[category]
    // The order counts too. Hot goods come as 900, 500 and 10 sold, although sorting by age would
    // put the nuts before the tea.
    expect(await names(filters)).toEqual(expected)
  })

  it('shows goods that are off sale or unreviewed to nobody, whatever the body asks for', async () => {
    // These values replace the defaults in feed, so the request really asks for hidden goods. The
    // body must not be able to widen the listing.
    const shown = await names({ publishStatus: 0, deleteStatus: 1 })
    for (const hidden of ['待审核坚果', '驳回坚果', '下架坚果', '删除坚果', '普通门店坚果']) expect(shown).not.toContain(hidden)
  })

  it('pages through the matches and counts all of them', async () => {
    const p1 = await feed({}, { pageNum: 1, pageSize: 4 })
    const p2 = await feed({}, { pageNum: 2, pageSize: 4 })
    const p3 = await feed({}, { pageNum: 3, pageSize: 4 })
    // Six goods at four a page give 4, 2 and 0 rows. A page past the end is empty and no error,
    // and still reports the full total.
    expect([p1.rows.length, p2.rows.length, p3.rows.length]).toEqual([4, 2, 0])
    expect([p1.total, p2.total, p3.total]).toEqual([6, 6, 6])
    // Six different ids over two pages show that no goods are repeated or dropped at the page
    // break.
    expect(new Set([...p1.rows, ...p2.rows].map((r) => r.id)).size).toBe(6)
  })

  it('counts and finds goods as they change, also when another connection changed them', async () => {
    const db = s.app.db
    const before = await feed({})
    const shop = (await db.selectFrom('shops').select('id').executeTakeFirstOrThrow()).id
    // Publish and delete status are left to the column defaults, under which reviewed goods are
    // listed at once. The creation time lies after that of the fixture's goods.
    const added = await db
      .insertInto('products')
      .values({ shop_id: shop, type: 1, name: '新到货矿泉水', price_fen: 500, region_code: '000000', verify_status: 1, created_at: s.now() + 99 * 3600_000, updated_at: s.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await feed({})).total).toBe(before.total + 1)
    expect(await names({ name: '矿泉水' })).toEqual(['新到货矿泉水'])

    await db.updateTable('products').set({ name: '新到货苏打水' }).where('id', '=', added.id).execute()
    // Renaming has to remove the old words from the search as well as add the new ones.
    expect(await names({ name: '矿泉水' })).toEqual([])
    expect(await names({ name: '苏打水' })).toEqual(['新到货苏打水'])

    // the operator command line writes to the SQLite file through a connection of its own
    // (on PostgreSQL: another instance, with a pool of its own)
    if (testPostgresUrl) {
      // Opens a separate pool on the same database, which must be destroyed here because closing
      // the service does not know of it.
      const other = openDatabase(s.dataDir, s.databaseUrl)
      await other.updateTable('products').set({ publish_status: 0 }).where('id', '=', added.id).execute()
      await other.destroy()
    } else {
      // This write does not pass through the service's own connection. A cache cleared only by the
      // service's own writes would go on listing the goods and fail the checks below.
      const other = new SQLite(path.join(s.dataDir, DB_FILE))
      other.prepare('update products set publish_status = 0 where id = ?').run(added.id)
      other.close()
    }
    expect((await feed({})).total).toBe(before.total)
    expect(await names({})).not.toContain('新到货苏打水')
    expect(await names({ name: '苏打水' })).toEqual([])

    // Also restores the catalogue for the tests that follow.
    await db.deleteFrom('products').where('id', '=', added.id).execute()
    expect(await names({ name: '苏打水' })).toEqual([])
  })

  it('shows current stock and prices on a page it has served before, and a new order when goods are re-dated', async () => {
    const id = ids['苹果汁']
    const stockOf = async () => ((await feed({})).rows as any[]).find((r) => r.id === id)
    // This first read makes the service serve the page once, so that the next read could come from
    // a kept copy.
    const first = await stockOf()
    await s.app.db.updateTable('products').set({ stock: first.stock + 7, price_fen: 2990 }).where('id', '=', id).execute()
    // Stock and price have to be current even though changing them does not move the catalogue
    // version, as the next test shows.
    expect(await stockOf()).toMatchObject({ stock: first.stock + 7, price: 29.9 })

    const order = await names({})
    // 500 hours ahead is later than any of the fixture's goods, so the juice moves to the front
    // while the others keep their order.
    await s.app.db.updateTable('products').set({ created_at: s.now() + 500 * 3600_000 }).where('id', '=', id).execute()
    expect(await names({})).toEqual(['苹果汁', ...order.filter((n) => n !== '苹果汁')])
    // Puts the juice back between its neighbours, which were created at now and two hours after
    // it. The price returns to 1990 because a later test expects 19.9.
    await s.app.db.updateTable('products').set({ created_at: s.now() + 3600_000, price_fen: 1990 }).where('id', '=', id).execute()
    expect(await names({})).toEqual(order)
  })

  it('moves the catalogue version for every change that can alter a page, and for no other', async () => {
    const db = s.app.db
    const version = async () => (await catalogueVersion(db))!
    const id = ids['每日坚果']
    const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Tells whether a single change altered the version, by reading it before and after.
    const moves = async (change: () => Promise<unknown>) => {
      const before = await version()
      await change()
      return (await version()) !== before
    }
    // Returns a function so that the update runs inside moves, between the two readings, and not
    // while the arguments are being built.
    const set = (values: Record<string, unknown>) => () => db.updateTable('products').set(values).where('id', '=', id).execute()
    for (const values of [{ stock: 5 }, { sale: 501 }, { price_fen: 1234 }, { updated_at: 1 }, { description: '新描述' }]) {
      expect(await moves(set(values)), JSON.stringify(values)).toBe(false)
    }
    // Each value differs from what the row holds, so every update is a real change. These columns
    // decide whether goods are listed, under which filter, or in what place.
    for (const [column, value] of [
      ['verify_status', 0], ['publish_status', 0], ['delete_status', 1], ['type', 2], ['region_code', '440100'], ['name', '改名坚果'],
      ['product_category_id', cat.water], ['recommend_status', 1], ['hot_status', 0], ['created_at', 1],
    ] as const) {
      expect(await moves(set({ [column]: value })), column).toBe(true)
      // Restored from the row read at the start, so that each column is tested alone against an
      // otherwise unchanged record.
      await set({ [column]: (row as any)[column] })()
    }
    // a subcategory moved to another parent takes its goods along
    expect(await names({ productCategoryId: cat.snacks })).toEqual(['每日坚果'])
    // No goods row is touched here; the version must move because the parent category decides
    // which top-level filter finds the nuts.
    expect(await moves(() => db.updateTable('categories').set({ parent_id: cat.drinks }).where('id', '=', cat.nuts).execute())).toBe(true)
    expect(await names({ productCategoryId: cat.snacks })).toEqual([])
    // Needed by the category tree test at the end, which expects the nuts under the snacks.
    await db.updateTable('categories').set({ parent_id: cat.snacks }).where('id', '=', cat.nuts).execute()
    expect(await names({ productCategoryId: cat.snacks })).toEqual(['每日坚果'])
  })

  it('keeps its counts of listed goods equal to a count of the goods through every kind of change', async () => {
    const db = s.app.db
    // Reads the stored counts, using withTables to give the query a type for that table. Rows with
    // zero are skipped because a group that has emptied has no row in the direct count. Number()
    // is needed since the PostgreSQL driver returns large integers as text.
    const kept = async () =>
      (await db.withTables<{ catalogue_counts: { type: number; region_code: string; listed: number } }>().selectFrom('catalogue_counts').selectAll().where('listed', '!=', 0).orderBy('type').orderBy('region_code').execute())
        .map((r) => `${r.type} ${r.region_code} ${Number(r.listed)}`)
    // Counts afresh from the goods themselves, in the same text form, to serve as the yardstick.
    const counted = async () =>
      (await db.selectFrom('products').select((eb) => ['type', 'region_code', eb.fn.countAll<number>().as('n')])
        .where('verify_status', '=', 1).where('publish_status', '=', 1).where('delete_status', '=', 0)
        .groupBy(['type', 'region_code']).orderBy('type').orderBy('region_code').execute())
        .map((r) => `${r.type} ${r.region_code} ${Number(r.n)}`)
    const shop = (await db.selectFrom('shops').select('id').executeTakeFirstOrThrow()).id
    const item = { shop_id: shop, type: 1, price_fen: 100, region_code: '310100', verify_status: 1, publish_status: 1, created_at: 1, updated_at: 1 }
    // One listed, one off sale and one of another type, so that the changes below move goods into,
    // out of and between groups.
    const added = await db.insertInto('products').values([{ ...item, name: '计数甲' }, { ...item, name: '计数乙', publish_status: 0 }, { ...item, name: '计数丙', type: 2 }]).returning('id').execute()
    const these = added.map((r) => r.id)
    // Each step builds on the one before, so the order matters. With ids in the order inserted,
    // the count for type 1 in 440100 starts at 1 for the herbal tea, then goes to 2, 3, 2, stays
    // at 2 for the stock change, falls to 1 and stays there when the rows are deleted.
    const changes = [
      () => db.updateTable('products').set({ region_code: '440100' }).where('id', 'in', these).execute(),
      () => db.updateTable('products').set({ publish_status: 1 }).where('id', 'in', these).execute(),
      () => db.updateTable('products').set({ type: 1, verify_status: 2 }).where('id', '=', these[0]).execute(),
      () => db.updateTable('products').set({ stock: 3 }).where('id', 'in', these).execute(),
      () => db.updateTable('products').set({ delete_status: 1 }).where('id', '=', these[1]).execute(),
      () => db.deleteFrom('products').where('id', 'in', these).execute(),
    ]
    expect(await kept()).toEqual(await counted())
    for (const change of changes) {
      await change()
      expect(await kept()).toEqual(await counted())
    }
    // The total in the feed agrees with the stored count: only the herbal tea from the fixture is
    // left in that city.
    expect((await feed({ regionCode: '4401' })).total).toBe(1)
  })

  it('answers the goods record with the price in yuan and the album pictures', async () => {
    const [row] = (await feed({ name: '苹果' })).rows as any[]
    // The picture names carry the index 1 of this record in the fixture, and 19.9 is the stored
    // 1990 fen in yuan.
    expect(row).toMatchObject({
      id: ids['苹果汁'], price: 19.9, regionCode: '000000', productCategoryId: cat.juice,
      publishStatus: 1, deleteStatus: 0, verifyStatus: 1, type: 1,
      pic: '/static/seed/goods/1.png', albumPics: '/static/seed/goods/1.png,/static/seed/goods/1-b.png',
    })
    expect(row.gmtCreate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Called directly, because the feed helper insists on status 200. Region codes of four and six
  // digits are accepted in the filter tests, but two digits are not.
  it.each([
    [{ data: { regionCode: '44' } }, '地区编码不合法'],
    [{ pageSize: 5000 }, '每页条数必须是 1 到 2000 之间的整数'],
    [{ pageNum: 0 }, '页码必须是 1 到 100000 之间的整数'],
  ])('refuses %j with a Chinese message', async (body, msg) => {
    expect(await s.call('POST', FEEDS[0], body, token)).toMatchObject({ status: 400, code: 400, msg })
  })

  it('needs a signed-in merchant', async () => {
    expect((await s.call('POST', FEEDS[0], { pageNum: 1 })).code).toBe(401)
  })
})

describe('name search over many goods', () => {
  it('finds and counts a word in thousands of names as exactly as a rare one, newest first', async () => {
    const db = s.app.db
    const shop = (await db.selectFrom('shops').select('id').executeTakeFirstOrThrow()).id
    // Lies 1000 hours ahead, so these goods are newer than the whole fixture and their order
    // depends on their own times alone.
    const base = s.now() + 1000 * 3600_000
    // every seventh hidden (off sale), every eleventh of another type
    const rows = Array.from({ length: 2400 }, (_, i) => ({
      shop_id: shop, type: i % 11 === 0 ? 2 : 1, name: `批发装饮料 ${i}`, price_fen: 100, region_code: '000000',
      verify_status: 1, publish_status: i % 7 === 0 ? 0 : 1, created_at: base + i * 1000, updated_at: base,
    }))
    // Nine columns for 300 rows make 2700 bound values a statement, which keeps each insert well
    // below what a database accepts.
    for (let i = 0; i < rows.length; i += 300) await db.insertInto('products').values(rows.slice(i, i + 300)).execute()
    // Repeats the listing rule in plain code. Of 2400 goods, 343 are off sale and 219 of another
    // type, 32 of them both, which leaves 1870; reversed, because later rows are newer.
    const listed = rows.filter((r) => r.type === 1 && r.publish_status === 1).reverse()
    try {
      // Ranges from a word in all 1870 names to one that fits a single name, and from keywords of
      // two characters to longer ones. A keyword ending in 1 also matches 10, 199 and so on,
      // because it is looked for anywhere in the name.
      for (const [keyword, page] of [['批发装', 1], ['批发装', 3], ['批发装饮料 1', 1], ['批发装饮料 12', 1], ['料 2399', 1], ['饮料', 2]] as const) {
        const matches = listed.filter((r) => r.name.includes(keyword))
        const r = await feed({ name: keyword }, { pageNum: page, pageSize: 20 })
        expect(r.total, keyword).toBe(matches.length)
        // Page 3 at 20 a page must equal matches 40 to 59, so both the order and the offset are
        // checked against the plain filter.
        expect(r.rows.map((g) => g.name), keyword).toEqual(matches.slice((page - 1) * 20, page * 20).map((g) => g.name))
      }
    } finally {
      // Runs even when a check fails, so the shared catalogue does not keep thousands of extra
      // goods.
      await db.deleteFrom('products').where('name', 'like', '批发装饮料 %').execute()
    }
  })
})

describe('category trees', () => {
  it('answers two levels with icons, each tree on its own endpoint', async () => {
    const product = await s.call('POST', '/product/product/query/getProductCategories', {}, token)
    // Follows the sort values given in the fixture. The category without subcategories is listed
    // with an empty list, not left out.
    expect(product.data.map((c: any) => [c.name, c.children.map((x: any) => x.name)])).toEqual([
      ['酒水饮料', ['饮用水', '果汁']],
      ['休闲零食', ['坚果']],
      ['空类目', []],
    ])
    expect(product.data[0]).toMatchObject({ id: cat.drinks, icon: '/static/seed/category/酒水饮料.png' })
    // Subcategories carry an empty children list too, so both levels have the same shape.
    expect(product.data[0].children[0]).toMatchObject({ id: cat.water, children: [] })

    const consumption = await s.call('POST', '/product/product/query/getConsumptionProductCategories', {}, token)
    // The two trees share one table, so this also shows that product categories do not leak into
    // the other endpoint.
    expect(consumption.data.map((c: any) => c.name)).toEqual(['门店自用'])
  })
})
