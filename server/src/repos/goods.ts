import type { GoodsRecord, Page } from 'contract'
import type { Kysely } from 'kysely'
import type { Database, NewProduct, Product } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { onPage } from '../http/paging.ts'
import { fenToYuan } from '../money.ts'
import { formatDateTime } from '../time.ts'
import { catalogueAsOfNow, catalogueVersion, lastSnapshot, recall, remember, versionNow } from './catalogueCache.ts'
import { goodsNamed, type GoodsQuery } from './catalogueDialect.ts'

/** The goods record the app reads; price in yuan. */
export function goodsRecord(p: Product, publicUrl: (p: string) => string): GoodsRecord {
  return {
    id: p.id,
    shopId: p.shop_id,
    type: p.type,
    name: p.name,
    pic: publicUrl(p.pic),
    albumPics: p.album_pics
      .split(',')
      .filter(Boolean)
      .map((u) => publicUrl(u))
      .join(','),
    price: fenToYuan(p.price_fen),
    stock: p.stock,
    lowStock: p.low_stock,
    unit: p.unit,
    presale: p.presale,
    detailTitle: p.detail_title,
    detailDesc: p.detail_desc,
    description: p.description,
    regionCode: p.region_code,
    productCategoryId: p.product_category_id,
    permissionType: p.permission_type,
    productSn: p.product_sn,
    publishStatus: p.publish_status,
    deleteStatus: p.delete_status,
    verifyStatus: p.verify_status,
    rejectReason: p.reject_reason,
    recommendStatus: p.recommend_status,
    hotStatus: p.hot_status,
    sale: p.sale,
    gmtCreate: formatDateTime(p.created_at),
  }
}

export const VERIFY = { pending: 0, approved: 1, rejected: 2 } as const

/** Which of a shop's goods a list asks for: the owner filters by state, anyone else sees what is on sale. */
export type ShopGoodsFilter = { own: true; publishStatus?: number; verifyStatus?: number } | { own: false }

/** One page of a shop's goods not deleted, newest first, with the number of all of them. */
export async function shopGoodsPage(db: Kysely<Database>, shopId: number, f: ShopGoodsFilter, page: Page) {
  let q = db.selectFrom('products').where('shop_id', '=', shopId).where('delete_status', '=', 0)
  if (f.own) {
    if (f.publishStatus !== undefined) q = q.where('publish_status', '=', f.publishStatus)
    if (f.verifyStatus !== undefined) q = q.where('verify_status', '=', f.verifyStatus)
    // the on-sale and off-sale tabs list reviewed goods; goods under review or refused have their own tabs
    else if (f.publishStatus !== undefined) q = q.where('verify_status', '=', VERIFY.approved)
  } else {
    q = q.where('publish_status', '=', 1).where('verify_status', '=', VERIFY.approved)
  }
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await onPage(q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'), page).execute()
  return { rows, total: Number(total) }
}

/** Takes goods off sale or puts them on sale again; only the owner of the offering shop may. Answers the goods as they are now. */
export async function setGoodsOnSale(db: Kysely<Database>, userId: number, productId: number, publishStatus: number, now: number): Promise<Product> {
  return db.transaction().execute(async (trx) => {
    const product = await trx.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst()
    if (!product || product.delete_status !== 0) throw fail(404, '商品不存在')
    const shop = await trx.selectFrom('shops').select(['id', 'user_id']).where('id', '=', product.shop_id).executeTakeFirst()
    if (!shop || shop.user_id !== userId) throw fail(403, '无权操作该商品')
    await trx.updateTable('products').set({ publish_status: publishStatus, updated_at: now }).where('id', '=', product.id).execute()
    return trx.selectFrom('products').selectAll().where('id', '=', product.id).executeTakeFirstOrThrow()
  })
}

/** What a supplier enters for goods put up for sale; prices in fen. */
export type GoodsEntry = Pick<
  NewProduct,
  | 'shop_id'
  | 'type'
  | 'name'
  | 'pic'
  | 'album_pics'
  | 'price_fen'
  | 'stock'
  | 'unit'
  | 'presale'
  | 'detail_title'
  | 'detail_desc'
  | 'description'
  | 'region_code'
  | 'product_category_id'
  | 'permission_type'
  | 'product_sn'
>

/**
 * Puts goods up for sale: on sale once the review approves them (the catalogue
 * shows approved goods only). Answers the new id.
 */
export async function insertGoods(db: Kysely<Database>, entry: GoodsEntry, now: number): Promise<number> {
  const created = await db
    .insertInto('products')
    .values({
      ...entry,
      low_stock: 0,
      publish_status: 1,
      delete_status: 0,
      verify_status: VERIFY.pending,
      recommend_status: 0,
      hot_status: 0,
      sale: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return created.id
}

/**
 * A rejected goods item corrected by its shop goes back under review, counted as
 * sent again; its last rejection reason stays for the operators to compare.
 */
export async function resubmitGoods(db: Kysely<Database>, goodsId: number, entry: GoodsEntry, now: number): Promise<void> {
  const r = await db
    .updateTable('products')
    .set((eb) => ({ ...entry, verify_status: VERIFY.pending, submit_count: eb('submit_count', '+', 1), updated_at: now }))
    .where('id', '=', goodsId)
    .where('shop_id', '=', entry.shop_id)
    .where('verify_status', '=', VERIFY.rejected)
    .where('delete_status', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw fail(400, '只有未通过审核的商品可以修改后重新提交')
}

export interface CatalogueFilter {
  type?: number
  /** "000000" nationwide, or a city as 4 digits or as its 6-digit "xxxx00" code */
  regionCode?: string
  /** part of the goods name */
  keyword?: string
  /** a category or its parent */
  productCategoryId?: number
  recommendStatus?: number
  hotStatus?: number
}

/** Normalises a region filter to the stored six-digit sale-region code. */
const saleRegionCode = (code: string) => (code.length === 4 ? `${code}00` : code)

/**
 * One page of the public catalogue: approved goods on sale and not deleted, newest
 * first (by sales for the hot list), with the number of all matches.
 *
 * The count (for the feed by type and region, the database's kept counts) and the
 * page's ids are kept until the catalogue changes (catalogueCache.ts);
 * the rows are read by id on every request, so stock and prices are always current.
 * A page worked out before costs one statement: its rows with the catalogue's version.
 * The hot list's order moves with every sale, so its page is always looked up.
 */
export async function catalogue(db: Kysely<Database>, f: CatalogueFilter, page: { pageNum: number; pageSize: number }) {
  // built when something has to be looked up (the name search may first ask the text index how much it finds)
  let listed: ReturnType<typeof listedGoods> | undefined
  const goods = () => (listed ??= listedGoods(db, f))
  const offset = (page.pageNum - 1) * page.pageSize
  const key = JSON.stringify(f)
  const byNewest = !f.hotStatus
  const idsKey = `ids ${page.pageNum}/${page.pageSize} ${key}`
  const totalKey = `total ${key}`
  if (byNewest) {
    const known = lastSnapshot(db)
    const kept = known && recall<number[]>(known, idsKey)
    const counted = known && recall<number>(known, totalKey)
    if (kept && counted) {
      const [onPage, n] = await Promise.all([kept, counted]).catch(() => [null, 0] as const)
      const read = onPage && (await goodsByIds(db, onPage, true))
      if (read && read.version === known.version) return { rows: read.rows, total: n }
    }
  }
  const snapshot = await catalogueAsOfNow(db)
  const ordered = <QB extends { orderBy: (c: 'products.sale' | 'products.created_at' | 'products.id', d: 'desc') => QB }>(qb: QB) =>
    (byNewest ? qb : qb.orderBy('products.sale', 'desc')).orderBy('products.created_at', 'desc').orderBy('products.id', 'desc')

  const ids = byNewest
    ? remember(snapshot, idsKey, async () =>
        (await ordered((await goods()).toPage.select('products.id')).limit(page.pageSize).offset(offset).execute()).map((r) => r.id),
      )
    : null
  const total = remember(snapshot, totalKey, async () => {
    if (countedByType(f)) return listedCount(db, f)
    // a first page shorter than asked for holds every match
    if (ids && offset === 0) {
      const first = await ids
      if (first.length < page.pageSize) return first.length
    }
    const r = await (await goods()).toCount.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    return Number(r.total)
  })
  if (!ids) {
    const [n, rows] = await Promise.all([total, ordered((await goods()).toPage.selectAll('products')).limit(page.pageSize).offset(offset).execute()])
    return { rows, total: n }
  }
  const [n, onPage] = await Promise.all([total, ids])
  return { rows: (await goodsByIds(db, onPage)).rows, total: n }
}

/** The goods the public catalogue lists under the filter: a query to find a page from, one to count them all. */
async function listedGoods(db: Kysely<Database>, f: CatalogueFilter) {
  const named = f.keyword ? await goodsNamed(db, f.keyword) : null
  const all = db.selectFrom('products')
  return { toPage: listedOf(named?.toPage ?? all, f), toCount: listedOf(named?.toCount ?? all, f) }
}

function listedOf(goods: GoodsQuery, f: CatalogueFilter): GoodsQuery {
  let q = goods
    .where('products.verify_status', '=', VERIFY.approved)
    .where('products.publish_status', '=', 1)
    .where('products.delete_status', '=', 0)
  if (f.type !== undefined) q = q.where('products.type', '=', f.type)
  if (f.regionCode !== undefined) q = q.where('products.region_code', '=', saleRegionCode(f.regionCode))
  if (f.recommendStatus !== undefined) q = q.where('products.recommend_status', '=', f.recommendStatus)
  if (f.hotStatus !== undefined) q = q.where('products.hot_status', '=', f.hotStatus)
  if (f.productCategoryId !== undefined) {
    const id = f.productCategoryId
    q = q.where('products.product_category_id', 'in', (eb) =>
      eb.selectFrom('categories').select('categories.id').where((w) => w.or([w('categories.id', '=', id), w('categories.parent_id', '=', id)])),
    )
  }
  return q
}

/** Filters whose matches the kept counts of listed goods answer: the goods type and the sale region alone. */
const countedByType = (f: CatalogueFilter) => Object.entries(f).every(([k, v]) => v === undefined || k === 'type' || k === 'regionCode')

/** Listed goods of a type and region, from the counts the database keeps (migration 0015). */
async function listedCount(db: Kysely<Database>, f: CatalogueFilter): Promise<number> {
  let q = db
    .withTables<{ catalogue_counts: { type: number; region_code: string; listed: number } }>()
    .selectFrom('catalogue_counts')
    .select((eb) => eb.fn.sum<number | null>('listed').as('total'))
  if (f.type !== undefined) q = q.where('type', '=', f.type)
  if (f.regionCode !== undefined) q = q.where('region_code', '=', saleRegionCode(f.regionCode))
  const { total } = await q.executeTakeFirstOrThrow()
  return Number(total ?? 0)
}

/**
 * The goods with these ids, in the order given (ids no longer found are left out);
 * with `withVersion`, also the catalogue's version as the same statement saw it
 * (null when it found none of them).
 */
async function goodsByIds(db: Kysely<Database>, ids: number[], withVersion = false): Promise<{ rows: Product[]; version: number | null }> {
  if (!ids.length) return { rows: [], version: withVersion ? await catalogueVersion(db) : null }
  const found = await db
    .selectFrom('products')
    .selectAll('products')
    .$if(withVersion, (q) => q.select(versionNow.as('catalogue_version')))
    .where('products.id', 'in', ids)
    .execute()
  let version: number | null = null
  const byId = new Map<number, Product>()
  for (const row of found) {
    const { catalogue_version, ...goods } = row as Product & { catalogue_version?: number | string }
    if (catalogue_version != null) version = Number(catalogue_version)
    byId.set(goods.id, goods)
  }
  return { rows: ids.flatMap((id) => byId.get(id) ?? []), version }
}
