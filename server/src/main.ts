/**
 * Starts the service on PORT (default 8080) at HOST (default 127.0.0.1) with its
 * database under DATA_DIR. `--dev` (or DEV=1) is the local development edition;
 * NODE_ENV=production is a public deployment, which needs its secrets set and
 * never serves the SMS outbox.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { originOf, SHELL_ORIGINS } from './http/security.ts'
import { paymentsFromEnv } from './providers/payments/index.ts'
import { MissingSetting } from './providers/payments/port.ts'
import { buildService } from './service.ts'
import { DEFAULT_SMS_LIMITS, type SmsLimits } from './sms/limits.ts'
import type { S3Settings } from './uploads/objects.ts'
import { isSupervisor, superviseWorkers } from './workers.ts'

const env = process.env
const production = env.NODE_ENV === 'production'
const dev = !production && (process.argv.includes('--dev') || env.DEV === '1')
const outboxAsked = process.argv.includes('--sms-outbox') || env.SMS_OUTBOX === 'on'

function refuse(msg: string): never {
  console.error(`cannot start: ${msg}`)
  process.exit(1)
}

if (outboxAsked && !dev) refuse('SMS_OUTBOX is for the local development edition (--dev) only, never with NODE_ENV=production')
if (!dev && !env.PICTURE_LINK_SECRET) refuse('set PICTURE_LINK_SECRET (the same long random value on every instance)')

// PAYMENTS (sandbox or live) and the WECHATPAY_* / ALIPAY_* settings; production must choose
let payments: ReturnType<typeof paymentsFromEnv>
try {
  payments = paymentsFromEnv(env, production)
  if (payments.setup.mode === 'live' && !env.PUBLIC_BASE_URL) throw new MissingSetting('PAYMENTS=live needs PUBLIC_BASE_URL (the providers send their notifications to it)')
} catch (err) {
  if (!(err instanceof MissingSetting)) throw err
  refuse(err.message)
}

/** Build settings of the app (environment first, then app/.env.production), for the content security policy. */
function appSetting(name: string): string {
  if (env[name] !== undefined) return env[name] ?? ''
  try {
    const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', '.env.production')
    const line = readFileSync(file, 'utf8')
      .split('\n')
      .find((l) => l.trim().startsWith(`${name}=`))
    return line ? line.slice(line.indexOf('=') + 1).trim().replace(/^["']|["']$/g, '') : ''
  } catch {
    return ''
  }
}
const origins = (...names: string[]) => names.map((n) => originOf(appSetting(n))).filter((o): o is string => o !== null)

const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)
const count = (name: string, fallback: number) => {
  const n = Number(env[name] ?? fallback)
  if (!Number.isInteger(n) || n < 1) refuse(`${name} must be a whole number of at least 1`)
  return n
}
// WORKERS > 1: this process only supervises that many service processes on the one port
const workers = count('WORKERS', 1)
if (workers > 1 && isSupervisor()) await superviseWorkers(workers, env)

const smsLimits: SmsLimits = {
  perNumberPerDay: count('SMS_LIMIT_NUMBER_DAY', DEFAULT_SMS_LIMITS.perNumberPerDay),
  perClientPerMinute: count('SMS_LIMIT_CLIENT_MINUTE', DEFAULT_SMS_LIMITS.perClientPerMinute),
  perClientPerDay: count('SMS_LIMIT_CLIENT_DAY', DEFAULT_SMS_LIMITS.perClientPerDay),
  failedSignInsPerDay: count('SIGNIN_FAILURES_DAY', DEFAULT_SMS_LIMITS.failedSignInsPerDay),
}

let s3: S3Settings | undefined
if (env.S3_ENDPOINT || env.S3_BUCKET) {
  if (!env.S3_ENDPOINT || !env.S3_BUCKET || !env.S3_ACCESS_KEY_ID || !env.S3_SECRET_ACCESS_KEY) {
    refuse('the picture bucket needs S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY')
  }
  s3 = {
    endpoint: env.S3_ENDPOINT,
    bucket: env.S3_BUCKET,
    accessKeyId: env.S3_ACCESS_KEY_ID,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY,
    region: env.S3_REGION,
    forcePathStyle: env.S3_FORCE_PATH_STYLE !== 'off',
  }
}

const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '127.0.0.1'
const dataDir = path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR ?? 'data')
const hops = (n: number) => (_address: string, hop: number) => hop < n
// on: trust every proxy; a number: that many hops; otherwise the proxies' addresses, comma-separated
const trustProxy = !env.TRUST_PROXY ? false : env.TRUST_PROXY === 'on' ? true : /^\d+$/.test(env.TRUST_PROXY) ? hops(Number(env.TRUST_PROXY)) : env.TRUST_PROXY

const databaseUrl = env.DATABASE_URL || undefined
const databasePoolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined

const app = await buildService({
  dataDir,
  databaseUrl,
  databasePoolSize,
  dev,
  smsOutbox: dev && outboxAsked,
  smsLimits,
  pictureSecret: env.PICTURE_LINK_SECRET,
  s3,
  corsOrigins: env.CORS_ORIGINS === undefined ? SHELL_ORIGINS : list(env.CORS_ORIGINS),
  appOrigins: { connect: origins('VITE_GEOCODER_BASE', 'VITE_MAP_SEARCH_BASE'), img: origins('VITE_MAP_TILE_URL') },
  trustProxy,
  publicBaseUrl: env.PUBLIC_BASE_URL,
  payments: payments.setup,
  logger: { level: env.LOG_LEVEL ?? 'info' },
})
for (const warning of payments.warnings) app.log.warn(warning)
app.log.info(`payments: ${payments.setup.mode === 'sandbox' ? 'sandbox (no money moves)' : `live (${['WX_PAY', 'ALI_PAY'].filter((t) => app.payments.forTradeType(t as 'WX_PAY')).join(', ')})`}`)
if (app.settings.smsOutbox) {
  const bar = '!'.repeat(72)
  const banner = `${bar}\n!! SMS OUTBOX ON: every sign-in code is readable at GET /dev/sms/latest?phone=…\n!! local development only; never expose this service\n${bar}\n`
  process.stderr.write(banner)
  app.log.warn('SMS outbox on: GET /dev/sms/latest serves sign-in codes')
}
if (!env.PICTURE_LINK_SECRET) app.log.warn('PICTURE_LINK_SECRET unset: private picture links are signed with a random key and stop working at restart')
app.log.info(
  `data directory: ${dataDir}; database: ${databaseUrl ? 'PostgreSQL' : 'SQLite in the data directory'}; pictures: ${s3 ? `bucket ${s3.bucket}` : 'in the data directory'}`,
)

// Graceful stop: stop taking connections, answer the requests in flight, close the
// database, then leave; give up after SHUTDOWN_TIMEOUT_MS (default 10 s).
const shutdownTimeoutMs = Number(process.env.SHUTDOWN_TIMEOUT_MS ?? 10_000)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: finishing requests in flight, then stopping`)
    setTimeout(() => {
      app.log.error('requests still running at the shutdown deadline; stopping anyway')
      process.exit(1)
    }, shutdownTimeoutMs).unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

await app.listen({ port, host })
