/** Developer helpers, registered only when the SMS outbox is on (npm start asks for it). */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok } from '../http/envelope.ts'
import { PHONE_RE, parse } from '../http/validate.ts'

const LatestQuery = z.object({ phone: z.string().regex(PHONE_RE, '手机号不合法') })

export default async function devRoutes(app: FastifyInstance) {
  if (!app.settings.smsOutbox) return

  app.get('/dev/sms/latest', { config: { public: true } }, async (request) => {
    const { phone } = parse(LatestQuery, request.query)
    const code = app.sms.latestSent(phone)
    if (!code) throw fail(404, '该号码暂无验证码')
    return ok({ code })
  })
}
