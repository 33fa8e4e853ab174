import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenOpsPort } from '../src/http/opsPort.ts'
import { enqueueJob, registerJob } from '../src/jobs/queue.ts'
import { paymentEvent } from '../src/purchase/paymentEvents.ts'
import { startService, type TestService } from './helpers.ts'

/** Prometheus text: # HELP / # TYPE lines, and samples `name{label="value",…} number`. */
function parsePrometheus(text: string): Map<string, number> {
  const samples = new Map<string, number>()
  for (const line of text.split('\n')) {
    if (line === '' || /^# (HELP|TYPE) [a-zA-Z_:][a-zA-Z0-9_:]* /.test(line)) continue
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*\})?) (-?[0-9.e+-]+|NaN|\+Inf|-Inf)$/i.exec(line)
    if (!m) throw new Error(`not Prometheus text: ${line}`)
    samples.set(m[1], Number(m[2]))
  }
  return samples
}

let failNext = false
registerJob('test.metrics', async () => {
  if (failNext) throw new Error('planned failure')
})

describe('metrics and request ids', () => {
  let s: TestService
  const lines: string[] = []
  beforeAll(async () => {
    const log = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) })
    s = await startService({ seed: false, runJobs: false, logger: { level: 'info', stream: log } })
  })
  afterAll(() => s.close())
  const metrics = async () => {
    const res = await s.app.inject({ url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    return parsePrometheus(res.body)
  }
  const requests = (m: Map<string, number>, route: string, status: number, method = 'GET') =>
    m.get(`http_request_duration_seconds_count{route="${route}",method="${method}",status="${status}"}`) ?? 0

  it('answers Prometheus text that moves with requests, by route pattern and status, with SMS, process and pool figures', async () => {
    const before = await metrics()
    for (let i = 0; i < 3; i++) await s.app.inject({ url: '/healthz' })
    await s.app.inject({ method: 'POST', url: '/nowhere/123' })
    await s.call('POST', '/resource/sms/code', { phoneNumber: '13800138000', templateEnum: 'LOGIN_CODE' })
    const after = await metrics()
    expect(requests(after, '/healthz', 200) - requests(before, '/healthz', 200)).toBe(3)
    expect(requests(after, 'unmatched', 404, 'POST') - requests(before, 'unmatched', 404, 'POST')).toBe(1)
    const sent = (m: Map<string, number>) => m.get('sms_messages_total{provider="test",outcome="sent"}') ?? 0
    expect(sent(after) - sent(before)).toBe(1)
    for (const name of ['process_cpu_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds', 'db_pool_connections{state="total"}']) expect(after.has(name), name).toBe(true)
    // payments and scheduled jobs, as their areas report them
    paymentEvent({ type: 'opened', provider: 'sandbox' })
    paymentEvent({ type: 'confirmed', provider: 'sandbox' })
    await enqueueJob(s.app.db, 'test.metrics', {}, s.now(), { key: 'ok' })
    await s.app.jobs.runDue()
    failNext = true
    await enqueueJob(s.app.db, 'test.metrics', {}, s.now(), { key: 'bad' })
    await s.app.jobs.runDue()
    const later = await metrics()
    const moved = (name: string) => (later.get(name) ?? 0) - (after.get(name) ?? 0)
    expect(moved('payment_events_total{provider="sandbox",outcome="opened"}')).toBe(1)
    expect(moved('payment_events_total{provider="sandbox",outcome="confirmed"}')).toBe(1)
    expect(moved('job_runs_total{kind="test.metrics",outcome="run"}')).toBe(1)
    expect(moved('job_runs_total{kind="test.metrics",outcome="failed"}')).toBe(1)
    // one series per route pattern, never per address asked for
    expect([...after.keys()].some((k) => k.includes('/nowhere/123'))).toBe(false)
  })

  it('puts a request id on the reply and on every log line written for it, taking a proxy’s id when it is a plain token', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/resource/sms/code', payload: { phoneNumber: '13800138001', templateEnum: 'LOGIN_CODE' } })
    const id = res.headers['x-request-id'] as string
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // one reqId per line, as JSON has one value per key
    expect(lines.filter((l) => l.split('"reqId"').length > 2)).toEqual([])
    const own = lines.map((l) => JSON.parse(l)).filter((l) => l.reqId === id)
    expect(own.map((l) => l.msg)).toEqual(expect.arrayContaining(['incoming request', 'sign-in code sent', 'request completed']))
    expect((await s.app.inject({ url: '/healthz', headers: { 'x-request-id': 'lb-7f3a9c21' } })).headers['x-request-id']).toBe('lb-7f3a9c21')
    const odd = (await s.app.inject({ url: '/healthz', headers: { 'x-request-id': 'a b\u0000<script>' } })).headers['x-request-id']
    expect(odd).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('OPS_PORT', () => {
  it('answers the console, its API and /metrics on the operators’ port only, and nothing else there', async () => {
    const s = await startService({ seed: false, separateOpsPort: true })
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      const ops = s.app.opsServer!
      await listenOpsPort(ops, 0, '127.0.0.1')
      const pub = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
      const opsUrl = `http://127.0.0.1:${(ops.address() as AddressInfo).port}`
      const status = async (url: string) => (await fetch(url)).status
      expect(await status(`${pub}/healthz`)).toBe(200)
      for (const p of ['/ops/', '/ops/api/session', '/metrics']) expect(await status(`${pub}${p}`), p).toBe(404)
      expect(await status(`${opsUrl}/ops/api/session`)).toBe(401)
      expect(await status(`${opsUrl}/metrics`)).toBe(200)
      for (const p of ['/healthz', '/resource/resource/info/getPrivacy', '/']) expect(await status(`${opsUrl}${p}`), p).toBe(404)
    } finally {
      await s.close()
    }
  })
})
