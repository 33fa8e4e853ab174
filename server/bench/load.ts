/**
 * Service load bench: seeds a temporary SQLite data folder with the demo data
 * and 100,000 goods (BENCH_GOODS), starts the service from its own entry
 * (src/main.ts), signs a merchant in, then asks for the home feed's first page
 * and for name searches over 50 keep-alive connections (BENCH_CONNECTIONS), for
 * BENCH_SECONDS each, at BENCH_RATE requests a second (500), once on one process
 * and once on BENCH_WORKERS processes (the WORKERS setting; default half the
 * cores, at most 4). With BENCH_DATABASE_URL the service runs on that PostgreSQL
 * database instead (scripts/bench-postgres.sh: 1,000,000 goods in a throwaway cluster).
 *
 * The requests are sent evenly spaced (one every 2 ms at 500 a second), and each
 * one's time is counted from the moment it was due, so a request that waits for
 * a free connection or for the service to catch up counts its wait.
 * BENCH_RATE=0 sends as fast as the service answers, each connection asking again
 * as soon as it has its answer.
 *
 * Searches: the popular keywords (the same few, as merchants mostly type), the
 * 1–2 character ones (no trigram helps them), and keywords that are all
 * different (parts of goods names, none asked twice, so nothing the service
 * remembers helps). The feed is measured once more while a goods item is put
 * off sale and on sale again every second (through a connection of the bench's
 * own, as another instance would), so every process works its page out anew.
 *
 * With BENCH_RESULTS naming a file, the figures are added to it and the table
 * shows every run in it (scripts/bench.sh: SQLite, then PostgreSQL); `--table`
 * only prints that table.
 *
 *   npm run bench -w server
 */
import { spawn } from 'node:child_process'
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../src/db/connect.ts'
import { dbKind } from '../src/db/dialect.ts'
import { buildService } from '../src/service.ts'
import { random } from '../src/seed/pictures.ts'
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
const RESULTS = process.env.BENCH_RESULTS || undefined

export const TARGETS = { feedP99: 20, searchP99: 50 }

/** The home feed's first page, as the app asks for it. */
const FEED_BODY = { pageNum: 1, pageSize: 10, data: { type: 1, deleteStatus: 0, publishStatus: 1 } }
/** Keywords as merchants type them; the first list goes through the text index, the second is the short-word fallback. */
const KEYWORDS = ['牛奶巧克力', '饮用水', '珍珠米', '怀柔板栗', '啤酒 500', '原味酸奶', '老陈醋', '花生油']
const SHORT_KEYWORDS = ['酸奶', '酱油', '大米', '茶']
const searchBody = (name: string) => ({ pageNum: 1, pageSize: 20, data: { type: 1, name, publishStatus: 1, deleteStatus: 0 } })

/** One measured run: the service on one database with some processes, under one kind of request. */
export interface Measured {
  p50: number
  p99: number
  /** answers a second actually received */
  rps: number
  /** failed requests: refused, not 200, or no answer within 10 s */
  failed: number
}

/** One line of the table: a database, a number of processes, and what each kind of request measured. */
export interface BenchRow {
  database: 'SQLite' | 'PostgreSQL'
  goods: number
  processes: number
  rate: number
  connections: number
  feed: Measured
  /** the feed while the catalogue changes every second */
  feedChanging: Measured
  search: Measured
  short: Measured
  varied: Measured
  /** the machine's load average (1 minute) before and after, and its cores */
  load: [number, number]
  cores: number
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
    port,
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
      data: { access_token: string }
    }
  await post('/resource/sms/code', { phoneNumber: phone, templateEnum: 'LOGIN_CODE' })
  const sms = (await (await fetch(`${url}/dev/sms/latest?phone=${phone}`)).json()) as { data: { code: string } }
  const res = await post('/auth/smsLogin', { phoneNumber: phone, smsCode: sms.data.code, userType: 'APP_USER_BUSINESS' })
  if (res.code !== 200) throw new Error('bench sign-in failed')
  return res.data.access_token
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Asks the feed endpoint with the bodies in turn (each once when `once`), paced at RATE over CONNECTIONS connections. */
async function drive(port: number, token: string, bodies: unknown[], seconds = SECONDS): Promise<Measured> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const payloads = bodies.map((b) => JSON.stringify(b))
  const latencies: number[] = []
  let failed = 0
  let next = 0
  const ask = (due: number) =>
    new Promise<void>((resolve) => {
      const body = payloads[next++ % payloads.length]
      const done = (ok: boolean) => {
        if (ok) latencies.push(performance.now() - due)
        else failed++
        resolve()
      }
      const req = http.request(
        {
          agent,
          host: '127.0.0.1',
          port,
          path: '/portal/portal/getProducts',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: token },
          timeout: 10_000,
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => done(res.statusCode === 200 && Buffer.concat(chunks).toString('utf8', 0, 40).includes('"code":200')))
          res.on('error', () => done(false))
        },
      )
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => done(false))
      req.end(body)
    })

  const started = performance.now()
  const until = started + seconds * 1000
  const pending: Promise<void>[] = []
  if (RATE > 0) {
    const gap = 1000 / RATE
    const count = Math.round(RATE * seconds)
    for (let i = 0; i < count; i++) {
      const due = started + i * gap
      const wait = due - performance.now()
      if (wait >= 1) await sleep(wait)
      pending.push(ask(due))
    }
  } else {
    for (let c = 0; c < CONNECTIONS; c++) {
      pending.push(
        (async () => {
          while (performance.now() < until) await ask(performance.now())
        })(),
      )
    }
  }
  await Promise.all(pending)
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)] : NaN)
  return { p50: at(0.5), p99: at(0.99), rps: latencies.length / elapsed, failed }
}

/** Runs `measure` while a listed goods item is taken off sale and put back every second; leaves it as it was. */
async function whileChanging<T>(dataDir: string, measure: () => Promise<T>): Promise<T> {
  const db = openDatabase(dataDir, DATABASE_URL)
  try {
    const { id } = await db.selectFrom('products').select('id').where('verify_status', '=', 1).where('publish_status', '=', 1).where('delete_status', '=', 0).where('type', '=', 1).orderBy('created_at', 'desc').limit(1).executeTakeFirstOrThrow()
    let off = false
    const flip = async () => {
      off = !off
      await db.updateTable('products').set({ publish_status: off ? 0 : 1 }).where('id', '=', id).execute()
    }
    let flipping = Promise.resolve()
    const timer = setInterval(() => (flipping = flipping.then(flip)), 1000)
    try {
      return await measure()
    } finally {
      clearInterval(timer)
      await flipping
      if (off) await flip()
    }
  } finally {
    await db.destroy()
  }
}

/** Parts of goods names (2 to 6 characters), each once, in a fixed shuffled order. */
async function variedKeywords(db: Awaited<ReturnType<typeof buildService>>['db'], count: number): Promise<string[]> {
  const names = (await db.selectFrom('products').select('name').distinct().orderBy('name').execute()).map((r) => r.name)
  const rnd = random(41)
  const found = new Set<string>()
  for (let tries = 0; found.size < count && tries < count * 20; tries++) {
    const chars = [...names[Math.floor(rnd() * names.length)]]
    const len = 2 + Math.floor(rnd() * 5)
    if (chars.length < len) continue
    const from = Math.floor(rnd() * (chars.length - len + 1))
    const part = chars.slice(from, from + len).join('').trim()
    if ([...part].length >= 2) found.add(part)
  }
  return [...found]
}

/** Runs the service bench and returns its rows (also printed, with those already in BENCH_RESULTS). */
export async function serviceBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ty-bench-'))
  const database = DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  try {
    const started = performance.now()
    const seeding = await buildService({ dataDir, databaseUrl: DATABASE_URL, dev: true, logger: false })
    await (dbKind(seeding.db) === 'postgres' ? seedBulkGoodsPostgres : seedBulkGoods)(seeding.db, GOODS)
    // enough different keywords for every run of the varied search (and its warm-up)
    const varied = await variedKeywords(seeding.db, Math.max(1000, (RATE || 2000) * (SECONDS + 2) * 2))
    await seeding.close()
    console.log(`seeded ${GOODS.toLocaleString('en')} goods on ${database} in ${Math.round(performance.now() - started)} ms`)

    const rows: BenchRow[] = []
    // signed in on the single process; the session (a database row) holds for the workers too,
    // whose SMS outboxes are each their own
    let token = ''
    let nextVaried = 0
    const takeVaried = (n: number) => {
      const out = varied.slice(nextVaried, nextVaried + n)
      nextVaried += n
      return out.map(searchBody)
    }
    for (const processes of [1, WORKERS]) {
      const svc = await startService(dataDir, processes)
      try {
        token ||= await signIn(svc.url, '13700000090')
        const loadBefore = loadavg()[0]
        // a short warm-up opens the connections and the prepared statements of every process
        await drive(svc.port, token, [FEED_BODY, ...KEYWORDS.map(searchBody), ...SHORT_KEYWORDS.map(searchBody), ...takeVaried(200)], 2)
        const feed = await drive(svc.port, token, [FEED_BODY])
        const feedChanging = await whileChanging(dataDir, () => drive(svc.port, token, [FEED_BODY]))
        const search = await drive(svc.port, token, KEYWORDS.map(searchBody))
        const short = await drive(svc.port, token, SHORT_KEYWORDS.map(searchBody))
        const different = await drive(svc.port, token, takeVaried(Math.max(1, RATE) * SECONDS * 2))
        rows.push({
          database,
          goods: GOODS,
          processes,
          rate: RATE,
          connections: CONNECTIONS,
          feed,
          feedChanging,
          search,
          short,
          varied: different,
          load: [loadBefore, loadavg()[0]],
          cores: cpus().length,
        })
      } finally {
        await svc.stop()
      }
    }
    if (RESULTS) appendFileSync(RESULTS, rows.map((r) => JSON.stringify(r) + '\n').join(''))
    printTable(RESULTS ? storedRows() : rows)
    return rows
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function storedRows(): BenchRow[] {
  if (!RESULTS || !existsSync(RESULTS)) return []
  return readFileSync(RESULTS, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as BenchRow)
}

const ms = (n: number) => (Number.isFinite(n) ? (n < 10 ? n.toFixed(1) : String(Math.round(n))) : '–')
const pair = (m: Measured, target?: number) => `${ms(m.p50)} / ${ms(m.p99)}${target !== undefined && !(m.p99 <= target) ? ' OVER' : ''}`

/** The figures as one table: a line for each database and number of processes. */
export function printTable(rows: BenchRow[]) {
  const head = ['database', 'goods', 'processes', 'rate', 'connections', 'feed page 1', 'feed, changes 1/s', 'search', 'search 1–2 chars', 'search, all different', 'errors', 'answers/s', 'load (1 min)']
  const body = rows.map((r) => [
    r.database,
    r.goods.toLocaleString('en'),
    String(r.processes),
    r.rate > 0 ? `${r.rate}/s` : 'max',
    String(r.connections),
    pair(r.feed, TARGETS.feedP99),
    pair(r.feedChanging, TARGETS.feedP99),
    pair(r.search, TARGETS.searchP99),
    pair(r.short, TARGETS.searchP99),
    pair(r.varied, TARGETS.searchP99),
    String(r.feed.failed + r.feedChanging.failed + r.search.failed + r.short.failed + r.varied.failed),
    [r.feed, r.feedChanging, r.search, r.short, r.varied].map((m) => Math.round(m.rps)).join('/'),
    `${r.load[0].toFixed(1)}→${r.load[1].toFixed(1)} on ${r.cores} cores`,
  ])
  const widths = head.map((h, i) => Math.max([...h].length, ...body.map((b) => [...b[i]].length)))
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join('  ')
  console.log(`\nservice load bench, ${SECONDS} s a figure; times p50 / p99 in ms (OVER: p99 above the target: feed page 1 ≤ ${TARGETS.feedP99} ms, search ≤ ${TARGETS.searchP99} ms)`)
  console.log(line(head))
  for (const b of body) console.log(line(b))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  if (process.argv.includes('--table')) printTable(storedRows())
  else await serviceBench()
}
