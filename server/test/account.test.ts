/*
 * Drives a service built in process through injected requests to check what closing an account
 * does to its sessions, phone number, shop and goods. One service and one database are set up
 * before the first test and shared by the rest, so each test signs in with phone numbers of its
 * own. Replies are checked as JSON, while shops, goods and closed accounts are written or read
 * straight through app.db. Time stands still except when signIn moves the shared clock on.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../src/service.ts'
import { dropDatabase, freshDatabaseUrl } from './database.ts'
import { goodsRow } from './helpers.ts'

let app: FastifyInstance
let dataDir: string
let databaseUrl: string | undefined
/**
 * Months count from 0 in Date.UTC, so this is 3 March 2025, 08:00 UTC. The service reads value
 * through a closure, so raising it moves the service's time without a rebuild.
 */
const now = { value: Date.UTC(2025, 2, 3, 8, 0, 0) }

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ty-account-'))
  databaseUrl = await freshDatabaseUrl()
  app = await buildService({ dataDir, databaseUrl, dev: true, seed: false, clock: () => now.value })
})
afterAll(async () => {
  // app is still undefined if the set-up failed before buildService returned; the optional call
  // lets the directory and database be removed all the same. The service is closed first, while
  // both still exist.
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
  await dropDatabase(databaseUrl)
})

type Reply = { code: number; msg: string; data: any }
/**
 * Returns the JSON body, so the code checked in the tests is the field inside it, not the HTTP
 * status. An undefined payload is left out of the request altogether, which keeps "no body" apart
 * from an empty record.
 */
const call = async (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
  (await app.inject({ method, url, headers: { authorization: token }, ...(payload === undefined ? {} : { payload: payload as object }) })).json() as Reply

/** Signs in through the SMS routes as the app does. */
async function signIn(phone: string) {
  // Two sign-ins in a row are at least 61 seconds apart on the service's clock, also when they use
  // the same phone.
  now.value += 61_000
  expect((await call('', 'POST', '/resource/sms/code', { phoneNumber: phone, templateEnum: 'LOGIN_CODE' })).code).toBe(200)
  const code = app.sms.latestSent(phone)!
  const res = await call('', 'POST', '/auth/smsLogin', { phoneNumber: phone, smsCode: code, userType: 'APP_USER_BUSINESS' })
  expect(res.code).toBe(200)
  return { token: res.data.access_token as string, user: res.data.user_info as { id: number; userSn: string } }
}

/**
 * blank(['icon', 'city']) gives { icon: '', city: '' }.
 */
const blank = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, '']))

/**
 * Writes the shop and one product straight into the tables, so no shop entry or review has to be
 * gone through first.
 */
async function shopWithGoods(userId: number) {
  const shop = await app.db
    .insertInto('shops')
    .values({
      user_id: userId,
      type: 1,
      status: 1,
      approved: 1,
      register_step: 2,
      name: '注销测试店',
      business_type: null,
      business_scope_type: null,
      ...(blank(['icon', 'contract_name', 'contract_phone', 'contract_id', 'group_photo', 'business_id', 'recommend_code', 'address_user_name', 'address_phone', 'province_code', 'city_code', 'region_code', 'province', 'city', 'region', 'address']) as any),
      created_at: now.value,
      updated_at: now.value,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = await app.db
    .insertInto('products')
    .values(goodsRow(shop.id, '注销测试商品', now.value, { price_fen: 1250, stock: 10, low_stock: 1 }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shopId: shop.id, goodsId: goods.id }
}

const LOG_OFF = '/auth/logOffUser'

describe('closing an account', () => {
  it('ends every session of the account at once and leaves other accounts signed in', async () => {
    const phone = '13400000101'
    const first = await signIn(phone)
    // The same phone signs in twice to hold two tokens for one account; closing with the first
    // must end the second as well.
    const second = await signIn(phone)
    const other = await signIn('13400000102')

    expect(await call(first.token, 'DELETE', LOG_OFF, {})).toMatchObject({ code: 200, msg: '注销成功' })
    for (const token of [first.token, second.token]) {
      expect(await call(token, 'GET', '/auth/getUserInfo')).toMatchObject({ code: 401, msg: '登录状态已过期' })
      expect((await call(token, 'DELETE', LOG_OFF, {})).code).toBe(401)
    }
    expect(await call(other.token, 'GET', '/auth/getUserInfo')).toMatchObject({ code: 200, data: { phone: '13400000102' } })
  })

  it('frees the number: signing in again opens a new, empty account', async () => {
    const phone = '13400000103'
    const before = await signIn(phone)
    expect((await call(before.token, 'DELETE', LOG_OFF, {})).code).toBe(200)
    // Taken before the next sign-in, which moves the clock on by 61 seconds; read after it, the
    // value would no longer match closed_at.
    const closedAt = now.value
    const after = await signIn(phone)
    expect(after.user.id).not.toBe(before.user.id)
    expect(after.user.userSn).not.toBe(before.user.userSn)
    expect(await call(after.token, 'GET', '/auth/getUserInfo')).toMatchObject({ code: 200, data: { phone, registerShopStatus: 0 } })
    const closed = await app.db.selectFrom('users').selectAll().where('id', '=', before.user.id).executeTakeFirstOrThrow()
    // The closed row stays, with its number moved from phone to closed_phone; the null in phone is
    // what lets the new account hold the number.
    expect(closed).toMatchObject({ status: 0, phone: null, closed_phone: phone, closed_at: closedAt })
  })

  it('takes the goods of the closed account off sale and keeps its shop for the records', async () => {
    const { token, user } = await signIn('13400000104')
    const { shopId, goodsId } = await shopWithGoods(user.id)
    // A second shop that nobody closes: its goods must still be published at the end, which shows
    // that only the closed account's goods were touched.
    const neighbour = await signIn('13400000105')
    const kept = await shopWithGoods(neighbour.user.id)

    expect((await call(token, 'DELETE', LOG_OFF, {})).code).toBe(200)
    const publish = async (id: number) => (await app.db.selectFrom('products').select('publish_status').where('id', '=', id).executeTakeFirstOrThrow()).publish_status
    expect(await publish(goodsId)).toBe(0)
    expect(await publish(kept.goodsId)).toBe(1)
    expect(await app.db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()).toBeTruthy()
  })

  it.each([
    ['no token', ''],
    ['a made-up token', 'not-a-real-token'],
  ])('refuses %s with 401', async (_, token) => {
    expect(await call(token, 'DELETE', LOG_OFF, {})).toMatchObject({ code: 401, msg: '登录状态已过期' })
  })

  it('accepts the call without a body and refuses a body that is not a record', async () => {
    const a = await signIn('13400000106')
    expect((await call(a.token, 'DELETE', LOG_OFF)).code).toBe(200)
    const b = await signIn('13400000107')
    // The refusal must come before anything is closed, so the same token is used once more below
    // and still has to work.
    expect((await call(b.token, 'DELETE', LOG_OFF, [1, 2])).code).toBe(400)
    expect((await call(b.token, 'GET', '/auth/getUserInfo')).code).toBe(200)
  })
})
