import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DuplicateMessageError, eventKey, writeMessage } from '../src/messages/write.ts'
import { startService, type TestService } from './helpers.ts'

let s: TestService
let userId: number
beforeAll(async () => {
  s = await startService()
  await s.signIn('13800138111')
  userId = (await s.app.db.selectFrom('users').select('id').where('phone', '=', '13800138111').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

describe('message writer', () => {
  it('writes one message per event and refuses the same event again, rolling its transaction back', async () => {
    const m = { kind: 'goodsApproved', userId, title: '商品审核通过', subject: { type: 'goods', id: 7 }, eventKey: eventKey('goodsApproved', 7, 1), at: s.now() } as const
    await s.app.db.transaction().execute((trx) => writeMessage(trx, m))
    const again = s.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: 'changed' }).where('id', '=', userId).execute()
      await writeMessage(trx, m)
    })
    await expect(again).rejects.toThrow(DuplicateMessageError)
    const rows = await s.app.db.selectFrom('messages').selectAll().where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ kind: 'goodsApproved', subject_type: 'goods', subject_id: 7, read_at: null })
    const user = await s.app.db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.nickname).not.toBe('changed')
  })
})
