/** The merchant's messages: the notices tab's list, its badge and read marks. */
import type { FastifyInstance } from 'fastify'
import { Done, MessageIdParams, MessagePageQuery, MessagePageReply, UnreadCountReply } from 'contract'
import { fail, ok } from '../http/envelope.ts'
import { okPage } from '../http/paging.ts'
import { routesOf } from '../http/schemas.ts'
import { markAllRead, markRead, messagePage, unreadCount } from '../messages/read.ts'

/**
 * Serves the signed-in merchant's message list, unread count and read marks. The merchant's id
 * comes from the session in each call, not from the request's input, and both marking calls pass
 * the app's clock as the time.
 */
export default async function messageRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.get('/member/member/message/list', { schema: { querystring: MessagePageQuery, response: { 200: MessagePageReply } } }, async (request) => {
    const { rows, total } = await messagePage(app.db, request.user.id, request.query)
    return okPage(rows, total, request.query)
  })

  app.get('/member/member/message/unreadCount', { schema: { response: { 200: UnreadCountReply } } }, async (request) => ok(await unreadCount(app.db, request.user.id)))

  app.post('/member/member/message/read', { schema: { body: MessageIdParams, response: { 200: Done } } }, async (request) => {
    // A falsy result from markRead becomes a 404, so an id that could not be marked is not
    // reported as done.
    if (!(await markRead(app.db, request.user.id, request.body.id, app.clock()))) throw fail(404, '消息不存在')
    return ok(null)
  })

  app.post('/member/member/message/readAll', { schema: { response: { 200: Done } } }, async (request) => {
    // The outcome is not looked at here, unlike the single mark.
    await markAllRead(app.db, request.user.id, app.clock())
    return ok(null, '已全部标为已读')
  })
}
