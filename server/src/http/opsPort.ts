/**
 * OPS_PORT: the operator console (/ops/ and /ops/api), and /metrics, on a port
 * of their own, so a deployment can keep them off the public address. The same
 * service answers both ports: requests of the operators' port are marked as such,
 * and each port answers 404 for the other's paths.
 */
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { trackConnections } from './drain.ts'
import { notFoundEnvelope, sendEnvelope } from './errors.ts'

const ON_OPS_PORT = Symbol('ops port')
type Marked = http.IncomingMessage & { [ON_OPS_PORT]?: true }

/** Paths that belong to the operators: the console, its API and the metrics. */
const isOperatorPath = (url: string) => /^\/(ops|metrics)(\/|\?|$)/.test(url)

/** Keeps operator paths to the operators' port and everything else off it. */
export function splitOperatorPaths(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const onOpsPort = (request.raw as Marked)[ON_OPS_PORT] === true
    if (isOperatorPath(request.url) !== onOpsPort) return sendEnvelope(reply, notFoundEnvelope)
  })
}

/** The server of the operators' port (see listenOpsPort); it stops taking connections when the service closes. */
export function createOpsServer(app: FastifyInstance): http.Server {
  const server = http.createServer((req, res) => {
    ;(req as Marked)[ON_OPS_PORT] = true
    app.routing(req, res)
  })
  // stops taking connections with the service's own port; requests under way are answered first
  const connections = trackConnections(server)
  let stopSweeping = () => {}
  app.addHook('preClose', async () => {
    server.close()
    stopSweeping = connections.sweep()
  })
  app.addHook('onClose', async () => {
    stopSweeping()
    server.closeAllConnections()
  })
  return server
}

export function listenOpsPort(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
}
