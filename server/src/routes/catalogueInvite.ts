/** Accepting an invitation read from another merchant's invite code. */
import type { FastifyInstance } from 'fastify'
import { AcceptInviteQuery, Done } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { acceptInvitation } from '../repos/invites.ts'

/**
 * Passes the inviter's code from the query and the signed-in user's id to acceptInvitation, and
 * confirms the binding only once that call has resolved, so a refused invitation must surface as a
 * throw.
 */
export default async function catalogueInviteRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  app.post('/member/umsInvite/addInviteInfo', { schema: { querystring: AcceptInviteQuery, response: { 200: Done } } }, async (request) => {
    await acceptInvitation(app.db, request.user.id, request.query.inviteUserSn, app.clock())
    return ok(null, '绑定成功')
  })
}
