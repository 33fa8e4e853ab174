/**
 * The database a test service runs on: the SQLite file of its data folder, or, when
 * TEST_DATABASE_URL names a PostgreSQL server (the second pass of the service tests),
 * a fresh PostgreSQL database made for that service.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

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
