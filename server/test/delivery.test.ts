/**
 * How the service delivers the app and the pictures: precompressed app files,
 * compressed replies, lasting caching of what never changes, and the card-size
 * copies of goods pictures.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markPrivate } from '../src/uploads/store.ts'
import { startService, type TestService } from './helpers.ts'
import { pngBytes, multipart } from './upload.fixtures.ts'

let s: TestService
let token: string
let appDist: string
const SCRIPT = 'console.log("the app");'.repeat(100)

// The folder is filled before the service starts on it. The `.br` and `.gz` files beside the
// script are the stored compressed forms that the first test asks for.
beforeAll(async () => {
  appDist = mkdtempSync(path.join(tmpdir(), 'ty-dist-'))
  mkdirSync(path.join(appDist, 'assets'))
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(path.join(appDist, 'sw.js'), 'self.x = 1')
  for (const [name, body] of [['assets/app-Ab3_x9Zq.js', SCRIPT]] as const) {
    writeFileSync(path.join(appDist, name), body)
    writeFileSync(path.join(appDist, `${name}.br`), brotliCompressSync(body))
    writeFileSync(path.join(appDist, `${name}.gz`), gzipSync(body))
  }
  s = await startService({ appDist })
  token = await s.signIn('13800000031')
})
afterAll(async () => {
  await s.close()
  // The folder is removed only after the service that reads from it has closed.
  rmSync(appDist, { recursive: true, force: true })
})

/**
 * Sends no sign-in token unless the caller adds one, so app files and public pictures are shown to
 * be served without it.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('app files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a built script as stored for Accept-Encoding %s, cached for good', async (accept, encoding) => {
    const res = await get('/assets/app-Ab3_x9Zq.js', { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    // For `identity` the expected value is `undefined`: the header must be absent altogether.
    expect(res.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds is 365 days. It suits a file whose name changes with its content, as built
    // scripts have; the fixed names in the next test get `no-cache` instead.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // `inject` does not decompress, so a compressed reply is only checked for having bytes, and
    // the text is compared for the plain one.
    const body = encoding === 'br' ? res.rawPayload.length : res.body.length
    expect(body).toBeGreaterThan(0)
    if (!encoding) expect(res.body).toBe(SCRIPT)
  })

  // `no-cache` lets a browser keep a copy but makes it ask before using it. Without that, an
  // installed app could go on starting from an old page that names old scripts.
  it.each(['/sw.js', '/'])('has %s asked for again on every start', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('compresses a large reply for a client that accepts it, and not a small one', async () => {
    const big = await s.app.inject({
      method: 'POST',
      url: '/portal/portal/getProducts',
      headers: { authorization: token, 'accept-encoding': 'gzip' },
      payload: { pageNum: 1, pageSize: 50, data: { type: 1 } },
    })
    expect(big.headers['content-encoding']).toBe('gzip')
    // The name filter matches no goods, so the reply is a short empty page; the client accepts
    // gzip here too, which leaves size as the difference.
    const small = await s.app.inject({ method: 'POST', url: '/portal/portal/getProducts', headers: { authorization: token, 'accept-encoding': 'gzip' }, payload: { pageNum: 1, pageSize: 1, data: { type: 1, name: '没有这个' } } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('pictures', () => {
  it('serves a seed goods picture and its card copy, both cached for good', async () => {
    const { pic } = (await s.call('POST', '/portal/portal/getProducts', { pageNum: 1, pageSize: 1, data: { type: 1 } }, token)).data.rows[0]
    const original = await get(pic)
    // The address of a card copy is the picture's own address with `.card.webp` added, also for
    // uploads.
    const card = await get(pic + '.card.webp')
    expect([original.statusCode, card.statusCode]).toEqual([200, 200])
    expect(original.headers['content-type']).toBe('image/png')
    expect(card.headers['content-type']).toBe('image/webp')
    for (const r of [original, card]) expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('makes the card copy of an upload on its first request: at most 360 wide, kept for the next', async () => {
    const { payload, headers } = multipart([{ field: 'image', name: 'big.png', bytes: pngBytes(800, 600, [20, 120, 220]) }])
    const up = (await s.app.inject({ method: 'POST', url: '/file/s3/upload', payload, headers: { ...headers, authorization: token } })).json()
    const first = await get(up.data.url + '.card.webp')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/webp')
    // The width shrinks from 800 to 360 and the height follows in proportion: 600 × 360 / 800 =
    // 270.
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 270 })
    // The store's key is the address without its leading slash. A stored size equal to the reply
    // shows that the copy was kept and not just sent.
    expect((await s.app.pictures.head(`${up.data.url.slice(1)}.card.webp`))?.size).toBe(first.rawPayload.length)
    // Making the copy must leave the original in its own format.
    expect((await get(up.data.url)).headers['content-type']).toBe('image/png')
  })

  it.each([
    ['a picture that does not exist', '/uploads/ab/0000.png.card.webp', 404],
    ['a card copy of a copy', '/static/seed/goods/x.card.webp', 404],
  ])('answers %s with 404', async (_label, url, status) => {
    expect((await get(url)).statusCode).toBe(status)
  })

  it('keeps the card copy of a private picture as private as the picture', async () => {
    const { payload, headers } = multipart([{ field: 'image', name: 'p.png', bytes: pngBytes(8, 8, [1, 2, 3]) }])
    const up = (await s.app.inject({ method: 'POST', url: '/file/s3/upload', payload, headers: { ...headers, authorization: token } })).json()
    const me = await s.app.db.selectFrom('users').select('id').where('phone', '=', '13800000031').executeTakeFirstOrThrow()
    // The picture is marked before its card is first requested, and the request carries no token.
    // The mark names only the original, so the 403 shows that the copy follows the original's
    // mark.
    await markPrivate(s.app.db, me.id, [up.data.url])
    expect((await get(up.data.url + '.card.webp')).statusCode).toBe(403)
  })
})
