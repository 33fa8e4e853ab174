/**
 * Small helpers shared by the migrations in ./migrations. Kept outside that folder,
 * which the migration provider reads as a list of migrations.
 */
import type { CreateTableBuilder } from 'kysely'

/**
 * Adds the generated integer primary key `id`: `integer primary key autoincrement`
 * on SQLite, an identity column on PostgreSQL (see ./dialect.ts).
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Column type of epoch-millisecond times (beyond 32 bits). */
export const MILLIS = 'bigint' as const
