/**
 * The service started as a deployment starts it (real processes on loopback
 * ports): what it refuses, what it seeds, that instances start together, and
 * that SIGTERM drains instead of resetting connections.
 */
import { statSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connect.ts'
import { DEMO_MERCHANTS, SUPPLIERS } from '../src/seed/data.ts'
import { BUILT_IN_MAP_KEY } from '../src/routes/shopEntryMap.ts'
import { freePort, killGroup, productionEnv, removeDir, spawnMain, tempDir, untilServing, type MainProcess } from './mainProcess.ts'

const dirs: string[] = []
const running: MainProcess[] = []
afterAll(() => {
  running.forEach(killGroup)
  dirs.forEach(removeDir)
})

async function start(env: Record<string, string> = {}, how: 'node' | 'npm' = 'node', dir = tempDir()) {
  dirs.push(dir)
  const p = spawnMain({ ...productionEnv(dir), PORT: String(await freePort()), ...env }, how)
  running.push(p)
  return { p, dir, serving: await untilServing(p) }
}

describe('a production start', () => {
  it.each([
    ['no SMS sender is named', { SMS_SENDER: '' }, /set SMS_SENDER/],
    ['a provider lacks its settings', { SMS_SENDER: 'tencent', TENCENT_SMS_SECRET_ID: 'x' }, /SMS_SENDER=tencent needs TENCENT_SMS_SECRET_KEY/],
    ['no payments are named', { PAYMENTS: '' }, /set PAYMENTS/],
    ['the picture secret is short', { PICTURE_LINK_SECRET: 'abc' }, /PICTURE_LINK_SECRET must be at least 32 characters/],
    ['the geocoder key is missing', { GEOCODER_KEY: '' }, /set GEOCODER_KEY/],
    ['the map key is the built-in one', { MAP_KEY: BUILT_IN_MAP_KEY }, /set MAP_KEY/],
    ['nothing was built', { APP_DIST: '/nonexistent/app-dist' }, /no built app at .*run npm run build once first/],
    // nothing listens on port 1 of the loopback
    ['the database cannot be reached', { DATABASE_URL: 'postgres://tongyuan:secret@127.0.0.1:1/tongyuan' }, /cannot start: cannot reach the database that DATABASE_URL names: .*ECONNREFUSED/],
  ])('refuses to start when %s', { timeout: 30_000 }, async (_why, env, message) => {
    const { p, serving } = await start(env)
    expect(serving).toBe(false)
    expect(await p.exited).toBe(1)
    expect(p.output()).toMatch(message)
  })

  it('seeds the reference data on an empty database and no demo data, in owner-only files', { timeout: 30_000 }, async () => {
    const { p, dir, serving } = await start({ SMS_SENDER: 'log' })
    expect(serving, p.output()).toBe(true)
    expect(p.output()).toContain('empty database: reference data seeded (no demo data)')
    expect(p.output()).toContain('SMS_SENDER=log in production')
    const dataDir = path.join(dir, 'data')
    for (const file of ['tongyuan.db', 'operator-admin-password.txt']) expect(statSync(path.join(dataDir, file)).mode & 0o777).toBe(0o600)
    const db = openDatabase(dataDir)
    try {
      const count = async (table: 'categories' | 'permission_types' | 'business_scopes' | 'documents' | 'posters' | 'app_versions' | 'products' | 'shops') =>
        Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      for (const table of ['categories', 'permission_types', 'business_scopes', 'documents', 'posters', 'app_versions'] as const) expect(await count(table), table).toBeGreaterThan(0)
      expect(await count('products')).toBe(0)
      expect(await count('shops')).toBe(0)
      const demoPhones = [DEMO_MERCHANTS[0].phone, SUPPLIERS[0].phone]
      expect(await db.selectFrom('users').select('id').where('phone', 'in', demoPhones).execute()).toEqual([])
    } finally {
      await db.destroy()
    }
    // a code request is answered, and the log names neither the number nor a code
    const sent = await fetch(`${p.url}/resource/sms/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phoneNumber":"13912340050","templateEnum":"LOGIN_CODE"}' })
    expect(sent.status).toBe(200)
    await new Promise((r) => setTimeout(r, 200))
    expect(p.output()).not.toContain('13912340050')
    expect(p.output()).not.toMatch(/SMS to 139\*\*\*\*0050: \d{4}/)
  })

  it('starts twice from one checkout at once, without building, and both serve', { timeout: 60_000 }, async () => {
    const dir = tempDir()
    const [a, b] = await Promise.all([start({}, 'npm', dir), start({}, 'npm', dir)])
    expect(a.serving, a.p.output()).toBe(true)
    expect(b.serving, b.p.output()).toBe(true)
    for (const { p } of [a, b]) expect((await fetch(`${p.url}/readyz`)).status).toBe(200)
    // one of them seeded the shared database, the other found it seeded
    expect([a.p.output(), b.p.output()].filter((o) => o.includes('empty database:'))).toHaveLength(1)
  })
})

/** One request on `agent`: its status, or the error code of a connection that failed. */
function call(port: number, agent: http.Agent, method: string, urlPath: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, agent, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
      res.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'ERR'))
    })
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'ERR'))
    req.end(method === 'POST' ? '{}' : undefined)
  })
}

/** A request whose body arrives slowly, over `ms`: it is in flight when the instance stops taking connections. */
function slowRequest(port: number, ms: number): Promise<string> {
  return new Promise((resolve) => {
    const body = JSON.stringify({ pad: 'x'.repeat(40) })
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`POST /resource/resource/info/getPrivacy HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
      const parts = [body.slice(0, 10), body.slice(10, 30), body.slice(30)]
      parts.forEach((part, i) => setTimeout(() => socket.write(part), ((i + 1) * ms) / parts.length))
    })
    let got = ''
    socket.on('data', (d) => (got += d))
    socket.on('error', (e: NodeJS.ErrnoException) => resolve(`error ${e.code}`))
    socket.on('close', () => resolve(got.split('\r\n')[0]))
  })
}

describe.each([
  ['the process group', 'npm', true, {}],
  ['the service process alone', 'node', false, {}],
  ['the group of a supervisor and its two workers', 'node', true, { WORKERS: '2' }],
  ['a supervisor alone, which passes it on to its two workers', 'node', false, { WORKERS: '2' }],
] as const)('SIGTERM to %s', (_who, how, toGroup, more) => {
  it('answers /readyz 503 at once, keeps serving for DRAIN_MS, finishes what is in flight, resets nothing', { timeout: 60_000 }, async () => {
    const DRAIN_MS = 1500
    const { p, serving } = await start({ DRAIN_MS: String(DRAIN_MS), SHUTDOWN_TIMEOUT_MS: '5000', LOG_LEVEL: 'warn', ...more }, how)
    expect(serving, p.output()).toBe(true)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 40 })
    let signalAt = 0
    let done = false
    const results: { at: number; path: string; result: number | string }[] = []
    const MAX_REQUESTS = 30_000
    // the clients act as a load balancer's would: they send new requests until it has seen the probe turn and moved them
    const balancerMoved = () => signalAt > 0 && Date.now() - signalAt > DRAIN_MS - 300
    const loop = async (urlPath: string, method: string, pauseMs: number) => {
      while (!done && !balancerMoved() && results.length < MAX_REQUESTS) {
        const result = await call(p.port, agent, method, urlPath)
        results.push({ at: signalAt ? Date.now() - signalAt : -1, path: urlPath, result })
        // once it stops taking connections, this client is done
        if (result === 'ECONNREFUSED') return
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs))
      }
    }
    const loops = [...Array.from({ length: 30 }, () => loop('/resource/resource/info/getPrivacy', 'POST', 0)), loop('/readyz', 'GET', 20)]
    await new Promise((r) => setTimeout(r, 400))
    signalAt = Date.now()
    process.kill(toGroup ? -p.child.pid! : Number(p.child.pid), 'SIGTERM')
    // started before the instance stops taking connections, its body still arriving after that
    const slow = slowRequest(p.port, DRAIN_MS)
    await new Promise((r) => setTimeout(r, DRAIN_MS - 300))
    const slowAtClose = slowRequest(p.port, 1200)
    const code = await p.exited
    done = true
    await Promise.all(loops)

    expect(code).toBe(0)
    expect(await call(p.port, agent, 'GET', '/healthz')).toBe('ECONNREFUSED')
    expect(await slow).toBe('HTTP/1.1 200 OK')
    expect(await slowAtClose).toBe('HTTP/1.1 200 OK')
    const after = results.filter((r) => r.at >= 0)
    // the probe turns at once
    const firstNotReady = after.find((r) => r.path === '/readyz' && r.result === 503)
    expect(firstNotReady?.at).toBeLessThan(500)
    expect(after.filter((r) => r.path === '/readyz' && r.result === 200 && r.at > (firstNotReady?.at ?? 0))).toEqual([])
    // the rest is answered throughout the drain
    const duringDrain = after.filter((r) => r.path !== '/readyz' && r.at < DRAIN_MS - 100)
    expect(duringDrain.length).toBeGreaterThan(100)
    expect(duringDrain.filter((r) => r.result !== 200)).toEqual([])
    // nothing is reset: every request got its answer
    expect(after.filter((r) => typeof r.result === 'string')).toEqual([])
    expect(after.filter((r) => typeof r.result === 'number' && r.result !== 200 && !(r.path === '/readyz' && r.result === 503))).toEqual([])
    agent.destroy()
  })
})
