/** Accepting an invitation read from another merchant's invite code. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'

const Query = z.object({
  inviteUserSn: z.string({ error: '缺少邀请人' }).trim().min(1, '缺少邀请人').max(64, '邀请人不合法').regex(/^\w+$/, '邀请人不合法'),
})

/** The refusal the app shows as the repeat-invitation notice: the merchant accepted an invitation before. */
export const ALREADY_INVITED = { code: 409, msg: '你已接受过邀请，无法重复操作' } as const

export default async function catalogueInviteRoutes(app: FastifyInstance) {
  app.post('/member/umsInvite/addInviteInfo', async (request) => {
    const { inviteUserSn } = parse(Query, request.query ?? {})
    const me = request.user
    const now = app.clock()
    await app.db.transaction().execute(async (trx) => {
      const inviter = await trx.selectFrom('users').select(['id', 'status']).where('user_sn', '=', inviteUserSn).executeTakeFirst()
      if (!inviter || inviter.status !== 1) throw fail(404, '邀请人不存在')
      if (inviter.id === me.id) throw fail(400, '不能接受自己的邀请')
      const already = await trx.selectFrom('invites').select('id').where('invited_id', '=', me.id).executeTakeFirst()
      if (already) throw fail(ALREADY_INVITED.code, ALREADY_INVITED.msg)
      // an acceptance sent twice at the same moment: the second finds the first's row and is refused the same way
      const added = await trx
        .insertInto('invites')
        .values({ inviter_id: inviter.id, invited_id: me.id, withdraw_status: 0, delete_status: 0, created_at: now })
        .onConflict((oc) => oc.column('invited_id').doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw fail(ALREADY_INVITED.code, ALREADY_INVITED.msg)
    })
    return ok(null, '绑定成功')
  })
}
