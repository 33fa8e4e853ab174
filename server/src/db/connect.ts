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

/** PostgreSQL's "connection exception" and "invalid authorization" classes, an unknown database, and the network's refusals. */
const UNREACHABLE = /^(08|28)|^3D000$|^E(CONNREFUSED|CONNRESET|NOTFOUND|AI_AGAIN|TIMEDOUT|HOSTUNREACH|NETUNREACH)$/

/**
 * Why the database named by the settings could not be reached or signed in to (its
 * driver's words), or null when `err` (or its cause) is any other failure.
 */
export function unreachableReason(err: unknown): string | null {
  for (let e = err; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string' && UNREACHABLE.test(code)) return e.message || code
  }
  return null
}
