import type { Kysely } from 'kysely'
import type { Database, NewProduct, Product } from '../db/schema.ts'
import { fenToYuan } from '../money.ts'
import { formatDateTime } from '../time.ts'
import { changeStamp, nameContains } from './catalogueDialect.ts'

/** The goods record the app reads; price in yuan. */
export function goodsRecord(p: Product, publicUrl: (p: string) => string) {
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

export type GoodsRecord = ReturnType<typeof goodsRecord>

export const VERIFY = { pending: 0, approved: 1, rejected: 2 } as const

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
export const saleRegionCode = (code: string) => (code.length === 4 ? `${code}00` : code)

/**
 * One page of the public catalogue: approved goods on sale and not deleted, newest
 * first (by sales for the hot list), with the number of all matches.
 */
export async function catalogue(db: Kysely<Database>, f: CatalogueFilter, page: { pageNum: number; pageSize: number }) {
  let q = db
    .selectFrom('products')
    .where('products.verify_status', '=', VERIFY.approved)
    .where('products.publish_status', '=', 1)
    .where('products.delete_status', '=', 0)
  if (f.type !== undefined) q = q.where('products.type', '=', f.type)
  if (f.regionCode !== undefined) q = q.where('products.region_code', '=', saleRegionCode(f.regionCode))
  if (f.keyword) q = q.where(nameContains(db, f.keyword))
  if (f.recommendStatus !== undefined) q = q.where('products.recommend_status', '=', f.recommendStatus)
  if (f.hotStatus !== undefined) q = q.where('products.hot_status', '=', f.hotStatus)
  if (f.productCategoryId !== undefined) {
    const id = f.productCategoryId
    q = q.where('products.product_category_id', 'in', (eb) =>
      eb.selectFrom('categories').select('categories.id').where((w) => w.or([w('categories.id', '=', id), w('categories.parent_id', '=', id)])),
    )
  }
  const inOrder = <QB extends { orderBy: (c: 'products.sale' | 'products.created_at' | 'products.id', d: 'desc') => QB }>(qb: QB) =>
    (f.hotStatus ? qb.orderBy('products.sale', 'desc') : qb).orderBy('products.created_at', 'desc').orderBy('products.id', 'desc')
  const offset = (page.pageNum - 1) * page.pageSize
  // a name search finds the page's ids in the feed index alone (it carries the name), then reads only those rows
  const rows = f.keyword
    ? inOrder(db.selectFrom('products').selectAll('products').where('products.id', 'in', inOrder(q.select('products.id')).limit(page.pageSize).offset(offset)))
    : inOrder(q.selectAll('products')).limit(page.pageSize).offset(offset)
  const counting = countOnce(db, JSON.stringify(f), async () => {
    const r = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    return Number(r.total)
  })
  if (f.keyword) {
    // a keyword found nowhere (or a page past the end) needs no search for the page: the known total says so
    const total = await counting
    return { rows: offset >= total ? [] : await rows.execute(), total }
  }
  // the page and its total at once (two connections on PostgreSQL)
  const [total, list] = await Promise.all([counting, rows.execute()])
  return { rows: list, total }
}

/**
 * Totals of the catalogue by filter, valid while the database is unchanged:
 * counting every match is the costly part of a page, and the same few filters
 * (the home feed, a city, a popular keyword) are asked for again and again.
 */
const totalsOf = new WeakMap<Kysely<Database>, { stamp: string; byFilter: Map<string, Promise<number>> }>()
const MAX_TOTALS = 2000

async function countOnce(db: Kysely<Database>, key: string, count: () => Promise<number>): Promise<number> {
  const stamp = await changeStamp(db)
  if (stamp === null) return count()
  let totals = totalsOf.get(db)
  if (totals?.stamp !== stamp) totalsOf.set(db, (totals = { stamp, byFilter: new Map() }))
  const known = totals.byFilter.get(key)
  if (known) return known
  // requests asking at the same moment wait for one count instead of each counting
  const counting = count()
  if (totals.byFilter.size >= MAX_TOTALS) totals.byFilter.delete(totals.byFilter.keys().next().value!)
  totals.byFilter.set(key, counting)
  const table = totals
  counting.catch(() => table.byFilter.delete(key))
  return counting
}
