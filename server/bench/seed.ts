/**
 * Bulk goods for the load bench: copies of the demo goods with varied names,
 * regions, states and ages, written in large batches inside one transaction.
 */
import type { Kysely } from 'kysely'
import type { Database, NewProduct } from '../src/db/schema.ts'
import { random } from '../src/seed/pictures.ts'

export const SIZES = ['250ml', '500ml', '1L', '2L', '100g', '500g', '1kg', '5kg', '6只装', '12瓶', '24罐', '整箱', '家庭装', '礼盒装', '散装']
export const MAKERS = ['金禾', '田园', '鲜丰', '顺达', '百味', '福源', '绿野', '恒昌', '佳品', '瑞丰', '康乐', '华联']
/**
 * About half of the copies draw one of these ten codes as their region_code; the others get
 * '000000'.
 */
export const CITY_CODES = ['440100', '110100', '310100', '440300', '510100', '330100', '420100', '320100', '610100', '500100']

/** Adds goods until the catalogue holds `total` rows; returns how many were added. */
export async function seedBulkGoods(db: Kysely<Database>, total: number, now = Date.now()): Promise<number> {
  // Reads every row of the table, so goods added by an earlier run also count towards the total
  // and serve as templates.
  const templates = await db.selectFrom('products').selectAll().execute()
  if (!templates.length) throw new Error('no demo goods to copy: seed the demo data first')
  const have = templates.length
  // One generator serves every draw below, so adding, removing or reordering a rnd() call changes
  // the values that later fields receive.
  const rnd = random(14)
  const rows: NewProduct[] = []
  // With 40 rows present and a total of 100 this builds 60 rows; a total at or below the present
  // count builds none.
  for (let i = 0; i < total - have; i++) {
    const t = templates[i % templates.length]
    // One draw decides all three states, so a copy fails at most one of them: below 0.04 it is
    // unpublished, from 0.04 to 0.06 deleted, from 0.06 to 0.1 unverified, and from 0.1 up it
    // passes all three.
    const roll = rnd()
    // Puts each copy between one day and 366 days before `now`.
    const at = now - 86_400_000 - Math.floor(rnd() * 365 * 86_400_000)
    rows.push({
      shop_id: t.shop_id,
      type: rnd() < 0.95 ? 1 : 2,
      name: `${MAKERS[Math.floor(rnd() * MAKERS.length)]}${t.name} ${SIZES[Math.floor(rnd() * SIZES.length)]}`,
      pic: t.pic,
      album_pics: t.album_pics,
      price_fen: 100 + Math.floor(rnd() * 50_000),
      stock: Math.floor(rnd() * 1000),
      low_stock: 10,
      unit: t.unit,
      presale: t.presale,
      detail_title: t.detail_title,
      detail_desc: t.detail_desc,
      description: t.description,
      region_code: rnd() < 0.5 ? '000000' : CITY_CODES[Math.floor(rnd() * CITY_CODES.length)],
      product_category_id: t.product_category_id,
      permission_type: t.permission_type,
      product_sn: `TYB${i}`,
      publish_status: roll < 0.04 ? 0 : 1,
      delete_status: roll >= 0.04 && roll < 0.06 ? 1 : 0,
      verify_status: roll >= 0.06 && roll < 0.1 ? 0 : 1,
      recommend_status: rnd() < 0.02 ? 1 : 0,
      hot_status: rnd() < 0.01 ? 1 : 0,
      sale: Math.floor(rnd() * 2000),
      created_at: at,
      updated_at: at,
    })
  }
  // Each row binds 25 values, so a full batch sends 12,500 parameters; databases cap the number
  // per statement, so a new column or a larger batch has to stay under that cap.
  const BATCH = 500
  // 1,200 rows go in as 500, 500 and 200; if one insert fails, the earlier batches are rolled back
  // too.
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += BATCH) await tx.insertInto('products').values(rows.slice(i, i + BATCH)).execute()
  })
  return rows.length
}
