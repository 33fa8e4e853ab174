import type { FastifyInstance } from 'fastify'
import { shared } from '../context.ts'
import { openDatabase } from './connect.ts'
import { migrateToLatest } from './migrate.ts'

/** Opens the database under dataDir, brings its schema up to date, and closes it with the service. */
export default shared(async function databasePlugin(app: FastifyInstance, opts: { dataDir: string }) {
  const db = openDatabase(opts.dataDir)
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
