import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DB_FILE, openDatabase } from '../src/db/connect.ts'
import { OpsError, runOp, runOpInDataDir } from '../src/ops.ts'
import { DEMO_MERCHANTS } from '../src/seed/data.ts'
import { dropDatabase, freshDatabaseUrl } from './database.ts'
import { startService, type TestService } from './helpers.ts'

let s: TestService
let token: string
beforeAll(async () => {
  s = await startService()
  token = await s.signIn('13800138000')
})
afterAll(() => s.close())

/**
 * Searches as the signed-in merchant, so an empty result means the goods are not listed, not that
 * the row is gone.
 */
const named = async (name: string) =>
  (await s.call('POST', '/portal/portal/getProducts', { pageNum: 1, pageSize: 50, data: { type: 1, name } }, token)).data.rows
/**
 * Reads the table, because goods still under review cannot be found through the search above.
 */
const goodsId = async (name: string) =>
  (await s.app.db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

describe('ops actions', () => {
  it('approve-goods puts goods under review into the catalogue; reject-goods takes them out', async () => {
    const id = await goodsId('待审核 手工红糖 500g×10袋')
    expect(await named('手工红糖')).toHaveLength(0)
    expect(await runOp(s.app.db, 'approve-goods', [String(id)])).toContain('已通过审核')
    expect((await named('手工红糖')).map((r: any) => r.id)).toEqual([id])
    await runOp(s.app.db, 'reject-goods', [String(id)])
    expect(await named('手工红糖')).toHaveLength(0)
  })

  it('approve-shop approves an ordinary shop under review with its licence', async () => {
    const shop = await s.app.db.selectFrom('shops').select('id').where('name', '=', '邻家小卖部').executeTakeFirstOrThrow()
    await runOp(s.app.db, 'approve-shop', [String(shop.id)])
    const after = await s.app.db.selectFrom('shops').select(['status', 'approved']).where('id', '=', shop.id).executeTakeFirstOrThrow()
    expect(after).toEqual({ status: 1, approved: 1 })
    const licences = await s.app.db.selectFrom('shop_licences').select('verify_status').where('shop_id', '=', shop.id).execute()
    expect(licences.map((l) => l.verify_status)).toEqual([1])
  })

  it.each([
    ['approve-supplier on an ordinary shop', 'approve-supplier', ['<demo shop>'], /普通门店/],
    ['a shop that does not exist', 'approve-shop', ['9999'], /不存在/],
    ['an id that is not a number', 'approve-goods', ['abc'], /正整数/],
    ['an unknown action', 'launch-rocket', [], /未知操作/],
    ['a malformed version', 'set-version', ['v2'], /版本号/],
  ])('refuses %s', async (_label, action, given, msg) => {
    // The case table is built before beforeAll has run, so it cannot hold the shop's id; the
    // marker is swapped for it here.
    const demo = await s.app.db.selectFrom('shops').select('id').where('name', '=', '桐垣便利店（演示）').executeTakeFirstOrThrow()
    const args = given.map((a) => (a === '<demo shop>' ? String(demo.id) : a))
    // Each assertion needs its own promise, so the action runs twice: once for the error's class,
    // once for its message.
    await expect(runOp(s.app.db, action, args)).rejects.toThrow(OpsError)
    await expect(runOp(s.app.db, action, args)).rejects.toThrow(msg)
  })

  it('set-version changes what the version check answers, also run over the data folder', async () => {
    await runOp(s.app.db, 'set-version', ['1.2.0'])
    expect((await s.call('POST', '/resource/resource/info/getVersion', {}, token)).data).toEqual({ lastVersion: '1.2.0', compatibleVersion: '1.0.0' })
    await runOpInDataDir(s.dataDir, 'set-version', ['1.3.0', '1.2.0'], s.databaseUrl)
    expect((await s.call('POST', '/resource/resource/info/getVersion', {}, token)).data).toEqual({ lastVersion: '1.3.0', compatibleVersion: '1.2.0' })
  })
})

describe('ops over a database named by the settings', () => {
  it('says so when the database cannot be reached, without its password', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'ty-ops-'))
    try {
      const refused = runOpInDataDir(dataDir, 'money-check', [], 'postgres://tongyuan:secret@127.0.0.1:1/tongyuan')
      await expect(refused).rejects.toThrow(OpsError)
      await expect(refused).rejects.toThrow(/无法连接服务的数据库（读取的设置：DATABASE_URL=postgres:\/\/tongyuan:\*\*\*@127\.0\.0\.1:1\/tongyuan）：.*ECONNREFUSED/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('refuses a database no service has set up, naming the settings it read; --init creates it with the reference data; seed-demo adds the demo data once', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'ty-ops-'))
    const databaseUrl = await freshDatabaseUrl()
    try {
      const refused = runOpInDataDir(dataDir, 'seed-demo', [], databaseUrl)
      await expect(refused).rejects.toThrow(OpsError)
      await expect(runOpInDataDir(dataDir, 'seed-demo', [], databaseUrl)).rejects.toThrow(databaseUrl ? /DATABASE_URL=postgres/ : new RegExp(`DATA_DIR=${dataDir}`))
      await expect(runOpInDataDir(dataDir, 'seed-demo', [], databaseUrl)).rejects.toThrow('--init')
      // nothing was created by the refusals
      if (!databaseUrl) expect(existsSync(path.join(dataDir, DB_FILE))).toBe(false)

      expect(await runOpInDataDir(dataDir, 'set-version', ['1.3.0'], databaseUrl, { init: true })).toContain('1.3.0')
      const db = openDatabase(dataDir, databaseUrl)
      try {
        const counts = async () => ({
          categories: (await db.selectFrom('categories').select('id').execute()).length > 0,
          demoUsers: (await db.selectFrom('users').select('id').where('phone', '=', DEMO_MERCHANTS[0].phone).execute()).length,
          goods: (await db.selectFrom('products').select('id').execute()).length,
        })
        expect(await counts()).toEqual({ categories: true, demoUsers: 0, goods: 0 })
        expect(await runOpInDataDir(dataDir, 'seed-demo', [], databaseUrl)).toBe('演示数据已加入')
        const seeded = await counts()
        expect(seeded).toMatchObject({ categories: true, demoUsers: 1 })
        expect(seeded.goods).toBeGreaterThanOrEqual(60)
        // every demo goods item sits in a seeded category
        expect(await db.selectFrom('products').select('id').where('product_category_id', 'is', null).execute()).toEqual([])
        expect(await runOpInDataDir(dataDir, 'seed-demo', [], databaseUrl)).toBe('演示数据已存在，未作改动')
      } finally {
        await db.destroy()
      }
    } finally {
      await dropDatabase(databaseUrl)
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
