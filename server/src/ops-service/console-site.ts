/**
 * Serves the built operator console at /ops/: its files, and its index.html for
 * every other page address under /ops/ (the console routes in the browser).
 * Unknown /ops/api paths keep answering the envelope.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { sendEnvelope, notFoundEnvelope } from '../http/errors.ts'

export const CONSOLE_PREFIX = '/ops'

export default async function consoleSite(app: FastifyInstance, opts: { dist: string }) {
  const indexHtml = path.join(opts.dist, 'index.html')
  const built = existsSync(indexHtml)
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.dist,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      setHeaders: (res, file) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        // file names under assets/ carry their content hash
        res.setHeader('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.log.warn(`no built console at ${opts.dist}; run npm run build -w console to serve /ops/`)
  }

  // /ops and /ops/ both reach this route; the console's addresses all start with /ops/
  app.get('/', async (request, reply) => {
    const [pathname, search] = request.url.split(/\?(.*)/s)
    if (!pathname.endsWith('/')) return reply.redirect(`${pathname}/${search ? `?${search}` : ''}`)
    return page(reply)
  })

  async function page(reply: import('fastify').FastifyReply) {
    if (!built) return sendEnvelope(reply, { code: 404, msg: '运营后台尚未构建', data: null })
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await readFile(indexHtml))
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith(`${CONSOLE_PREFIX}/api/`) && !path.posix.extname(pathname)
    if (isPage) return page(reply)
    return sendEnvelope(reply, notFoundEnvelope)
  })
}
