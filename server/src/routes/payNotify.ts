/**
 * The providers' notifications, at the addresses given to them under
 * PUBLIC_BASE_URL. No merchant token: each is trusted only once its provider
 * has verified its signature (purchase/payments.ts receiveNotice). The body is
 * kept as it arrived, since the signature is over those exact bytes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOTIFY_PATHS } from '../providers/payments/index.ts'
import type { ProviderId } from '../providers/payments/port.ts'
import { receiveNotice } from '../purchase/payments.ts'

const NOTICE_BODY_LIMIT = 64 * 1024

export default async function payNotifyRoutes(app: FastifyInstance) {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_request, body, done) => done(null, body))

  const notice = (providerId: ProviderId, kind: 'payment' | 'refund') => async (request: FastifyRequest, reply: FastifyReply) => {
    const provider = app.payments.byId(providerId)
    // a provider this service does not offer has no notification address
    if (!provider || provider.id === 'sandbox') return reply.callNotFound()
    const body = typeof request.body === 'string' ? request.body : ''
    const accepted = await receiveNotice(app.db, provider, kind, { headers: request.headers, body }, app.clock(), request.log)
    const answer = provider.noticeReply(accepted)
    return reply.code(answer.status).type(answer.contentType).send(answer.body)
  }

  const config = { public: true }
  app.post(NOTIFY_PATHS.wechatpay, { config }, notice('wechatpay', 'payment'))
  app.post(NOTIFY_PATHS.wechatpayRefund, { config }, notice('wechatpay', 'refund'))
  app.post(NOTIFY_PATHS.alipay, { config }, notice('alipay', 'payment'))
}
