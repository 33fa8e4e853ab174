/**
 * The marketplace service, local edition: buildService() returns a ready Fastify
 * instance (tests drive it with inject); main.ts puts it on a port.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import authPlugin from './auth/plugin.ts'
import { loadModules } from './autoload.ts'
import './context.ts'
import databasePlugin from './db/plugin.ts'
import { errorHandler, notFoundEnvelope, sendEnvelope } from './http/errors.ts'
import { seedIfEmpty } from './seed/index.ts'
import { SmsCodes } from './sms/codes.ts'
import { LogSmsSender, type SmsSender } from './sms/sender.ts'
import { systemClock, type Clock } from './time.ts'

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ROUTES_DIR = path.join(SERVER_DIR, 'src', 'routes')
export const SEED_STATIC_DIR = path.join(SERVER_DIR, 'static', 'seed')
export const APP_DIST_DIR = path.resolve(SERVER_DIR, '..', 'app', 'dist')

/** Largest accepted picture upload. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

export interface ServiceOptions {
  dataDir: string
  /** postgres://… to run on PostgreSQL; none: the SQLite file under dataDir */
  databaseUrl?: string | null
  /** most PostgreSQL connections this instance opens (default 10) */
  databasePoolSize?: number
  dev?: boolean
  /** e.g. https://api.example.com: put before picture paths in replies */
  publicBaseUrl?: string
  logger?: boolean | object
  /** time source, replaceable in tests */
  clock?: Clock
  /** where SMS codes go; the local edition writes them to the log */
  smsSender?: SmsSender
  /** fill an empty database with the demo data (default true) */
  seed?: boolean
  /** built app to serve at / (default app/dist next to this package) */
  appDist?: string
}

/** Paths that belong to the service itself and never fall back to the app's index.html. */
const RESERVED_PREFIXES = ['dev', 'uploads', 'static', 'file']

const firstSegment = (url: string) => url.split('?')[0].split('/').filter(Boolean)[0] ?? ''

export async function buildService(opts: ServiceOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir)
  const dev = opts.dev ?? false
  const base = opts.publicBaseUrl?.replace(/\/+$/, '') || null
  const uploadsDir = path.join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 2 * 1024 * 1024 })
  app.decorate('settings', { dataDir, dev, publicBaseUrl: base, uploadsDir })
  app.decorate('clock', opts.clock ?? systemClock)
  app.decorate('publicUrl', (p: string | null | undefined) => (!p ? '' : base && p.startsWith('/') ? base + p : p))
  app.decorate('storedPath', (u: string | null | undefined) => {
    const url = (u ?? '').trim()
    return base && url.startsWith(`${base}/`) ? url.slice(base.length) : url
  })
  app.setErrorHandler(errorHandler)
  // while stopping, replies end their connection, so keep-alive clients move to another instance
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close')
  })

  await app.register(databasePlugin, { dataDir, databaseUrl: opts.databaseUrl, poolSize: opts.databasePoolSize })
  if (opts.seed !== false) {
    const seeded = await seedIfEmpty(app.db, app.clock())
    if (seeded) app.log.info('empty database: demo data seeded')
  }
  app.decorate('sms', new SmsCodes(app.db, opts.smsSender ?? new LogSmsSender(app.log), app.clock, dev))

  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 5, fields: 20 } })

  const nosniff = (res: { setHeader(k: string, v: string): void }) => res.setHeader('X-Content-Type-Options', 'nosniff')
  await app.register(fastifyStatic, { root: SEED_STATIC_DIR, prefix: '/static/seed/', decorateReply: false, dotfiles: 'deny', setHeaders: nosniff })
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, dotfiles: 'deny', setHeaders: nosniff })
  const appDist = opts.appDist ?? (process.env.APP_DIST || APP_DIST_DIR)
  const indexHtml = path.join(appDist, 'index.html')
  const hasApp = existsSync(indexHtml)
  if (hasApp) await app.register(fastifyStatic, { root: appDist, prefix: '/', decorateReply: false, dotfiles: 'deny', index: 'index.html' })
  else app.log.warn(`no built app at ${appDist}; run npm run build to serve it`)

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

  await app.ready()
  return app
}
