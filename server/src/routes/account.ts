/** Closing a merchant account. */
import type { FastifyInstance } from 'fastify'
import { Done, LogOffBody } from 'contract'
import { MSG, fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { closeOpenAccount } from '../repos/users.ts'

/**
 * The account to close is taken from request.user; the handler reads no id from the body.
 */
export default async function accountRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.delete('/auth/logOffUser', { schema: { body: LogOffBody, response: { 200: Done } } }, async (request) => {
    // False means the user row is missing or its status is not 1; nothing was changed then.
    if (!(await closeOpenAccount(app.db, request.user.id, app.clock()))) throw fail(401, MSG.expired)
    return ok(null, '注销成功')
  })
}
