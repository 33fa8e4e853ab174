/** A service on a temporary database with merchants, supplier shops and goods for the purchase tests. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../src/repos/sessions.ts'
import { createUser } from '../src/repos/users.ts'
import { buildService, type ServiceOptions } from '../src/service.ts'
import { goodsRow } from './helpers.ts'
import { dropDatabase, freshDatabaseUrl } from './database.ts'

/**
 * The parsed JSON body that `call` returns. The cast there is unchecked, and `code` is the body's
 * own field, not the HTTP status.
 */
interface Reply {
  code: number
  msg: string
  data: any
}

export interface Fixture {
  app: FastifyInstance
  /** the PostgreSQL database (PostgreSQL pass), else undefined (SQLite in the app's data folder) */
  databaseUrl: string | undefined
  /**
   * The service clock reads `value` on every call, so a test moves time by assigning `now.value`.
   * Replacing the `now` object itself would leave the clock on the old one.
   */
  now: { value: number }
  merchant(phone: string): Promise<{ id: number; token: string }>
  shop(ownerPhone: string, name: string): Promise<number>
  /**
   * Prices are whole fen, so 1250 means 12.50 yuan.
   */
  goods(shopId: number, g: { name: string; priceFen: number; regionCode?: string; stock?: number; publish?: number }): Promise<number>
  call(token: string, method: 'GET' | 'POST' | 'DELETE' | 'PUT', url: string, body?: unknown): Promise<Reply>
  close(): Promise<void>
}

/**
 * `opts` is spread last and so overrides the defaults, but `close` still removes the folder and
 * database created here.
 */
export async function startFixture(opts: Partial<ServiceOptions> = {}): Promise<Fixture> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ty-purchase-'))
  // Months count from 0, and 02:00 UTC is 10:00 in China.
  const now = { value: Date.UTC(2025, 0, 6, 2, 0, 0) }
  const databaseUrl = await freshDatabaseUrl()
  const app = await buildService({ dataDir, databaseUrl, seed: false, clock: () => now.value, runJobs: false, ...opts })
  const users = new Map<string, number>()
  // Keeps one user per phone, so `merchant` and `shop` given the same phone act on the same
  // account. The map is filled only after the insert, so await one call for a new phone before
  // starting another.
  async function userId(phone: string) {
    let id = users.get(phone)
    if (!id) {
      id = (await createUser(app.db, { phone, now: now.value })).id
      users.set(phone, id)
    }
    return id
  }
  return {
    app,
    databaseUrl,
    now,
    async merchant(phone) {
      const id = await userId(phone)
      return { id, token: await createSession(app.db, id, now.value) }
    },
    // Writes the row directly with `approved: 1`, so the shop skips the application steps and
    // needs no operator.
    async shop(ownerPhone, name) {
      const row = await app.db
        .insertInto('shops')
        .values({
          user_id: await userId(ownerPhone),
          type: 1,
          status: 1,
          approved: 1,
          register_step: 2,
          name,
          icon: '',
          contract_name: '',
          contract_phone: ownerPhone,
          contract_id: '',
          group_photo: '',
          business_type: null,
          business_id: '',
          business_scope_type: null,
          recommend_code: '',
          address_user_name: '',
          address_phone: '',
          province_code: '',
          city_code: '',
          region_code: '',
          province: '',
          city: '',
          region: '',
          address: '',
          created_at: now.value,
          updated_at: now.value,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    // `??` replaces only missing values: `stock: 0` stays 0 and `publish: 0` stays 0, while
    // leaving them out gives 100 and 1.
    async goods(shopId, g) {
      const row = await app.db
        .insertInto('products')
        .values(
          goodsRow(shopId, g.name, now.value, {
            price_fen: g.priceFen,
            stock: g.stock ?? 100,
            region_code: g.regionCode ?? '000000',
            publish_status: g.publish ?? 1,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    // A string body goes out unchanged as text/plain, an object is serialised as JSON by `inject`,
    // and undefined sends no payload.
    async call(token, method, url, body) {
      const res = await app.inject({
        method,
        url,
        headers: { authorization: token, ...(typeof body === 'string' ? { 'content-type': 'text/plain' } : {}) },
        ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { payload: body as object }),
      })
      return res.json() as Reply
    },
    // The app closes first, so it no longer uses the folder and database when they are removed.
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      await dropDatabase(databaseUrl)
    },
  }
}

/** A Guangzhou Tianhe address (44 01 06) unless other codes are given. */
export const addressBody = (over: Record<string, unknown> = {}) => ({
  userName: '张三',
  phone: '13800138000',
  provinceCode: '44',
  cityCode: '01',
  regionCode: '06',
  address: '体育西路100号',
  defaultStatus: 0,
  ...over,
})
