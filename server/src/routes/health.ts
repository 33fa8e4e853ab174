/**
 * Probes for a load balancer: /healthz answers while the process serves at all,
 * /readyz only while it can reach its database and is not draining or shutting down.
 */
import type { FastifyInstance } from 'fastify'
import { ProbeReply } from 'contract'
import { ping } from '../db/dialect.ts'
import { fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'

const READY_TIMEOUT_MS = 2000

export default async function healthRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.get('/healthz', { config: { public: true }, schema: { response: { 200: ProbeReply } } }, async () => ok({ status: 'live' }))

  app.get('/readyz', { config: { public: true }, schema: { response: { 200: ProbeReply } } }, async (request) => {
    if (closing || app.lifecycle.draining) throw fail(503, '服务正在停止')
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database ping timed out')), READY_TIMEOUT_MS)
    })
    try {
      await Promise.race([ping(app.db), timeout])
    } catch (err) {
      request.log.warn({ err }, 'database not reachable')
      throw fail(503, '数据库不可用')
    } finally {
      clearTimeout(timer)
    }
    return ok({ status: 'ready' })
  })
}
