/**
 * Sign-in check for every route registered in the same context, except routes
 * that declare `config: { public: true }`. The token is the raw Authorization
 * header (no scheme word).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { shared } from '../context.ts'
import { MSG, fail } from '../http/envelope.ts'
import { userForToken } from '../repos/sessions.ts'

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  const value = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
  return value.startsWith('Bearer ') ? value.slice(7).trim() : value
}

export default shared(async function authPlugin(app: FastifyInstance) {
  app.decorateRequest('user', null as never)
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.public || request.is404) return
    const token = tokenOf(request)
    const user = token ? await userForToken(app.db, token, app.clock()) : undefined
    if (!user) throw fail(401, MSG.expired)
    request.user = user
  })
})
