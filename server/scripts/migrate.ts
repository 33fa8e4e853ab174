/**
 * Brings the service database to the newest schema and exits:
 *   npm run migrate -w server     (DATABASE_URL, else the SQLite file in DATA_DIR, default ./data)
 * The service does the same on start; this is for running it as its own deployment step.
 */
import path from 'node:path'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'

const dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR ?? 'data')
const db = openDatabase(dataDir, process.env.DATABASE_URL || undefined)
try {
  const applied = await migrateToLatest(db)
  console.log(applied.length ? `applied: ${applied.join(', ')}` : 'schema already up to date')
} finally {
  await db.destroy()
}
