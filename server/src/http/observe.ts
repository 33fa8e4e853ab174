/**
 * What an operator sees of each request: a request id (the caller's
 * X-Request-Id when it is a plain token, such as a proxy's, else a new one) on
 * every log line written while the request runs and on its reply, and the
 * request's route, status and duration in the metrics.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { httpRequests } from '../metrics.ts'

const REQUEST_ID_HEADER = 'x-request-id'
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,64}$/

/** The id of a request: the one a proxy in front gave it, when it is a plain token, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID()
}

const current = new AsyncLocalStorage<string>()

/**
 * For the logger's `mixin`: the running request's id on lines written through
 * the service's own log too (app.log), not only through request.log.
 */
export const logContext = (_merge: object, _level: number, logger: { bindings(): Record<string, unknown> }): { reqId?: string } => {
  const reqId = current.getStore()
  // a request's own logger (request.log) names it already
  return reqId && logger.bindings().reqId === undefined ? { reqId } : {}
}

export function observeRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id)
    current.run(request.id, done)
  })
  // again once the body is read: its stream's events run outside the request's context
  app.addHook('preHandler', (request, _reply, done) => {
    current.run(request.id, done)
  })
  app.addHook('onResponse', async (request, reply) => {
    // the route's pattern, so /orders/123 and /orders/124 count as one; unknown addresses as one
    const route = request.routeOptions.url ?? 'unmatched'
    httpRequests.observe({ route, method: request.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
  })
}
