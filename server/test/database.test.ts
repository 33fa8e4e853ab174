/*
 * Exercises the database layer directly, without HTTP, on an unseeded service that runs on SQLite
 * or PostgreSQL depending on `testPostgresUrl`. The tests share that database and build on one
 * another: the first adds the only user, the second hangs a shop and four products on it, and the
 * third changes the first product. They therefore have to run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { containsText, dbKind, forUpdate } from '../src/db/dialect.ts'
import { testPostgresUrl } from './database.ts'
import { goodsRow, startService, type TestService } from './helpers.ts'

let s: TestService
beforeAll(async () => {
  s = await startService({ seed: false })
})
afterAll(async () => {
  // `s` is still unset when the start failed; the optional call keeps that first error from being
  // joined by a second one.
  await s?.close()
})

describe('the database layer', () => {
  it('runs on the database of this pass, and reads ids, times and counts back as numbers', async () => {
    expect(dbKind(s.app.db)).toBe(testPostgresUrl ? 'postgres' : 'sqlite')
    // The time is beyond the 32-bit range, so it needs a wider column, which the PostgreSQL driver
    // hands back as text unless told otherwise. `toEqual` does not accept text for a number.
    const user = await s.app.db
      .insertInto('users')
      .values({ user_sn: 'U1', phone: '13800000001', closed_phone: null, nickname: 'n', created_at: 1_735_000_000_123, updated_at: 1_735_000_000_123, closed_at: null })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow()
    expect(user).toEqual({ id: expect.any(Number), created_at: 1_735_000_000_123 })
    const { n } = await s.app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(n).toBe(1)
  })

  it('finds text inside names ignoring case, taking % and _ literally', async () => {
    const db = s.app.db
    const { id: userId } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const { id: shopId } = await db.insertInto('shops').values({ user_id: userId, type: 1, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const names = ['Coca-COLA 可口可乐', '农夫山泉 550ml', '100%纯果汁', 'a_b 组合装']
    await db.insertInto('products').values(names.map((n, i) => goodsRow(shopId, n, i))).execute()
    const find = async (text: string) =>
      (await db.selectFrom('products').select('name').where(containsText(db, 'name', text)).orderBy('id').execute()).map((r) => r.name)
    // As wildcards, `%` and `_` would match all four names, and `a%b` would match `a_b 组合装`.
    const cases: [string, string[]][] = [
      ['cola', ['Coca-COLA 可口可乐']],
      ['可口', ['Coca-COLA 可口可乐']],
      ['山泉 550ML', ['农夫山泉 550ml']],
      ['%', ['100%纯果汁']],
      ['_', ['a_b 组合装']],
      ['a%b', []],
      ['奶茶', []],
    ]
    for (const [text, want] of cases) expect(await find(text), text).toEqual(want)
  })

  it('lets a transaction lock the rows it will change', async () => {
    const db = s.app.db
    const changed = await db.transaction().execute(async (trx) => {
      // The lock lasts until the transaction ends, so the stock read here cannot change before the
      // update that is computed from it.
      const row = await trx.selectFrom('products').select(['id', 'stock']).orderBy('id').limit(1).$call(forUpdate(trx)).executeTakeFirstOrThrow()
      await trx.updateTable('products').set({ stock: row.stock - 1 }).where('id', '=', row.id).execute()
      return trx.selectFrom('products').select('stock').where('id', '=', row.id).executeTakeFirstOrThrow()
    })
    expect(changed.stock).toBe(99)
  })
})
