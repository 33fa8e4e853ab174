/** Starts the service on PORT (default 8080) at 127.0.0.1 with its database under DATA_DIR. */
import path from 'node:path'
import { buildService } from './service.ts'

const dev = process.argv.includes('--dev') || process.env.DEV === '1'
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR ?? 'data')

const databaseUrl = process.env.DATABASE_URL || undefined
const databasePoolSize = process.env.DATABASE_POOL_SIZE ? Number(process.env.DATABASE_POOL_SIZE) : undefined

const app = await buildService({ dataDir, databaseUrl, databasePoolSize, dev, publicBaseUrl: process.env.PUBLIC_BASE_URL, logger: { level: process.env.LOG_LEVEL ?? 'info' } })
if (dev) app.log.warn('DEV MODE: SMS codes are readable at GET /dev/sms/latest?phone=…')
app.log.info(`data directory: ${dataDir}; database: ${databaseUrl ? 'PostgreSQL' : 'SQLite in the data directory'}`)

// Graceful stop: stop taking connections, answer the requests in flight, close the
// database, then leave; give up after SHUTDOWN_TIMEOUT_MS (default 10 s).
const shutdownTimeoutMs = Number(process.env.SHUTDOWN_TIMEOUT_MS ?? 10_000)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: finishing requests in flight, then stopping`)
    setTimeout(() => {
      app.log.error('requests still running at the shutdown deadline; stopping anyway')
      process.exit(1)
    }, shutdownTimeoutMs).unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

await app.listen({ port, host })
