/**
 * What the catalogue's pages cost to work out (the count of all matches, the
 * ids on a page), kept by each process for as long as the catalogue is
 * unchanged. `catalogue_changes.version` (migrations 0012 and 0013) moves in
 * the same transaction as any change that can alter a page; every request
 * reads it first, so the first request after any process commits a change
 * (another instance, a worker, the operator command line) works the page out
 * anew. The rows themselves are always read fresh: stock and prices change
 * without a new version. A page worked out before is read with the version in
 * the same statement (one round trip), and stands only if the version has not moved.
 */
import { sql, type QueryExecutorProvider } from 'kysely'

export interface Snapshot {
  version: number
  entries: Map<string, Promise<unknown>>
}

const snapshots = new WeakMap<object, Snapshot>()
/** Entries one process keeps at most (totals and page ids of the most recently asked filters). */
const MAX_ENTRIES = 5000

/** The catalogue's version as a value a query can select beside its rows, read in the same statement. */
export const versionNow = sql<number | string>`(select version from catalogue_changes where id = 1)`

/** The catalogue's version now, or null where the database has none. */
export async function catalogueVersion(db: QueryExecutorProvider): Promise<number | null> {
  const { rows } = await sql<{ version: number | string }>`select ${versionNow} as version`.execute(db)
  return rows[0]?.version == null ? null : Number(rows[0].version)
}

/** The newest snapshot this process holds, without asking the database whether it still stands. */
export const lastSnapshot = (db: QueryExecutorProvider): Snapshot | undefined => snapshots.get(db)

/** The cache of the catalogue at the version the database holds now; null: nothing is to be kept. */
export async function catalogueAsOfNow(db: QueryExecutorProvider): Promise<Snapshot | null> {
  const version = await catalogueVersion(db)
  if (version === null) return null
  const known = snapshots.get(db)
  if (known && known.version === version) return known
  // a request that read an older version than one already seen keeps nothing
  if (known && known.version > version) return null
  const fresh = { version, entries: new Map() }
  snapshots.set(db, fresh)
  return fresh
}

/**
 * The value under `key` in the snapshot, worked out by `compute` when missing;
 * requests asking at the same moment wait for one computation.
 */
export function remember<T>(snapshot: Snapshot | null, key: string, compute: () => Promise<T>): Promise<T> {
  if (!snapshot) return compute()
  const known = recall<T>(snapshot, key)
  if (known) return known
  const { entries } = snapshot
  const computing = compute()
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!)
  entries.set(key, computing)
  computing.catch(() => {
    if (entries.get(key) === computing) entries.delete(key)
  })
  return computing
}

/** The value kept under `key`, if any. */
export function recall<T>(snapshot: Snapshot, key: string): Promise<T> | undefined {
  const known = snapshot.entries.get(key) as Promise<T> | undefined
  if (known) {
    // most recently used last, so the oldest is the one let go
    snapshot.entries.delete(key)
    snapshot.entries.set(key, known)
  }
  return known
}
