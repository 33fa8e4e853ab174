/**
 * Service load bench: starts the service in a child process with 100,000 goods
 * (BENCH_GOODS) in a temporary SQLite data folder, signs a merchant in, then
 * drives the home feed's first page and the keyword search with 50 connections
 * (BENCH_CONNECTIONS) for BENCH_SECONDS each, and prints the figures.
 * With BENCH_DATABASE_URL the service runs on that PostgreSQL database instead
 * (scripts/bench-postgres.sh: 1,000,000 goods in a throwaway cluster).
 *
 *   npm run bench -w server      (SQLite, then PostgreSQL when installed)
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const here = path.dirname(fileURLToPath(import.meta.url))
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)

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

function startService(): Promise<{ url: string; goods: number; seedMs: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench service exited (${code})`)))
    createInterface({ input: child.stdout }).once('line', (line) => {
      const info = JSON.parse(line) as { url: string; goods: number; seedMs: number }
      resolve({ ...info, stop: () => child.kill('SIGTERM') })
    })
  })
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
    requests: bodies.map((b) => ({ method: 'POST' as const, headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(b) })),
  })
  const failed = result.errors + result.timeouts + result.non2xx
  return { p99: result.latency.p99, p50: result.latency.p50, rps: result.requests.average, failed }
}

/** Runs the service bench and returns its figures (also printed). */
export async function serviceBench(): Promise<Figure[]> {
  const svc = await startService()
  try {
    const token = await signIn(svc.url, '13700000098')
    // a short warm-up fills the page cache and the prepared statements
    await drive(svc.url, token, [FEED_BODY, ...KEYWORDS.map(searchBody)], 2)
    const feed = await drive(svc.url, token, [FEED_BODY])
    const search = await drive(svc.url, token, KEYWORDS.map(searchBody))
    const short = await drive(svc.url, token, SHORT_KEYWORDS.map(searchBody))
    const line = (r: typeof feed) => `p99 ${r.p99} ms (p50 ${r.p50} ms, ${Math.round(r.rps)} req/s${r.failed ? `, ${r.failed} failed` : ''})`
    const rows: Figure[] = [
      { figure: 'feed page 1', measured: line(feed), target: 'p99 ≤ 20 ms', ok: feed.p99 <= 20 && !feed.failed },
      { figure: 'search (3+ characters, text index)', measured: line(search), target: 'p99 ≤ 50 ms', ok: search.p99 <= 50 && !search.failed },
      { figure: 'search (1–2 characters, name scan)', measured: line(short), target: '(no target)', ok: null },
    ]
    console.log(`\nservice, ${svc.goods.toLocaleString('en')} goods on ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'} (seeded in ${svc.seedMs} ms), ${CONNECTIONS} connections, ${SECONDS} s each`)
    printTable(rows)
    return rows
  } finally {
    svc.stop()
  }
}

export function printTable(rows: Figure[]) {
  const w = [Math.max(6, ...rows.map((r) => r.figure.length)), Math.max(8, ...rows.map((r) => r.measured.length))]
  console.log(`  ${'figure'.padEnd(w[0])}  ${'measured'.padEnd(w[1])}  target`)
  for (const r of rows) console.log(`  ${r.figure.padEnd(w[0])}  ${r.measured.padEnd(w[1])}  ${r.target}${r.ok === false ? '  OVER TARGET' : ''}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await serviceBench()
