/** Small fixtures for the workbench and invite service tests: accounts, shops, pictures and orders written directly. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../src/service.ts'
import { createSession } from '../src/repos/sessions.ts'
import { createUser } from '../src/repos/users.ts'
import { dropDatabase, freshDatabaseUrl } from './database.ts'

/**
 * Each call gets its own temporary folder and its own database, so suites do not see each other's
 * rows. The app folder it names is never created here, and seeding is off. The caller must call
 * close().
 */
export async function startService(): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ty-wb-'))
  const databaseUrl = await freshDatabaseUrl()
  const app = await buildService({ dataDir: dir, databaseUrl, seed: false, appDist: path.join(dir, 'no-app') })
  return {
    app,
    async close() {
      // The service stops first, so that it no longer uses the folder and the database when they
      // are removed.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
      await dropDatabase(databaseUrl)
    },
  }
}

/**
 * Counts on for as long as the module is loaded, so each merchant gets a new phone number: the
 * third ends in 0003. The padding keeps the length constant up to 9999.
 */
let phoneSeq = 0
/**
 * Writes the user and the session directly, without the sign-in route. The token it returns is the
 * one to hand to call().
 */
export async function merchant(app: FastifyInstance) {
  const now = Date.now()
  const user = await createUser(app.db, { phone: `1390000${String(++phoneSeq).padStart(4, '0')}`, now })
  const token = await createSession(app.db, user.id, now)
  return { user, token }
}

/**
 * Inserts a shop with fixed texts and one fixed address, and returns its id. approved copies
 * status, so a shop with status 1 is also approved and one with 0 is not.
 */
export async function shop(app: FastifyInstance, userId: number, type: 0 | 1, status: 0 | 1) {
  const now = Date.now()
  const row = await app.db
    .insertInto('shops')
    .values({
      user_id: userId,
      type,
      status,
      approved: status,
      register_step: 2,
      name: type === 1 ? '供货铺' : '小店',
      icon: '',
      contract_name: '',
      contract_phone: '',
      contract_id: '',
      group_photo: '',
      business_type: null,
      business_id: '',
      business_scope_type: null,
      recommend_code: '',
      address_user_name: '',
      address_phone: '',
      province_code: '44',
      city_code: '01',
      region_code: '06',
      province: '广东省',
      city: '广州市',
      region: '天河区',
      address: '体育西路100号',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Registers n uploaded pictures of a merchant and returns their paths. */
export async function pictures(app: FastifyInstance, userId: number, n: number, tag = 'p') {
  const paths: string[] = []
  for (let i = 0; i < n; i++) {
    const p = `/uploads/${tag}${userId}-${i}.png`
    // Only the table row is written; no file exists behind the path. Path and hash are built from
    // tag, user and index, so a second call for the same user needs another tag to avoid repeating
    // them.
    await app.db.insertInto('uploads').values({ user_id: userId, sha256: `${tag}${userId}-${i}`, path: p, mime: 'image/png', size: 10, created_at: Date.now() }).execute()
    paths.push(p)
  }
  return paths
}

/**
 * Without parentId the category is a top-level one. Pass the returned id as parentId to hang a
 * child below it.
 */
export async function category(app: FastifyInstance, tree: 'product' | 'consumption', name: string, parentId: number | null = null) {
  const row = await app.db.insertInto('categories').values({ tree, parent_id: parentId, name, icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Keeps order numbers apart when two orders are made within the same millisecond.
 */
let orderSeq = 0
/** An order of `buyerId` with one sub-order in `status` from `shopId`. */
export async function order(app: FastifyInstance, buyerId: number, shopId: number, status: number) {
  const now = Date.now()
  // The order goes in first because the sub-order needs its id. Status 0 gives an unpaid order,
  // with pay_type 0 and no payment time; any other status gives pay_type 2 and a payment time of
  // now.
  const o = await app.db
    .insertInto('orders')
    .values({
      order_sn: `T${Date.now()}${++orderSeq}`,
      user_id: buyerId,
      source: 'cart',
      distributed_unique_id: null,
      receive_address_id: null,
      receiver_name: '张三',
      receiver_phone: '13800138000',
      province_code: '44',
      city_code: '01',
      region_code: '06',
      province: '广东省',
      city: '广州市',
      region: '天河区',
      address: '体育西路',
      total_amount_fen: 100,
      pay_amount_fen: 100,
      pay_type: status === 0 ? 0 : 2,
      created_at: now,
      payment_time: status === 0 ? null : now,
      closed_at: null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Carries the requested status and the same 100 fen as the order. Its own payment, shipping and
  // receipt times stay null whatever the status is.
  await app.db
    .insertInto('sub_orders')
    .values({ order_id: o.id, shop_id: shopId, status, total_amount_fen: 100, pay_amount_fen: 100, delivery_sn: '', created_at: now, payment_time: null, shipped_at: null, received_at: null, updated_at: now })
    .execute()
  // This is the id of the order; a test that needs the sub-order has to look it up by order_id.
  return o.id
}

/**
 * Returns just the parsed envelope, so tests judge the outcome by its code; the HTTP status is not
 * passed on.
 */
export async function call(app: FastifyInstance, token: string, method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await app.inject({ method, url, headers: { authorization: token }, payload: body as never })
  return res.json() as { code: number; msg: string; data: any }
}
