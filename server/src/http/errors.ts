import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { MSG, ServiceError, httpStatusFor, type Envelope } from './envelope.ts'

/** Messages for the framework's own refusals (bad JSON, too large, wrong type…). */
const FRAMEWORK_MSG: Record<number, string> = {
  400: '请求格式不正确',
  401: MSG.expired,
  403: '无权访问',
  404: MSG.notFound,
  405: '请求方式不支持',
  406: '请求格式不受支持',
  413: '上传内容过大',
  415: '请求格式不受支持',
  429: '请求过于频繁，请稍后再试',
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(httpStatusFor(envelope.code)).type('application/json; charset=utf-8').send(envelope)
}

/**
 * The one error handler: refusals become their envelope; the framework's client
 * errors keep their status with a Chinese message; anything else is logged with
 * its stack and answered 500 without details.
 */
export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ServiceError) {
    return sendEnvelope(reply, { code: error.code, msg: error.message, data: error.data })
  }
  const status = (error as FastifyError).statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) {
    request.log.info({ err: error }, 'request refused')
    const msg = (error as FastifyError).validation ? MSG.badRequest : (FRAMEWORK_MSG[status] ?? '请求不正确')
    return sendEnvelope(reply, { code: status, msg, data: null })
  }
  request.log.error({ err: error }, 'unexpected error')
  return sendEnvelope(reply, { code: 500, msg: MSG.internal, data: null })
}

export const notFoundEnvelope: Envelope<null> = { code: 404, msg: MSG.notFound, data: null }
