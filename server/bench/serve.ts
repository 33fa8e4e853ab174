/**
 * The service the load bench drives, in its own process: a fresh data folder,
 * the demo data, then bulk goods up to BENCH_GOODS. Prints one line of JSON
 * ({ url, goods, seedMs }) once it listens; removes the folder when stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildService } from '../src/service.ts'
import { dbKind } from '../src/db/dialect.ts'
import { seedBulkGoods } from './seed.ts'
import { seedBulkGoodsPostgres } from './seed-postgres.ts'

const goods = Number(process.env.BENCH_GOODS ?? 100_000)
const dataDir = mkdtempSync(path.join(tmpdir(), 'ty-bench-'))
// BENCH_DATABASE_URL: a PostgreSQL database the bench may fill (else SQLite in the data folder)
const app = await buildService({ dataDir, databaseUrl: process.env.BENCH_DATABASE_URL || undefined, dev: true, logger: false })
const started = performance.now()
await (dbKind(app.db) === 'postgres' ? seedBulkGoodsPostgres : seedBulkGoods)(app.db, goods)
const seedMs = Math.round(performance.now() - started)
const url = await app.listen({ port: 0, host: '127.0.0.1' })

const stop = () =>
  app
    .close()
    .catch(() => {})
    .finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
process.stdout.write(JSON.stringify({ url, goods, seedMs }) + '\n')
