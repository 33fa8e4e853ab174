/**
 * Fills an empty database, in one transaction: the reference data always, the
 * demo data of the local edition when asked. Pictures are committed files under
 * static/seed/.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../db/connect.ts'
import { exclusive } from '../db/dialect.ts'
import type { Database, NewProduct } from '../db/schema.ts'
import {
  BUSINESS_SCOPES,
  CONSUMPTION_CATEGORIES,
  DEFAULT_AVATAR_PATH,
  DEMO_MERCHANTS,
  GOODS,
  INVITE_RULE,
  PERMISSION_TYPES,
  PLACES,
  POSTER_PATH,
  PRODUCT_CATEGORIES,
  SUPPLIERS,
  VERSION,
  categoryIconPath,
  certificatePath,
  cityRegionCode,
  goodsPictures,
  shopIconPath,
  type Place,
  type SeedCategory,
  type SeedGoods,
} from './data.ts'
import { MERCHANT_ENTRY_CONTRACT, MERCHANT_INVITE_RULE, PRIVACY_POLICY, USER_AGREEMENT } from './documents.ts'

/**
 * The keys insertShop hands to certificatePath: the "-a" pair for a type 0 shop, the "-b" pair for
 * type 1. A key renamed here must be renamed there too.
 */
export const CERTIFICATES = [
  { key: 'licence-a', hue: 20 },
  { key: 'licence-b', hue: 205 },
  { key: 'permit-a', hue: 120 },
  { key: 'permit-b', hue: 300 },
]
/**
 * A supplier owns two shops, so its type 0 shop takes a suffixed key; the plain supplier key stays
 * with the type 1 shop and the two icons differ.
 */
export const storeShopKey = (supplierKey: string) => `${supplierKey}-store`
/**
 * The key follows the position in DEMO_MERCHANTS, counted from 1: index 0 gives demo1. Reordering
 * that list moves the icons between shops.
 */
export const demoShopKey = (index: number) => `demo${index + 1}`

const HOUR = 3_600_000

/**
 * Accepts the plain connection as well as a transaction: hasReferenceData runs on both.
 */
type Tx = Kysely<Database>

/**
 * On an empty database (no categories yet) seeds the reference data every
 * edition needs (categories, permit types, business scopes, documents, the
 * start poster, the version), and with `demo` the demo merchants, suppliers and
 * goods too. True when it seeded.
 */
export async function seedIfEmpty(db: Db, now: number, { demo }: { demo: boolean }): Promise<boolean> {
  // A first look without the lock, so a start on a filled database opens no transaction.
  if (await hasReferenceData(db)) return false
  // instances starting together: one seeds, the others wait for it and find the data there
  return db.transaction().execute(async (trx) => {
    await exclusive(trx, 'seed')
    // Asked again under the lock, since another instance may have seeded between the first look
    // and this one.
    if (await hasReferenceData(trx)) return false
    const categoryIds = await seedReference(trx, now)
    if (demo) await seedDemo(trx, now, categoryIds)
    return true
  })
}

/**
 * One category row stands for the whole reference set. That holds because seedReference runs
 * inside a single transaction: its texts and categories are committed together or not at all.
 */
const hasReferenceData = async (d: Tx) => !!(await d.selectFrom('categories').select('id').limit(1).executeTakeFirst())

/** Whether the demo data is there (its first supplier's number has an account). */
const hasDemoData = async (d: Tx) => !!(await d.selectFrom('users').select('id').where('phone', '=', SUPPLIERS[0].phone).executeTakeFirst())

/**
 * Both 'present' and 'no-reference' mean that nothing was written.
 */
export type DemoSeedResult = 'seeded' | 'present' | 'no-reference'

/** Adds the demo data to a database that has the reference data (npm run ops -- seed-demo). */
export async function seedDemoData(db: Db, now: number): Promise<DemoSeedResult> {
  return db.transaction().execute(async (trx) => {
    // The same lock name as in seedIfEmpty, so this command and a starting instance take turns.
    await exclusive(trx, 'seed')
    if (!(await hasReferenceData(trx))) return 'no-reference'
    if (await hasDemoData(trx)) return 'present'
    // seedReference does not run on this path, so the category ids its inserts would have returned
    // are read back from the table.
    await seedDemo(trx, now, await seededCategoryIds(trx))
    return 'seeded'
  })
}

/**
 * Returns the ids of both trees in one record by seed key. A key used in both trees would end up
 * with the consumption id, as the later spread wins, so keys must differ between them.
 */
async function seedReference(db: Tx, now: number) {
  await seedTexts(db, now)
  return {
    ...(await seedCategories(db, 'product', PRODUCT_CATEGORIES)),
    ...(await seedCategories(db, 'consumption', CONSUMPTION_CATEGORIES)),
  }
}

/**
 * Goods come last: their rows need the shop ids that seedSuppliers returns and the category ids
 * passed in.
 */
async function seedDemo(db: Tx, now: number, categoryIds: Record<string, number>) {
  const supplierShopIds = await seedSuppliers(db, now)
  await seedDemoMerchants(db, now)
  await seedGoods(db, now, categoryIds, supplierShopIds)
}

/** The seeded categories' ids by their seed key, found again by their icons. */
async function seededCategoryIds(db: Tx): Promise<Record<string, number>> {
  // The product tree is enough here, since goods refer only to product categories.
  const rows = await db.selectFrom('categories').select(['id', 'icon', 'tree']).where('tree', '=', 'product').execute()
  // Matching by icon path still works after a category has been renamed, as long as its icon
  // equals categoryIconPath of the seed key.
  const byIcon = new Map(rows.map((r) => [r.icon, r.id]))
  const ids: Record<string, number> = {}
  for (const top of PRODUCT_CATEGORIES) {
    for (const c of [top, ...top.children]) {
      const id = byIcon.get(categoryIconPath(c.key))
      if (id !== undefined) ids[c.key] = id
    }
  }
  return ids
}

async function seedTexts(db: Tx, now: number) {
  await db
    .insertInto('documents')
    .values([
      { key: 'userAgreement', title: '桐垣用户协议', html: USER_AGREEMENT.trim(), updated_at: now },
      { key: 'privacyPolicy', title: '隐私政策', html: PRIVACY_POLICY.trim(), updated_at: now },
      { key: 'merchantEntryContract', title: '商家入驻协议', html: MERCHANT_ENTRY_CONTRACT.trim(), updated_at: now },
      { key: 'merchantInviteRule', title: '邀请规则', html: MERCHANT_INVITE_RULE.trim(), updated_at: now },
    ])
    .execute()
  await db.insertInto('app_versions').values({ last_version: VERSION.last, compatible_version: VERSION.compatible, created_at: now }).execute()
  await db.insertInto('posters').values({ pic: POSTER_PATH, active: 1, created_at: now }).execute()
  await db
    .insertInto('invite_rules')
    .values({ withdraw_number: INVITE_RULE.withdrawNumber, withdraw_amount_fen: INVITE_RULE.withdrawAmountFen, created_at: now })
    .execute()
  // The position in the list becomes the stored sort, here and for the business scopes, so
  // reordering the data changes the order kept in the table.
  await db.insertInto('permission_types').values(PERMISSION_TYPES.map((p, sort) => ({ ...p, sort }))).execute()
  await db.insertInto('business_scopes').values(BUSINESS_SCOPES.map((b, sort) => ({ ...b, sort }))).execute()
}

/**
 * Each top category is inserted on its own, because its children need the new id as parent_id. The
 * sort of children starts again from 0 under each parent.
 */
async function seedCategories(db: Tx, tree: 'product' | 'consumption', list: SeedCategory[]) {
  const ids: Record<string, number> = {}
  for (const [sort, top] of list.entries()) {
    const { id } = await db
      .insertInto('categories')
      .values({ tree, parent_id: null, name: top.name, icon: categoryIconPath(top.key), sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[top.key] = id
    const children = await db
      .insertInto('categories')
      .values(top.children.map((c, i) => ({ tree, parent_id: id, name: c.name, icon: categoryIconPath(c.key), sort: i })))
      .returning('id')
      .execute()
    // Ids are paired with children by position, which relies on the rows coming back in the order
    // of the values list.
    top.children.forEach((c, i) => (ids[c.key] = children[i].id))
  }
  return ids
}

const placeColumns = (p: Place) => ({
  province_code: p.provinceCode,
  city_code: p.cityCode,
  region_code: p.regionCode,
  province: p.province,
  city: p.city,
  region: p.region,
})

/**
 * `n` makes the user_sn and must be unique across all seeded users: 1 gives TY100000000001.
 * Suppliers count from 1 and demo merchants from 100, so the ranges stay apart while there are
 * fewer than 100 suppliers.
 */
async function insertUser(db: Tx, phone: string, nickname: string, now: number, n: number) {
  const { id } = await db
    .insertInto('users')
    .values({
      user_sn: `TY${String(100000000000 + n)}`,
      phone,
      nickname,
      icon: DEFAULT_AVATAR_PATH,
      register_shop_status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

interface ShopSeed {
  userId: number
  type: 0 | 1
  /**
   * Written to three columns of the shop: status, approved and verify_status.
   */
  status: number
  name: string
  icon: string
  contact: string
  phone: string
  place: Place
  street: string
  businessType: number
  now: number
}

/**
 * Writes the shop with one licence and one permit. The business_id is derived from the owner: user
 * 1 gets 914401000000000097 for type 0 and 914401000000000098 for type 1. The step of 97 per user
 * keeps these numbers distinct between owners. The sale figure is also derived, for type 1 only:
 * user 1 starts at 157.
 */
async function insertShop(db: Tx, s: ShopSeed) {
  const { id } = await db
    .insertInto('shops')
    .values({
      user_id: s.userId,
      type: s.type,
      status: s.status,
      approved: s.status,
      verify_status: s.status,
      register_step: 2,
      name: s.name,
      icon: s.icon,
      contract_name: s.contact,
      contract_phone: s.phone,
      business_type: s.businessType,
      business_id: `91${String(4401000000000000 + s.userId * 97 + s.type)}`,
      business_scope_type: s.type === 1 ? 4 : 1,
      address_user_name: s.contact,
      address_phone: s.phone,
      ...placeColumns(s.place),
      address: s.street,
      sale: s.type === 1 ? 120 + s.userId * 37 : 0,
      created_at: s.now,
      updated_at: s.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Any shop status other than 1 leaves the licence and permit at 0, while the shop row itself
  // carries the given status.
  const verify = s.status === 1 ? 1 : 0
  await db
    .insertInto('shop_licences')
    .values({
      shop_id: id,
      business_type: s.businessType,
      business_pic: certificatePath(s.type === 1 ? 'licence-b' : 'licence-a'),
      business_id: '',
      verify_status: verify,
      created_at: s.now,
      updated_at: s.now,
    })
    .execute()
  await db
    .insertInto('shop_permits')
    .values({
      shop_id: id,
      permission_type: 1,
      permission_name: '食品经营许可证',
      permission_type_pic: certificatePath(s.type === 1 ? 'permit-b' : 'permit-a'),
      verify_status: verify,
      created_at: s.now,
      updated_at: s.now,
    })
    .execute()
  return id
}

async function seedSuppliers(db: Tx, now: number) {
  const shopIds: Record<string, number> = {}
  for (const [i, s] of SUPPLIERS.entries()) {
    const place = PLACES[s.place]
    // Spreads the suppliers over time: the first is dated 60 days back, the sixth 55. The dates
    // stay in the past for up to 60 suppliers.
    const at = now - (60 - i) * 24 * HOUR
    const userId = await insertUser(db, s.phone, s.contact, at, 1 + i)
    const common = { userId, status: 1, contact: s.contact, phone: s.phone, place, street: s.street, now: at }
    await insertShop(db, { ...common, type: 0, name: s.storeName, icon: shopIconPath(storeShopKey(s.key)), businessType: 4 })
    // Only the type 1 shop's id is kept, so seedGoods puts all goods in the supplier shops and
    // none in the type 0 ones.
    shopIds[s.key] = await insertShop(db, { ...common, type: 1, name: s.name, icon: shopIconPath(s.key), businessType: 7 })
  }
  return shopIds
}

async function seedDemoMerchants(db: Tx, now: number) {
  for (const [i, m] of DEMO_MERCHANTS.entries()) {
    const place = PLACES[m.place]
    const userId = await insertUser(db, m.phone, m.nickname, now - 10 * 24 * HOUR, 100 + i)
    const shopId = await insertShop(db, {
      userId,
      type: 0,
      status: m.shopStatus,
      name: m.shopName,
      icon: shopIconPath(demoShopKey(i)),
      contact: m.contact,
      phone: m.phone,
      place,
      street: m.street,
      businessType: 4,
      now: now - 10 * 24 * HOUR,
    })
    // The first address becomes the default. Adding `n` milliseconds gives each address its own
    // time, so sorting by created_at restores the list order.
    const address = (a: (typeof m.addresses)[number], n: number, shop: number | null) => ({
      user_id: userId,
      shop_id: shop,
      user_name: a.userName,
      phone: a.phone,
      ...placeColumns(PLACES[a.place]),
      address: a.address,
      default_status: n === 0 ? 1 : 0,
      created_at: now - 10 * 24 * HOUR + n,
      updated_at: now - 10 * 24 * HOUR + n,
    })
    await db.insertInto('receive_addresses').values(m.addresses.map((a, n) => address(a, n, null))).execute()
    // The first address is stored a second time, tied to the shop instead of null. It is read
    // unconditionally, so each merchant needs at least one address.
    await db.insertInto('receive_addresses').values(address(m.addresses[0], 0, shopId)).execute()
  }
}

/**
 * Keyed by top category. Each top category that has goods needs an entry, or the text "undefined"
 * lands in the product description.
 */
const BLURBS: Record<string, string> = {
  drinks: '厂家直供，整箱批发，保质期内新鲜发货，适合便利店、餐饮门店日常备货。',
  snacks: '口味稳定，动销快，独立包装便于陈列，适合社区超市与便利店。',
  grain: '源头产地直采，品质稳定，适合门店长期备货。',
  fresh: '产地直发，冷链运输，到货请及时验收。',
  daily: '日常高频消耗品，整箱批发更划算。',
  instant: '门店热销速食，冷冻商品全程冷链配送。',
  dairy: '新鲜日期，按批次发货，适合早餐与便利渠道。',
}

/**
 * Searches children only: the key of a top category finds nothing, so goods must name a child
 * category.
 */
const topOf = (category: string) => PRODUCT_CATEGORIES.find((t) => t.children.some((c) => c.key === category))!

/**
 * Liquor and beer are tested first, so they get 2 whatever top category they sit under. The 1 for
 * the remaining goods outside daily is the permission_type that insertShop gives each shop's
 * permit.
 */
function permissionTypeOf(category: string): number {
  if (category === 'liquor' || category === 'beer') return 2
  return topOf(category).key === 'daily' ? 0 : 1
}

/**
 * Stock and sale figures come from the index, so each run gives the same values. Presale wins over
 * the low flag: 9999 against 6, which is under low_stock. Otherwise index 10 gives 120 + 370 =
 * 490, and index 24 wraps round to 120 + 8 = 128. Sale stays below 400 without the H flag and is
 * at least 600 with it.
 */
function productRow(g: SeedGoods, i: number, now: number, categoryIds: Record<string, number>, shopId: number): NewProduct {
  const presale = g.flags.includes('P')
  const low = g.flags.includes('L')
  const pictures = goodsPictures(g.key)
  const description = `${g.name}。${BLURBS[topOf(g.category).key]}${presale ? '预售商品，下单后7-15天内发货。' : ''}`
  // The first item is one hour old and each later one an hour older, so sorting by newest first
  // gives the order of GOODS.
  const at = now - (i + 1) * HOUR
  return {
    shop_id: shopId,
    type: 1,
    name: g.name,
    pic: pictures[0],
    album_pics: pictures.join(','),
    price_fen: g.priceFen,
    stock: presale ? 9999 : low ? 6 : 120 + ((i * 37) % 880),
    low_stock: 10,
    unit: g.unit,
    presale: presale ? 1 : 0,
    detail_title: g.name,
    detail_desc: description,
    description,
    region_code: g.place ? cityRegionCode(PLACES[g.place]) : '000000',
    product_category_id: categoryIds[g.category],
    permission_type: permissionTypeOf(g.category),
    product_sn: `TY${g.key.toUpperCase()}`,
    publish_status: g.state === 'offSale' ? 0 : 1,
    delete_status: g.state === 'deleted' ? 1 : 0,
    verify_status: g.state === 'pending' ? 0 : g.state === 'rejected' ? 2 : 1,
    recommend_status: g.flags.includes('R') ? 1 : 0,
    hot_status: g.flags.includes('H') ? 1 : 0,
    sale: ((i * 53) % 400) + (g.flags.includes('H') ? 600 : 0),
    created_at: at,
    updated_at: at,
  }
}

async function seedGoods(db: Tx, now: number, categoryIds: Record<string, number>, shopIds: Record<string, number>) {
  const rows = GOODS.map((g, i) => productRow(g, i, now, categoryIds, shopIds[g.shop]))
  // Batches keep the bound values of one statement within bounds, as databases cap them: 40 rows
  // of 25 columns make 1,000. With 95 goods the batches are 40, 40 and 15.
  for (let i = 0; i < rows.length; i += 40) await db.insertInto('products').values(rows.slice(i, i + 40)).execute()
}
