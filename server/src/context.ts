/**
 * What buildService puts on the Fastify instance and the request, for every
 * plugin and route to use.
 */
import type { Db } from './db/connect.ts'
import type { JobRunner } from './jobs/runner.ts'
import type { MoneyOut } from './payouts/gateway.ts'
import type { PaymentProviders } from './providers/payments/index.ts'
import type { FastifyReply } from 'fastify'
import type { SmsCodes } from './sms/codes.ts'
import type { Clock } from './time.ts'
import type { PictureStore } from './uploads/objects.ts'

interface ServiceSettings {
  dataDir: string
  dev: boolean
  /** GET /dev/sms/latest answers the newest code of a number (local development only) */
  smsOutbox: boolean
  /** absolute origin put before stored picture paths in replies; none: paths stay relative */
  publicBaseUrl: string | null
  /** where uploaded pictures are kept when no bucket is set (dataDir/uploads) */
  uploadsDir: string
  /** how long a merchant's session lasts (SESSION_DAYS) */
  sessionTtlMs: number
}

/** The signed-in merchant, set by the auth plugin on every non-public route. */
export interface AuthUser {
  id: number
  userSn: string
  phone: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServiceSettings
    clock: Clock
    /** with separateOpsPort: the server of the operators' own port, to listen on (OPS_PORT) */
    opsServer?: import('node:http').Server
    /** draining: the instance is about to stop (SIGTERM), so /readyz answers 503 while requests are still served */
    lifecycle: { draining: boolean }
    sms: SmsCodes
    /** refuses (429) a code request past a client address limit */
    smsSendGate(request: FastifyRequest, reply: FastifyReply): Promise<void>
    /** uploads and seed pictures, by key (uploads/…, static/seed/…) */
    pictures: PictureStore
    /**
     * Address of a picture only its owner and the operator may see: a link signed
     * for `ttlMs` (default one hour). Paths outside /uploads/ are public and come
     * back as publicUrl gives them.
     */
    signPictureUrl(path: string | null | undefined, ttlMs?: number): string
    /** who takes the money: the sandbox, or WeChat Pay and Alipay as configured */
    payments: PaymentProviders
    /** the shared scheduled work (jobs/queue.ts) as this instance runs it */
    jobs: JobRunner
    /** refunds and transfers through the providers (payouts/gateway.ts) */
    moneyOut: MoneyOut
    /** address of a stored picture path as the app should load it */
    publicUrl(path: string | null | undefined): string
    /** stored form of a picture address the app sent back (drops our own origin) */
    storedPath(url: string | null | undefined): string
  }
  interface FastifyRequest {
    /** set on every route that is not `config: { public: true }` */
    user: AuthUser
  }
  interface FastifyContextConfig {
    /** the route needs no sign-in */
    public?: boolean
  }
}

/**
 * Marks a plugin as not encapsulated, so its decorators and hooks reach the
 * instance that registers it (what the fastify-plugin package does).
 */
export function shared<T extends (...args: never[]) => unknown>(plugin: T): T {
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return plugin
}
