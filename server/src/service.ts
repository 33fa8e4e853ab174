/**
 * The marketplace service, local edition: buildService() returns a ready Fastify
 * instance (tests drive it with inject); main.ts puts it on a port.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import authPlugin from './auth/plugin.ts'
import { loadModules } from './autoload.ts'
import './context.ts'
import databasePlugin from './db/plugin.ts'
import { createJobRunner } from './jobs/runner.ts'
import { buildProviders, type PaymentsSetup } from './providers/payments/index.ts'
import './purchase/jobs.ts'
import './payouts/jobs.ts'
import { providersMoneyOut, type MoneyOut } from './payouts/gateway.ts'
import { clientErrorHandler, errorHandler, notFoundEnvelope, sendEnvelope } from './http/errors.ts'
import { logContext, observeRequests, requestIdOf } from './http/observe.ts'
import { trackConnections } from './http/drain.ts'
import { createOpsServer, splitOperatorPaths } from './http/opsPort.ts'
import { registry } from './metrics.ts'
import { useContract } from './http/schemas.ts'
import { registerSecurity, SHELL_ORIGINS } from './http/security.ts'
import consoleSite, { CONSOLE_PREFIX } from './ops-service/console-site.ts'
import { seedOperator } from './ops-service/seed.ts'
import { seedIfEmpty } from './seed/index.ts'
import { SmsCodes } from './sms/codes.ts'
import { DEFAULT_SMS_LIMITS, smsSendGate, type SmsLimits } from './sms/limits.ts'
import { LogSmsSender, type SmsSender } from './providers/sms/index.ts'
import { DAY, systemClock, type Clock } from './time.ts'
import { DEFAULT_SESSION_DAYS } from './auth/tokens.ts'
import { PICTURE_LINK_TTL, signPicturePath } from './uploads/links.ts'
import { copySeedPictures, LocalPictureStore, S3PictureStore, type PictureStore, type S3Settings } from './uploads/objects.ts'
import { pictureRoutes } from './uploads/serve.ts'

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROUTES_DIR = path.join(SERVER_DIR, 'src', 'routes')
export const SEED_STATIC_DIR = path.join(SERVER_DIR, 'static', 'seed')
const APP_DIST_DIR = path.resolve(SERVER_DIR, '..', 'app', 'dist')
const CONSOLE_DIST_DIR = path.resolve(SERVER_DIR, '..', 'console', 'dist')

/** The built app (APP_DIST, default app/dist) and operator console (CONSOLE_DIST, default console/dist). */
export const appDistDir = () => process.env.APP_DIST || APP_DIST_DIR
export const consoleDistDir = () => process.env.CONSOLE_DIST || CONSOLE_DIST_DIR

/** Largest accepted picture upload. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

export interface ServiceOptions {
  dataDir: string
  /** postgres://… to run on PostgreSQL; none: the SQLite file under dataDir */
  databaseUrl?: string | null
  /** most PostgreSQL connections this instance opens (default 10) */
  databasePoolSize?: number
  /** the local development edition; alone it also turns the SMS outbox on (see smsOutbox) */
  dev?: boolean
  /** serve GET /dev/sms/latest (default: as dev) */
  smsOutbox?: boolean
  /** limits on sign-in codes (defaults DEFAULT_SMS_LIMITS) */
  smsLimits?: Partial<SmsLimits>
  /** key of the signed links of private pictures; random for this process when unset */
  pictureSecret?: string
  /** keep pictures in this S3-compatible bucket instead of dataDir/uploads */
  s3?: S3Settings
  /** origins allowed to call the service from other pages (default the phone shells') */
  corsOrigins?: string[]
  /** hosts the app reaches besides the service: geocoder and map search (connect), map tiles (img) */
  appOrigins?: { connect?: string[]; img?: string[] }
  /** trust X-Forwarded-For from a load balancer in front (Fastify's trustProxy) */
  trustProxy?: boolean | string | ((address: string, hop: number) => boolean)
  /** e.g. https://api.example.com: put before picture paths in replies */
  publicBaseUrl?: string
  logger?: boolean | object
  /** time source, replaceable in tests */
  clock?: Clock
  /** where SMS codes go (or how to make the sender from the service's log); default the log, which shows codes only in dev */
  smsSender?: SmsSender | ((log: FastifyBaseLogger) => SmsSender)
  /** fill an empty database (default true): the reference data, and the demo data unless demoData is false */
  seed?: boolean
  /** with seed: the demo merchants, shops and goods too (default true; production starts pass false) */
  demoData?: boolean
  /** how long a merchant's session lasts, in days (default 30) */
  sessionDays?: number
  /** built app to serve at / (default app/dist next to this package) */
  appDist?: string
  /** built operator console to serve at /ops/ (default console/dist) */
  consoleDist?: string
  /** the console, its API and /metrics answer only on the operators' own port (OPS_PORT; see listenOpsPort) */
  separateOpsPort?: boolean
  /** poll for due jobs (default true); when off, app.jobs.runDue() runs them by hand */
  runJobs?: boolean
  /** refunds and transfers (default: through the payment providers, app.payments) */
  moneyOut?: MoneyOut
  /** who takes the money: the sandbox (default) or the live providers with their settings */
  payments?: PaymentsSetup
}

/** Paths that belong to the service itself and never fall back to the app's index.html. */
const RESERVED_PREFIXES = ['dev', 'uploads', 'static', 'file', 'metrics']

/** The built app's assets/ folder holds only files named by their content, which never change; the rest (index.html, sw.js) is asked for again each time. */
const appFileCaching = (file: string) => (/[\\/]assets[\\/][^\\/]+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')

const firstSegment = (url: string) => url.split('?')[0].split('/').filter(Boolean)[0] ?? ''

export async function buildService(opts: ServiceOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir)
  const dev = opts.dev ?? false
  const smsOutbox = opts.smsOutbox ?? dev
  const base = opts.publicBaseUrl?.replace(/\/+$/, '') || null
  const uploadsDir = path.join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const app = Fastify({
    logger: withLogContext(opts.logger ?? false),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
    clientErrorHandler,
    genReqId: requestIdOf,
    // closing: connections end as they fall idle (trackConnections), and requests that still
    // arrive on them are answered, not refused
    forceCloseConnections: false,
    return503OnClosing: false,
  })
  const connections = trackConnections(app.server)
  observeRequests(app)
  if (opts.separateOpsPort) {
    splitOperatorPaths(app)
    app.decorate('opsServer', createOpsServer(app))
  }
  app.decorate('settings', { dataDir, dev, smsOutbox, publicBaseUrl: base, uploadsDir, sessionTtlMs: (opts.sessionDays ?? DEFAULT_SESSION_DAYS) * DAY })
  app.decorate('clock', opts.clock ?? systemClock)
  app.decorate('lifecycle', { draining: false })
  app.decorate('payments', buildProviders(opts.payments ?? { mode: 'sandbox' }, base))
  const publicUrl = (p: string | null | undefined) => (!p ? '' : base && p.startsWith('/') ? base + p : p)
  app.decorate('publicUrl', publicUrl)
  app.decorate('storedPath', (u: string | null | undefined) => {
    const url = (u ?? '').trim()
    const p = base && url.startsWith(`${base}/`) ? url.slice(base.length) : url
    // a signed link of a private picture is stored as its plain path
    return p.startsWith('/uploads/') ? p.split(/[?#]/)[0] : p
  })
  const pictureSecret = opts.pictureSecret || randomBytes(32).toString('hex')
  app.decorate('signPictureUrl', (p: string | null | undefined, ttlMs = PICTURE_LINK_TTL) =>
    p && p.startsWith('/uploads/') ? publicUrl(signPicturePath(pictureSecret, p, app.clock() + ttlMs)) : publicUrl(p),
  )
  app.setErrorHandler(errorHandler)
  useContract(app)
  // replies (JSON, the app's page) go out compressed; the app's files carry their own .br/.gz beside them
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } })
  // while stopping, replies end their connection, so keep-alive clients move to another instance
  let stopping = false
  let stopSweeping = () => {}
  app.addHook('preClose', async () => {
    stopping = true
    stopSweeping = connections.sweep()
  })
  app.addHook('onClose', async () => stopSweeping())
  app.addHook('onSend', async (_request, reply) => {
    if (stopping || app.lifecycle.draining) reply.header('connection', 'close')
  })
  app.get('/metrics', async (_request, reply) => reply.type(registry.contentType).header('Cache-Control', 'no-store').send(await registry.metrics()))

  const appDist = opts.appDist ?? appDistDir()
  const indexHtml = path.join(appDist, 'index.html')
  const hasApp = existsSync(indexHtml)
  await registerSecurity(app, {
    corsOrigins: opts.corsOrigins ?? SHELL_ORIGINS,
    connectOrigins: opts.appOrigins?.connect ?? [],
    imgOrigins: [...(opts.appOrigins?.img ?? []), ...(base ? [new URL(base).origin] : [])],
    indexHtml: hasApp ? readFileSync(indexHtml, 'utf8') : null,
  })

  await app.register(databasePlugin, { dataDir, databaseUrl: opts.databaseUrl, poolSize: opts.databasePoolSize })
  if (opts.seed !== false) {
    const demo = opts.demoData ?? true
    const seeded = await seedIfEmpty(app.db, app.clock(), { demo })
    if (seeded) {
      app.log.info(demo ? 'empty database: reference and demo data seeded' : 'empty database: reference data seeded (no demo data)')
      await seedOperator(app, dataDir, dev)
    }
  }
  const smsLimits = { ...DEFAULT_SMS_LIMITS, ...opts.smsLimits }
  app.decorate('sms', new SmsCodes(app.db, smsSenderOf(opts.smsSender, app.log, dev || smsOutbox), app.clock, smsOutbox, smsLimits, app.log))
  app.decorate('smsSendGate', await smsSendGate(app, smsLimits))

  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 5, fields: 20 } })

  app.decorate('pictures', await openPictureStore(opts.s3, dataDir, app.log))
  await app.register(pictureRoutes({ store: app.pictures, secret: pictureSecret }))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', appFileCaching(file)),
    })
  }
  else app.log.warn(`no built app at ${appDist}; run npm run build to serve it`)

  await app.register(consoleSite, { prefix: CONSOLE_PREFIX, dist: opts.consoleDist ?? consoleDistDir() })

  const apiPrefixes = new Set<string>(RESERVED_PREFIXES)
  await app.register(async function api(scope) {
    scope.addHook('onRoute', (route) => {
      apiPrefixes.add(firstSegment(route.url))
    })
    await scope.register(authPlugin)
    for (const { value } of await loadModules<FastifyPluginAsync>(ROUTES_DIR)) await scope.register(value)
  })

  // Unknown API paths answer the envelope; any other page address is the app's (index.html).
  app.setNotFoundHandler(async (request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !apiPrefixes.has(firstSegment(request.url))
    if (isPage && hasApp) return reply.type('text/html; charset=utf-8').send(await readFile(indexHtml))
    return sendEnvelope(reply, notFoundEnvelope)
  })

  // scheduled work shared with the other instances (jobs/); it stops before the database closes
  app.decorate('jobs', createJobRunner(app))
  app.decorate('moneyOut', opts.moneyOut ?? providersMoneyOut(app.payments, app.clock))
  app.addHook('preClose', async () => {
    await app.jobs.stop()
  })
  await app.ready()
  if (opts.runJobs !== false) app.jobs.start()
  return app
}

/** Logger settings with the running request's id on every line. */
const withLogContext = (logger: boolean | object) => (logger === false ? false : { ...(logger === true ? {} : logger), mixin: logContext })

const smsSenderOf = (given: ServiceOptions['smsSender'], log: FastifyBaseLogger, showCode: boolean): SmsSender =>
  typeof given === 'function' ? given(log) : (given ?? new LogSmsSender(log, showCode))

/** The bucket when one is set (seed pictures copied in when missing), else the data folder. */
async function openPictureStore(s3: S3Settings | undefined, dataDir: string, log: FastifyInstance['log']): Promise<PictureStore> {
  if (!s3) return new LocalPictureStore(dataDir, [{ prefix: 'static/seed/', dir: SEED_STATIC_DIR }])
  const store = new S3PictureStore(s3)
  const copied = await copySeedPictures(store, SEED_STATIC_DIR, 'static/seed/')
  if (copied) log.info(`picture bucket ${s3.bucket}: ${copied} seed pictures copied`)
  return store
}
