import type { Envelope } from 'contract'

export type { Envelope }

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })

/**
 * A refusal that reaches the merchant as { code, msg }. Throw it from a route:
 * `throw fail(403, '无权操作该店铺')`. The error handler answers it with the envelope.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
    this.name = 'ServiceError'
  }
}

export const fail = (code: number, msg: string, data: unknown = null): ServiceError => new ServiceError(code, msg, data)

/** HTTP status of a reply: the envelope code when it is an HTTP error status, else 200. */
export const httpStatusFor = (code: number): number => (Number.isInteger(code) && code >= 400 && code <= 599 ? code : 200)

export const MSG = {
  expired: '登录状态已过期',
  internal: '服务器开小差了',
  notFound: '接口不存在',
  badRequest: '请求参数不合法',
} as const
