/*
 * Checks that a merchant sees and may use only their own shops, in the list route and in the guard
 * function. Three merchants sign in and three shops are written straight to the table before the
 * tests, which then only read. Ids and tokens are kept under short keys, so a case can name its
 * merchant and shop. The merchant c owns nothing and stands for the empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireOwnShop } from '../src/auth/guards.ts'
import { startService, type TestService } from './helpers.ts'

let s: TestService
const token: Record<string, string> = {}
const user: Record<string, number> = {}
const shop: Record<string, number> = {}

beforeAll(async () => {
  s = await startService({ seed: false })
  for (const [name, phone] of [['a', '13800000001'], ['b', '13800000002'], ['c', '13800000003']]) {
    token[name] = await s.signIn(phone)
    user[name] = (await s.call('GET', '/auth/getUserInfo', undefined, token[name])).data.id
  }
  // approved takes the same number as status, so the shop added with status 0 must come back as
  // approved: false.
  const add = async (key: string, owner: string, type: number, status: number) => {
    const now = s.now()
    shop[key] = (
      await s.app.db
        .insertInto('shops')
        .values({ user_id: user[owner], type, status, approved: status, name: key, contract_phone: '13800000009', contract_id: '440100199001011234', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  // the supplier shop is created first, so order in the reply is not insertion order
  await add('aSupplier', 'a', 1, 0)
  await add('aStore', 'a', 0, 1)
  await add('bStore', 'b', 0, 0)
})
afterAll(() => s.close())

const shopsOf = async (who: string) => (await s.call('POST', '/merchant/merchant/query/getShopsByUserId', undefined, token[who])).data

describe('getShopsByUserId', () => {
  it('lists only the signed-in merchant’s shops, the ordinary one first', async () => {
    expect((await shopsOf('a')).map((x: any) => [x.name, x.type, x.status, x.approved])).toEqual([
      ['aStore', 0, 1, true],
      ['aSupplier', 1, 0, false],
    ])
    expect((await shopsOf('b')).map((x: any) => x.name)).toEqual(['bStore'])
    expect(await shopsOf('c')).toEqual([])
  })

  it('does not send the supplier contact’s identity number', async () => {
    const [first] = await shopsOf('a')
    // Searches the whole shop as text, so the number would be found under any field name. Every
    // shop here is stored with it.
    expect(JSON.stringify(first)).not.toContain('440100199001011234')
    expect(first).toMatchObject({ contractPhone: '13800000009', icon: '' })
  })
})

describe('requireOwnShop', () => {
  it.each([
    ['its owner', 'a', 'aStore', undefined],
    ['another merchant', 'b', 'aStore', 403],
  ])('lets %s through or refuses', async (_label, who, which, code) => {
    // The promise is not awaited yet, because each branch expects a different outcome. A case
    // without a code must resolve to the shop itself.
    const run = requireOwnShop(s.app.db, user[who], shop[which])
    if (code) await expect(run).rejects.toMatchObject({ code })
    else await expect(run).resolves.toMatchObject({ id: shop[which] })
  })

  it('answers 404 for a shop that does not exist', async () => {
    // The database starts empty and gets three shops, so no shop has this id.
    await expect(requireOwnShop(s.app.db, user.a, 9999)).rejects.toMatchObject({ code: 404, message: '店铺不存在' })
  })
})
