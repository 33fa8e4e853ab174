/** A service on a fresh temporary data folder, with a hand-driven clock and an SMS outbox. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildService, type ServiceOptions } from '../src/service.ts'
import type { SmsSender } from '../src/providers/sms/index.ts'
import { dropDatabase, freshDatabaseUrl } from './database.ts'

interface Reply<T = any> {
  status: number
  code: number
  msg: string
  data: T
}

export interface TestService {
  app: FastifyInstance
  dataDir: string
  /** the PostgreSQL database of the service (PostgreSQL pass), else undefined (SQLite in dataDir) */
  databaseUrl: string | undefined
  /** current time of the service's clock, in ms; move it with advance() */
  now(): number
  advance(ms: number): void
  /** codes sent, newest last, per number */
  sms: Map<string, string[]>
  call<T = any>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token?: string): Promise<Reply<T>>
  /** asks for a code and signs in with it; returns the session token */
  signIn(phone: string): Promise<string>
  close(): Promise<void>
}

export async function startService(opts: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'ty-test-'))
  let time = Date.UTC(2025, 0, 6, 2, 0, 0)
  const sms = new Map<string, string[]>()
  const smsSender: SmsSender = {
    provider: 'test',
    async send({ phone, code }) {
      sms.set(phone, [...(sms.get(phone) ?? []), code])
      return { requestId: `test-${sms.get(phone)!.length}` }
    },
  }
  const ownDatabase = opts.databaseUrl === undefined
  const databaseUrl = opts.databaseUrl ?? (await freshDatabaseUrl())
  // the client limits are wide here: every test signs in from the same address; tests of the limits set their own
  const app = await buildService({
    clock: () => time,
    smsSender,
    // jobs run when a test calls app.jobs.runDue(), by the test's clock
    runJobs: false,
    ...opts,
    smsLimits: { perClientPerMinute: 10_000, perClientPerDay: 10_000, ...opts.smsLimits },
    dataDir,
    databaseUrl,
  })

  const call: TestService['call'] = async (method, url, body, token) => {
    const res = await app.inject({
      method,
      url,
      headers: token === undefined ? {} : { authorization: token },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    const json = res.json()
    return { status: res.statusCode, code: json.code, msg: json.msg, data: json.data }
  }

  return {
    app,
    dataDir,
    databaseUrl: databaseUrl ?? undefined,
    now: () => time,
    advance: (ms) => {
      time += ms
    },
    sms,
    call,
    async signIn(phone) {
      const sent = await call('POST', '/resource/sms/code', { phoneNumber: phone, templateEnum: 'LOGIN_CODE' })
      if (sent.code !== 200) throw new Error(`sms code refused: ${sent.msg}`)
      const code = sms.get(phone)!.at(-1)
      const r = await call('POST', '/auth/smsLogin', { phoneNumber: phone, smsCode: code, userType: 'APP_USER_BUSINESS' })
      if (r.code !== 200) throw new Error(`sign-in refused: ${r.msg}`)
      return r.data.access_token as string
    },
    async close() {
      await app.close()
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
      if (ownDatabase) await dropDatabase(databaseUrl ?? undefined)
    },
  }
}

/** A goods row ready to insert: on sale, approved, nationwide, with a seeded picture; `over` sets the rest. */
export function goodsRow(shopId: number, name: string, at: number, over: Record<string, unknown> = {}) {
  return {
    shop_id: shopId,
    type: 1,
    name,
    pic: '/static/seed/x.png',
    album_pics: '/static/seed/x.png',
    price_fen: 1000,
    stock: 100,
    low_stock: 5,
    unit: '件',
    presale: 0,
    detail_title: name,
    detail_desc: '',
    description: '',
    region_code: '000000',
    product_category_id: null,
    permission_type: null,
    product_sn: '',
    publish_status: 1,
    delete_status: 0,
    verify_status: 1,
    recommend_status: 0,
    hot_status: 0,
    sale: 0,
    created_at: at,
    updated_at: at,
    ...over,
  }
}
