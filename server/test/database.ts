/**
 * The database a test service runs on: the SQLite file of its data folder, or, when
 * TEST_DATABASE_URL names a PostgreSQL server (the second pass of the service tests),
 * a fresh PostgreSQL database made for that service.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Migrator } from 'kysely'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { openDatabase, type Db } from '../src/db/connect.ts'
import { FolderMigrationProvider, MIGRATIONS_DIR } from '../src/db/migrate.ts'

export const testPostgresUrl = process.env.TEST_DATABASE_URL || undefined

const made = new Set<string>()

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** A new empty database on the test server (its URL), or undefined on the SQLite pass. */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  if (!testPostgresUrl) return undefined
  const name = `ty_${process.pid}_${randomBytes(5).toString('hex')}`
  await admin((c) => c.query(`create database ${name}`))
  const url = withDatabase(testPostgresUrl, name)
  made.add(url)
  return url
}

/** Drops a database made by freshDatabaseUrl (after every pool on it has closed). */
export async function dropDatabase(url: string | undefined): Promise<void> {
  if (!url || !made.delete(url)) return
  const name = new URL(url).pathname.slice(1)
  await admin((c) => c.query(`drop database if exists ${name} with (force)`))
}

/**
 * A fresh database (SQLite in a temporary folder, or PostgreSQL on the second pass)
 * brought up to the named migration only, for a test that stores data as an older
 * schema held it and then migrates to the latest; it is removed when the test ends.
 */
export async function databaseAt(migration: string): Promise<Db> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ty-mig-'))
  const url = await freshDatabaseUrl()
  const db = openDatabase(dir, url)
  onTestFinished(async () => {
    await db.destroy()
    await dropDatabase(url)
    rmSync(dir, { recursive: true, force: true })
  })
  const migrator = new Migrator({ db, provider: new FolderMigrationProvider(MIGRATIONS_DIR), allowUnorderedMigrations: true })
  const { error } = await migrator.migrateTo(migration)
  if (error) throw error
  return db
}
