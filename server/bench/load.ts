/**
 * Service load bench: seeds a temporary SQLite data folder with the demo data
 * and 100,000 goods (BENCH_GOODS), starts the service from its own entry
 * (src/main.ts), signs a merchant in, then drives the home feed's first page
 * and the keyword search with 50 connections (BENCH_CONNECTIONS) for
 * BENCH_SECONDS each at BENCH_RATE requests a second (500; 0: as fast as it answers):
 * once on one process, once on BENCH_WORKERS processes
 * (the WORKERS setting; default half the cores, at most 4).
 * With BENCH_DATABASE_URL the service runs on that PostgreSQL database instead
 * (scripts/bench-postgres.sh: 1,000,000 goods in a throwaway cluster).
 *
 *   npm run bench -w server      (SQLite, then PostgreSQL when installed)
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { dbKind } from '../src/db/dialect.ts'
import { buildService } from '../src/service.ts'
import { seedBulkGoods } from './seed.ts'
import { seedBulkGoodsPostgres } from './seed-postgres.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const RATE = Number(process.env.BENCH_RATE ?? 500)
// a PostgreSQL database the bench may fill (else SQLite in the data folder)
const DATABASE_URL = process.env.BENCH_DATABASE_URL || undefined
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2))))

/** The home feed's first page, as the app asks for it. */
const FEED_BODY = { pageNum: 1, pageSize: 10, data: { type: 1, deleteStatus: 0, publishStatus: 1 } }
/** Keywords as merchants type them; the first list goes through the text index, the second is the short-word fallback. */
const KEYWORDS = ['牛奶巧克力', '饮用水', '珍珠米', '怀柔板栗', '啤酒 500', '原味酸奶', '老陈醋', '花生油']
const SHORT_KEYWORDS = ['酸奶', '酱油', '大米', '茶']
const searchBody = (name: string) => ({ pageNum: 1, pageSize: 20, data: { type: 1, name, publishStatus: 1, deleteStatus: 0 } })

export interface Figure {
  figure: string
  measured: string
  target: string
  ok: boolean | null
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** The service as `npm start` runs it, on WORKERS processes; resolves once it answers /readyz. */
async function startService(dataDir: string, workers: number) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts'), '--dev', '--sms-outbox'], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: DATABASE_URL ?? '', PORT: String(port), WORKERS: String(workers), LOG_LEVEL: 'error' },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`bench service exited (${child.exitCode})`)
    const ok = await fetch(url + '/readyz').then(
      (r) => r.ok,
      () => false,
    )
    if (ok) break
    if (i > 300) throw new Error('bench service did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function signIn(url: string, phone: string): Promise<string> {
  const post = async (p: string, body: unknown) =>
    (await (await fetch(url + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      code: number
      data: any
    }
  await post('/resource/sms/code', { phoneNumber: phone, templateEnum: 'LOGIN_CODE' })
  const sms = (await (await fetch(`${url}/dev/sms/latest?phone=${phone}`)).json()) as { data: { code: string } }
  const res = await post('/auth/smsLogin', { phoneNumber: phone, smsCode: sms.data.code, userType: 'APP_USER_BUSINESS' })
  if (res.code !== 200) throw new Error('bench sign-in failed')
  return res.data.access_token
}

async function drive(url: string, token: string, bodies: unknown[], seconds = SECONDS) {
  const result = await autocannon({
    url: url + '/portal/portal/getProducts',
    connections: CONNECTIONS,
    duration: seconds,
    // the targets hold at a given load (500 requests a second); BENCH_RATE=0 drives as fast as the service answers
    ...(RATE > 0 ? { overallRate: RATE } : {}),
    requests: bodies.map((b) => ({ method: 'POST' as const, headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(b) })),
  })
  const failed = result.errors + result.timeouts + result.non2xx
  return { p99: result.latency.p99, p50: result.latency.p50, rps: result.requests.average, failed }
}

const line = (r: Awaited<ReturnType<typeof drive>>) =>
  `p99 ${r.p99} ms (p50 ${r.p50} ms, ${Math.round(r.rps)} req/s${r.failed ? `, ${r.failed} failed` : ''})`

/** Runs the service bench and returns its figures (also printed). */
export async function serviceBench(): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ty-bench-'))
  try {
    const started = performance.now()
    const seeding = await buildService({ dataDir, databaseUrl: DATABASE_URL, dev: true, logger: false })
    await (dbKind(seeding.db) === 'postgres' ? seedBulkGoodsPostgres : seedBulkGoods)(seeding.db, GOODS)
    await seeding.close()
    const seedMs = Math.round(performance.now() - started)

    const rows: Figure[] = []
    // signed in on the single process; the session (a database row) holds for the workers too,
    // whose SMS outboxes are each their own
    let token = ''
    for (const workers of [1, WORKERS]) {
      const svc = await startService(dataDir, workers)
      try {
        token ||= await signIn(svc.url, '13700000090')
        // a short warm-up fills the page cache and the prepared statements of every process
        await drive(svc.url, token, [FEED_BODY, ...KEYWORDS.map(searchBody), ...SHORT_KEYWORDS.map(searchBody)], 2)
        const feed = await drive(svc.url, token, [FEED_BODY])
        const search = await drive(svc.url, token, KEYWORDS.map(searchBody))
        const short = await drive(svc.url, token, SHORT_KEYWORDS.map(searchBody))
        const on = workers === 1 ? '1 process' : `${workers} processes`
        const judged = workers === WORKERS
        rows.push(
          { figure: `feed page 1, ${on}`, measured: line(feed), target: judged ? 'p99 ≤ 20 ms' : '', ok: judged ? feed.p99 <= 20 && !feed.failed : null },
          { figure: `search, 3+ characters, ${on}`, measured: line(search), target: judged ? 'p99 ≤ 50 ms' : '', ok: judged ? search.p99 <= 50 && !search.failed : null },
          { figure: `search, 1–2 characters, ${on}`, measured: line(short), target: '', ok: null },
        )
      } finally {
        await svc.stop()
      }
    }
    console.log(`\nservice, ${GOODS.toLocaleString('en')} goods on ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'} (seeded in ${seedMs} ms), ${CONNECTIONS} connections${RATE > 0 ? ` at ${RATE} requests/s` : ''}, ${SECONDS} s each`)
    printTable(rows)
    return rows
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printTable(rows: Figure[]) {
  const w = [Math.max(6, ...rows.map((r) => r.figure.length)), Math.max(8, ...rows.map((r) => r.measured.length))]
  console.log(`  ${'figure'.padEnd(w[0])}  ${'measured'.padEnd(w[1])}  target`)
  for (const r of rows) console.log(`  ${r.figure.padEnd(w[0])}  ${r.measured.padEnd(w[1])}  ${r.target}${r.ok === false ? '  OVER TARGET' : ''}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await serviceBench()
