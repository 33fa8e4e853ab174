/*
 * Checks how pictures are stored, first the key rules and the folder store by themselves, then a
 * whole service that keeps its pictures in a bucket. The bucket cases share one in-process server,
 * one service and one signed-in token. Setup starts the bucket server first, because the service
 * needs its port. If that server fails to start, setup records the reason and stops, and each
 * bucket case skips itself on seeing it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_STATIC_DIR } from '../src/service.ts'
import { copySeedPictures, isStoreKey, LocalPictureStore, S3PictureStore, type S3Settings } from '../src/uploads/objects.ts'
import { startService, type TestService } from './helpers.ts'
import { uploadPng } from './upload.fixtures.ts'

describe('store keys', () => {
  // The refused keys cover a step to the parent folder, a name starting with a dot, an empty
  // segment, a leading slash, a percent sign and a key without a folder.
  it.each([
    ['uploads/ab/abc.png', true],
    ['static/seed/goods/milk.png', true],
    ['uploads/../etc/passwd', false],
    ['uploads/ab/.hidden', false],
    ['uploads//x.png', false],
    ['/uploads/ab/x.png', false],
    ['uploads/ab/x%2e.png', false],
    ['nofolder', false],
  ])('%s is a key: %s', (key, ok) => {
    expect(isStoreKey(key)).toBe(ok)
  })

  it('reads committed seed pictures under the data folder, and writes variants beside them', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'ty-store-'))
    try {
      // The root starts out empty, so the picture found next can only come from the folder mapped
      // to the prefix. Writes under the same prefix go to the root, which keeps the committed
      // folder unchanged.
      const store = new LocalPictureStore(root, [{ prefix: 'static/seed/', dir: SEED_STATIC_DIR }])
      expect((await store.head('static/seed/avatar/default.png'))?.contentType).toBe('image/png')
      await store.put('static/seed/avatar/default.card.png', Buffer.from('x'), 'image/png')
      expect((await store.get('static/seed/avatar/default.card.png'))?.toString()).toBe('x')
      expect(existsSync(path.join(SEED_STATIC_DIR, 'avatar', 'default.card.png'))).toBe(false)
      // A key that does not exist gives null and does not throw.
      expect(await store.get('uploads/ab/none.png')).toBeNull()
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})

/**
 * Against an S3-compatible test server in this process. Skipped, with a note,
 * where the server cannot start.
 */
describe('pictures in an S3-compatible bucket', () => {
  let server: { close(): Promise<unknown> } | null = null
  let bucketDir = ''
  let s3: S3Settings
  // Remains unset when setup stops early, whatever its type says, which is why the teardown closes
  // it with an optional call.
  let s: TestService
  let token: string
  let skipped = ''

  beforeAll(async () => {
    bucketDir = mkdtempSync(path.join(tmpdir(), 'ty-s3-'))
    try {
      // Importing inside the try turns a package that cannot be loaded into a skip; a static
      // import would fail the whole file.
      const { default: S3rver } = await import('@20minutes/s3rver')
      // Port 0 lets the system choose a free port, which is then read from the address that run()
      // returns.
      const srv = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: bucketDir, configureBuckets: [{ name: 'pictures' }] })
      const addr = (await srv.run()) as { port: number }
      server = srv
      s3 = { endpoint: `http://127.0.0.1:${addr.port}`, bucket: 'pictures', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
    } catch (e) {
      skipped = `S3 test server did not start (${(e as Error).message}); S3 picture store not tested`
      console.warn(skipped)
      return
    }
    // This sits outside the try on purpose of the result: a service that fails to start with a
    // working bucket fails the suite and is not skipped.
    s = await startService({ s3 })
    token = await s.signIn('13800138000')
  }, 60_000)
  afterAll(async () => {
    // The service goes first, while the bucket server it talks to is still up.
    await s?.close()
    await server?.close()
    rmSync(bucketDir, { recursive: true, force: true })
  })

  it('copies the seed pictures into the bucket once and serves them from it', async (ctx) => {
    if (skipped) return ctx.skip(skipped)
    const bucket = new S3PictureStore(s3)
    // Nothing in this case has copied a picture yet, so finding one shows that starting the
    // service filled the bucket.
    expect(await bucket.head('static/seed/avatar/default.png')).toMatchObject({ contentType: 'image/png' })
    const res = await s.app.inject({ method: 'GET', url: '/static/seed/avatar/default.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of every PNG file spell PNG, so this proves that image data came back and not
    // an error page.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // The result counts copied pictures; with all of them present a second run has nothing to do.
    expect(await copySeedPictures(bucket, SEED_STATIC_DIR, 'static/seed/')).toBe(0)
  })

  it('keeps uploads in the bucket behind the same addresses, private ones behind signed links', async (ctx) => {
    if (skipped) return ctx.skip(skipped)
    const url = await uploadPng(s, token)
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{64}\.png$/)
    expect(existsSync(path.join(s.dataDir, url))).toBe(false)
    // The address begins with a slash and a store key must not, so the slash is cut off.
    const stored = await new S3PictureStore(s3).get(url.slice(1))
    const served = await s.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(stored!)).toBe(true)
    // Sending the received tag back must save the transfer, also for pictures that come from the
    // bucket.
    const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(served.headers.etag) } })
    expect(again.statusCode).toBe(304)

    const shop = await s.app.db.selectFrom('shops').innerJoin('users', 'users.id', 'shops.user_id').select('shops.id').where('users.phone', '=', '13800138000').where('shops.type', '=', 0).executeTakeFirstOrThrow()
    expect((await s.call('POST', '/merchant/merchant/create/submitPermissionInfo', { shopId: shop.id, permissionType: 1, permissionTypePic: url }, token)).code).toBe(200)
    // The same address was served a moment ago. Submitting it as a permit is what closed it.
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(403)
    const signed = await s.app.inject({ method: 'GET', url: s.app.signPictureUrl(url) })
    expect(signed.statusCode).toBe(200)
    expect(signed.headers['cache-control']).toMatch(/^private/)
  })
})
