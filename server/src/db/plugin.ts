import type { FastifyInstance } from 'fastify'
import { shared } from '../context.ts'
import { openDatabase } from './connect.ts'
import { migrateToLatest } from './migrate.ts'

/**
 * Opens the database (PostgreSQL at databaseUrl, else the SQLite file under dataDir), brings its
 * schema up to date, and closes it with the service.
 */
export default shared(async function databasePlugin(app: FastifyInstance, opts: { dataDir: string; databaseUrl?: string | null; poolSize?: number }) {
  const db = openDatabase(opts.dataDir, opts.databaseUrl, { poolSize: opts.poolSize, onPoolError: (err) => app.log.error({ err }, 'idle database connection failed') })
  try {
    const applied = await migrateToLatest(db)
    if (applied.length) app.log.info({ applied }, 'database migrated')
  } catch (err) {
    await db.destroy()
    throw err
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
})
