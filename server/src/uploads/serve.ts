/**
 * Serves the picture store: /static/seed/… (demo pictures) and /uploads/… to
 * anyone, except uploads marked private, which need a valid signed link (see
 * links.ts) and are answered with Cache-Control: private.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, MSG } from '../http/envelope.ts'
import { cardSourceKey, makeCardPicture } from './cardPictures.ts'
import { checkPictureLink } from './links.ts'
import { isStoreKey, type PictureStore } from './objects.ts'
import { isPrivatePicture } from './store.ts'

// seed pictures never change under their name, and uploads are named by their content
const PUBLIC_CACHE = 'public, max-age=31536000, immutable'
const MAX_PRIVATE_AGE_S = 3600

export interface PictureServing {
  store: PictureStore
  secret: string
}

async function send(request: FastifyRequest, reply: FastifyReply, store: PictureStore, key: string, cacheControl: string) {
  if (!isStoreKey(key)) throw fail(404, MSG.notFound)
  const found = await store.stream(key)
  if (!found) {
    // a card copy not made yet: made now from its original
    const card = cardSourceKey(key) ? await makeCardPicture(store, key, key.startsWith('uploads/')) : null
    if (!card) throw fail(404, MSG.notFound)
    return reply.type('image/webp').header('Cache-Control', cacheControl).send(card)
  }
  const { info, body } = found
  reply.header('Cache-Control', cacheControl).header('ETag', info.etag).header('Last-Modified', info.lastModified.toUTCString())
  if (request.headers['if-none-match'] === info.etag) {
    body.destroy()
    return reply.code(304).send()
  }
  return reply.type(info.contentType).header('Content-Length', info.size).send(body)
}

export function pictureRoutes(opts: PictureServing) {
  return async function pictures(app: FastifyInstance) {
    app.get<{ Params: { '*': string } }>('/static/seed/*', (request, reply) =>
      send(request, reply, opts.store, `static/seed/${request.params['*']}`, PUBLIC_CACHE),
    )

    app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
      const key = `uploads/${request.params['*']}`
      const now = app.clock()
      const check = checkPictureLink(opts.secret, `/${key}`, request.query as Record<string, unknown>, now)
      if (check === 'forged') throw fail(403, '图片链接无效')
      if (check === 'expired') throw fail(403, '图片链接已过期')
      if (check === 'valid') {
        const expires = Number((request.query as { expires: string }).expires)
        const maxAge = Math.max(0, Math.min(MAX_PRIVATE_AGE_S, Math.floor((expires - now) / 1000)))
        return send(request, reply, opts.store, key, `private, max-age=${maxAge}`)
      }
      // a card copy is as private as its original
      if (await isPrivatePicture(app.db, `/${cardSourceKey(key) ?? key}`)) throw fail(403, '无权查看该图片')
      return send(request, reply, opts.store, key, PUBLIC_CACHE)
    })
  }
}
