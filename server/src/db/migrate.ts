/**
 * Migrations are the numbered files of ./migrations (NNNN_name.ts), applied in
 * name order. Adding a migration is adding a file; there is no index to edit.
 */
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

const MIGRATION_FILE = /^\d{4}_[\w-]+\.(ts|js|mjs|mts)$/

export class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await readdir(this.dir)).filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.d.ts')).sort()
    const migrations: Record<string, Migration> = {}
    for (const file of files) {
      const mod = await import(pathToFileURL(path.join(this.dir, file)).href)
      const migration: Migration | undefined = typeof mod.up === 'function' ? mod : mod.default
      if (typeof migration?.up !== 'function') throw new Error(`migration ${file} exports no up()`)
      migrations[file.replace(/\.\w+$/, '')] = migration
    }
    return migrations
  }
}

/** Brings the database to the newest schema; throws on the first failing migration. */
export async function migrateToLatest<DB>(db: Kysely<DB>, dir = MIGRATIONS_DIR): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(dir),
    // areas add their numbered ranges side by side, so a lower number may arrive later
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`${failed ? `migration ${failed.migrationName}` : 'migrations'} failed: ${(error as Error).message ?? error}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
