/** Closing a merchant account. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { endSessionsOfUser } from '../repos/sessions.ts'

/** The app sends an empty record; nothing in it is read. */
const LogOffBody = z.object({}).loose()

export default async function accountRoutes(app: FastifyInstance) {
  /**
   * Closes the signed-in account at once: every session of it ends (its tokens
   * get 401 from now on), the number is freed so it can register a new account,
   * and the goods of its shops go off sale so nobody orders from a closed account.
   * Shops, orders and addresses stay for the records of the other party.
   */
  app.delete('/auth/logOffUser', async (request) => {
    parse(LogOffBody, request.body ?? {})
    const userId = request.user.id
    const now = app.clock()
    await app.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select(['id', 'phone', 'status']).where('id', '=', userId).executeTakeFirst()
      if (!user || user.status !== 1) throw fail(401, '登录状态已过期')
      await trx
        .updateTable('users')
        .set({ status: 0, closed_phone: user.phone, phone: null, closed_at: now, updated_at: now })
        .where('id', '=', userId)
        .execute()
      const shopIds = trx.selectFrom('shops').select('id').where('user_id', '=', userId)
      await trx.updateTable('products').set({ publish_status: 0, updated_at: now }).where('shop_id', 'in', shopIds).where('publish_status', '=', 1).execute()
      await endSessionsOfUser(trx, userId)
    })
    return ok(null, '注销成功')
  })
}
