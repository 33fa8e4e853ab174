/**
 * What buildService puts on the Fastify instance and the request, for every
 * plugin and route to use.
 */
import type { Db } from './db/connect.ts'
import type { SmsCodes } from './sms/codes.ts'
import type { Clock } from './time.ts'

export interface ServiceSettings {
  dataDir: string
  dev: boolean
  /** absolute origin put before stored picture paths in replies; none: paths stay relative */
  publicBaseUrl: string | null
  /** where uploaded pictures are stored (dataDir/uploads), served at /uploads/ */
  uploadsDir: string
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
    sms: SmsCodes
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
export function shared<T extends (...args: any[]) => unknown>(plugin: T): T {
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return plugin
}
