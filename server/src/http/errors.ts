import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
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

/** Messages of the refusals the HTTP parser makes before a request reaches the routes. */
const PARSER_REFUSALS: Record<string, { code: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { code: 431, msg: '请求地址或请求头过长' },
  HPE_REQUEST_TIMEOUT: { code: 408, msg: '请求超时，请稍后重试' },
}

/**
 * Answers a request the HTTP parser refused (a query string over the header
 * limit, a malformed request line) with the envelope, like every other refusal.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex & { writable?: boolean }): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const { code, msg } = PARSER_REFUSALS[err.code ?? ''] ?? { code: 400, msg: FRAMEWORK_MSG[400] }
  const body = JSON.stringify({ code, msg, data: null } satisfies Envelope)
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? 'Bad Request'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  )
}
