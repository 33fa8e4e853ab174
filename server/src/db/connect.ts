import type { Kysely } from 'kysely'
import { openKysely, SQLITE_FILE, type DatabaseTarget } from './dialect.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export const DB_FILE = SQLITE_FILE

/**
 * Opens the service database: the PostgreSQL database at databaseUrl when one is given,
 * else the SQLite file under dataDir (created when needed; WAL journal, foreign keys on).
 */
export function openDatabase(dataDir: string, databaseUrl?: string | null, more: Omit<DatabaseTarget, 'dataDir' | 'databaseUrl'> = {}): Db {
  return openKysely<Database>({ dataDir, databaseUrl, ...more })
}
