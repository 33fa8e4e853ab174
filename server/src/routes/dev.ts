/** Developer helpers, registered only when the SMS outbox is on (npm start asks for it). */
import type { FastifyInstance } from 'fastify'
import { LatestCodeQuery, LatestCodeReply } from 'contract'
import { fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'

export default async function devRoutes(fastify: FastifyInstance) {
  if (!fastify.settings.smsOutbox) return
  const app = routesOf(fastify)

  app.get('/dev/sms/latest', { config: { public: true }, schema: { querystring: LatestCodeQuery, response: { 200: LatestCodeReply } } }, async (request) => {
    const code = app.sms.latestSent(request.query.phone)
    if (!code) throw fail(404, '该号码暂无验证码')
    return ok({ code })
  })
}
