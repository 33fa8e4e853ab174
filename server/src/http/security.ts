/**
 * Security headers on every reply (@fastify/helmet) and cross-origin access for
 * the phone shells (@fastify/cors). The content security policy allows what the
 * built app loads: its own files, pictures from the service, the geocoder, map
 * search and map tile hosts it was built with, and the inline blocks of its
 * index.html by hash.
 */
import { createHash } from 'node:crypto'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { sendEnvelope } from './errors.ts'

/** The origins of the Android (https://localhost) and iOS (capacitor://localhost) shells. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

export interface SecurityOptions {
  /** exact origins allowed to call the service from another page */
  corsOrigins: string[]
  /** hosts the app talks to besides the service (geocoder, map search) */
  connectOrigins: string[]
  /** hosts the app shows pictures from besides the service (map tiles, a picture host) */
  imgOrigins: string[]
  /** the built index.html, for the hashes of its inline blocks */
  indexHtml: string | null
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Hashes of the inline <script> (without src) and <style> blocks of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1]) && m[2].trim()).map((m) => sha256(m[2]))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]))
  return { scripts, styles }
}

/**
 * The origin part of an address or address template ({s}.tile.example.com
 * becomes *.tile.example.com); null for an empty or relative one.
 */
export function originOf(address: string): string | null {
  const a = address.trim()
  const m = /^(https?):\/\/([^/?#]+)/i.exec(a)
  if (!m) return null
  const labels = m[2].toLowerCase().replace(/\{[^}]*\}/g, '*').split('.')
  // a placeholder inside a label widens to a wildcard over that label (webrd0{s}.x.com: *.x.com)
  const last = labels.reduce((at, l, i) => (l.includes('*') ? i : at), -1)
  const host = last < 0 ? labels.join('.') : ['*', ...labels.slice(last + 1)].join('.')
  return `${m[1].toLowerCase()}://${host}`
}

export async function registerSecurity(app: FastifyInstance, opts: SecurityOptions) {
  const inline = opts.indexHtml ? inlineHashes(opts.indexHtml) : { scripts: [], styles: [] }
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        // style elements only by hash; style attributes are allowed because the
        // framework writes some static templates (and service documents) as markup
        styleSrc: ["'self'", ...inline.styles],
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...opts.imgOrigins],
        connectSrc: ["'self'", ...opts.connectOrigins],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the shells show the service's pictures from their own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })

  const allowed = new Set(opts.corsOrigins)
  // a preflight from an origin that is not allowed is refused outright
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (request.method === 'OPTIONS' && origin && request.headers['access-control-request-method'] && !allowed.has(origin)) {
      return sendEnvelope(reply, { code: 403, msg: '不允许的来源', data: null })
    }
  })
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // the app shows it with a failure, for support
    exposedHeaders: ['X-Request-Id'],
    maxAge: 600,
  })
}
