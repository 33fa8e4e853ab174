/**
 * Starts the service on PORT (default 8080) at HOST (default 127.0.0.1) with its
 * database under DATA_DIR. `--dev` (or DEV=1) is the local development edition;
 * NODE_ENV=production is a public deployment, which needs its providers and
 * secrets set, starts from what `npm run build` built, seeds no demo data and
 * never serves the SMS outbox.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { originOf, SHELL_ORIGINS } from './http/security.ts'
import { listenOpsPort } from './http/opsPort.ts'
import { BUILT_IN_GEOCODER_KEY } from './routes/catalogueGeocoder.ts'
import { BUILT_IN_MAP_KEY } from './routes/shopEntryMap.ts'
import { SmsSettingsError, smsSenderFromSettings, type SmsSender } from './providers/sms/index.ts'
import { paymentsFromEnv } from './providers/payments/index.ts'
import { MissingSetting } from './providers/payments/port.ts'
import { appDistDir, buildService, consoleDistDir } from './service.ts'
import { unreachableReason } from './db/connect.ts'
import { DEFAULT_SMS_LIMITS, type SmsLimits } from './sms/limits.ts'
import type { S3Settings } from './uploads/objects.ts'
import { isSupervisor, superviseWorkers } from './workers.ts'

const env = process.env
const production = env.NODE_ENV === 'production'
/**
 * NODE_ENV=production wins over both switches: a production process started with --dev still has
 * dev false.
 */
const dev = !production && (process.argv.includes('--dev') || env.DEV === '1')
const outboxAsked = process.argv.includes('--sms-outbox') || env.SMS_OUTBOX === 'on'

/**
 * The never return type lets the compiler narrow after a call: past the bucket check below, the
 * four S3 variables count as plain strings.
 */
function refuse(msg: string): never {
  console.error(`cannot start: ${msg}`)
  process.exit(1)
}

if (outboxAsked && !dev) refuse('SMS_OUTBOX is for the local development edition (--dev) only, never with NODE_ENV=production')
if (!dev && !env.PICTURE_LINK_SECRET) refuse('set PICTURE_LINK_SECRET (the same long random value on every instance)')

/** Smallest PICTURE_LINK_SECRET a production start takes. */
const SECRET_MIN_LENGTH = 32

if (production) {
  if (!env.SMS_SENDER) refuse('set SMS_SENDER to aliyun or tencent (with that provider\'s settings); SMS_SENDER=log sends no message and is for trials only')
  if ((env.PICTURE_LINK_SECRET ?? '').length < SECRET_MIN_LENGTH) refuse(`PICTURE_LINK_SECRET must be at least ${SECRET_MIN_LENGTH} characters (a long random value)`)
  for (const [name, builtIn] of [['GEOCODER_KEY', BUILT_IN_GEOCODER_KEY], ['MAP_KEY', BUILT_IN_MAP_KEY]] as const) {
    if (!env[name] || env[name] === builtIn) refuse(`set ${name} (the built-in key of the local edition is refused in production)`)
  }
  // build once, start many: a production start never builds
  for (const [what, dir] of [['app', appDistDir()], ['operator console', consoleDistDir()]] as const) {
    if (!existsSync(path.join(dir, 'index.html'))) refuse(`no built ${what} at ${dir}: run npm run build once first, then npm run start:prod`)
  }
}

let smsSender: ((log: { info(msg: string): void }) => SmsSender) | undefined
try {
  // the sender is checked now, so missing provider settings stop the start
  smsSenderFromSettings(env, { info() {} }, !production)
  smsSender = (log) => smsSenderFromSettings(env, log, !production)
} catch (err) {
  if (err instanceof SmsSettingsError) refuse(err.message)
  throw err
}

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
  // A variable that is set, even to an empty string, wins over the file, so a setting can be
  // switched off from the environment.
  if (env[name] !== undefined) return env[name] ?? ''
  try {
    const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', '.env.production')
    const line = readFileSync(file, 'utf8')
      .split('\n')
      .find((l) => l.trim().startsWith(`${name}=`))
    // Cut at the first = only, so a value may hold more of them: X="a=b" gives a=b, with one quote
    // mark taken off each end.
    return line ? line.slice(line.indexOf('=') + 1).trim().replace(/^["']|["']$/g, '') : ''
  } catch {
    // With no readable file the setting is empty; originOf answers null for that and origins()
    // drops it, so the policy gets no extra host.
    return ''
  }
}
const origins = (...names: string[]) => names.map((n) => originOf(appSetting(n))).filter((o): o is string => o !== null)

const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)
/**
 * The fallback applies only when the variable is unset. An empty one becomes 0 and is refused, as
 * are 2.5 and abc.
 */
const count = (name: string, fallback: number) => {
  const n = Number(env[name] ?? fallback)
  if (!Number.isInteger(n) || n < 1) refuse(`${name} must be a whole number of at least 1`)
  return n
}
// WORKERS > 1: this process only supervises that many service processes on the one port
const workers = count('WORKERS', 1)
// Comes before buildService, so a process settles whether it supervises or serves before it builds
// a service.
if (workers > 1 && isSupervisor()) await superviseWorkers(workers, env)

const smsLimits: SmsLimits = {
  perNumberPerDay: count('SMS_LIMIT_NUMBER_DAY', DEFAULT_SMS_LIMITS.perNumberPerDay),
  perClientPerMinute: count('SMS_LIMIT_CLIENT_MINUTE', DEFAULT_SMS_LIMITS.perClientPerMinute),
  perClientPerDay: count('SMS_LIMIT_CLIENT_DAY', DEFAULT_SMS_LIMITS.perClientPerDay),
  failedSignInsPerDay: count('SIGNIN_FAILURES_DAY', DEFAULT_SMS_LIMITS.failedSignInsPerDay),
}

let s3: S3Settings | undefined
// Either name alone switches the bucket on, and then all four values are needed: a half-filled
// configuration stops the start instead of quietly keeping pictures in the data directory.
// S3_REGION may stay unset.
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
/**
 * npm sets INIT_CWD to the directory the command was typed in, so a relative DATA_DIR is taken
 * from there and not from the package's folder. An absolute DATA_DIR is used as it is.
 */
const dataDir = path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR ?? 'data')
/**
 * hop counts from 0 at the directly connected peer: TRUST_PROXY=2 trusts hops 0 and 1, and the
 * next address back is taken as the client.
 */
const hops = (n: number) => (_address: string, hop: number) => hop < n
// on: trust every proxy; a number: that many hops; otherwise the proxies' addresses, comma-separated
const trustProxy = !env.TRUST_PROXY ? false : env.TRUST_PROXY === 'on' ? true : /^\d+$/.test(env.TRUST_PROXY) ? hops(Number(env.TRUST_PROXY)) : env.TRUST_PROXY

const databaseUrl = env.DATABASE_URL || undefined
const databasePoolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined
const sessionDays = count('SESSION_DAYS', 30)
const opsPort = env.OPS_PORT ? Number(env.OPS_PORT) : undefined
if (opsPort !== undefined && (!Number.isInteger(opsPort) || opsPort < 0 || opsPort > 65535 || opsPort === port)) refuse('OPS_PORT must be a port number other than PORT')
// the drain: /readyz answers 503 for DRAIN_MS while requests are still served, then in-flight ones get SHUTDOWN_TIMEOUT_MS
const drainMs = Number(env.DRAIN_MS ?? 5000)
const shutdownTimeoutMs = Number(env.SHUTDOWN_TIMEOUT_MS ?? 10_000)
if (!(drainMs >= 0) || !(shutdownTimeoutMs > 0)) refuse('DRAIN_MS and SHUTDOWN_TIMEOUT_MS must be numbers of milliseconds')

const app = await buildService({
  dataDir,
  databaseUrl,
  databasePoolSize,
  dev,
  demoData: dev,
  sessionDays,
  smsSender,
  separateOpsPort: opsPort !== undefined,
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
}).catch((err: unknown) => {
  const reason = unreachableReason(err)
  if (reason === null) throw err
  return refuse(`cannot reach the database that ${databaseUrl ? 'DATABASE_URL names' : `DATA_DIR holds (${dataDir})`}: ${reason}`)
})
if (production && env.SMS_SENDER === 'log') app.log.warn('SMS_SENDER=log in production: sign-in codes are sent to nobody and never logged; nobody can sign in with a new code')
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

// Draining stop. The signal may reach this process more than once (sent to the process
// group and passed on by a supervisor): the first one counts.
//  1. /readyz answers 503 at once, while everything else is still served for DRAIN_MS,
//     so a load balancer sees the instance go and sends it nothing new;
//  2. then no new connections; the requests in flight are answered, idle connections closed;
//  3. the database closes and the process leaves; after SHUTDOWN_TIMEOUT_MS more it gives up.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    app.lifecycle.draining = true
    // Ctrl-C at a terminal stops at once; SIGTERM (systemd, a container engine) drains
    const wait = signal === 'SIGTERM' ? drainMs : 0
    app.log.info(`${signal}: draining for ${wait} ms (/readyz answers 503), then finishing requests in flight and stopping`)
    setTimeout(() => {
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
    }, wait)
  })
}

await app.listen({ port, host })
if (opsPort !== undefined) {
  await listenOpsPort(app.opsServer!, opsPort, host)
  app.log.info(`operator console, its API and /metrics on port ${opsPort} only`)
}
