/*
 * Sends multipart forms to the two upload routes and checks what is stored, served and refused.
 * One service and one token serve the whole suite. The bodies come from the shared multipart
 * helper, except for the malformed form, which that helper cannot produce.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT_BYTES } from '../src/service.ts'
import { startService, type TestService } from './helpers.ts'
import { multipart, pngBytes } from './upload.fixtures.ts'

/**
 * Opening bytes that are enough for the upload to be taken as a JPEG; the test that uses them adds
 * 64 filler bytes.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

describe('picture uploads', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startService()
    token = await svc.signIn('13300000101')
  })
  afterAll(() => svc.close())

  // The default token is read at call time, after beforeAll has set it. Passing null leaves the
  // authorization header out, while undefined would bring the default back.
  const send = (url: string, parts: Parameters<typeof multipart>[0], tok: string | null = token) => {
    const { payload, headers } = multipart(parts)
    return svc.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...(tok === null ? {} : { authorization: tok }) } })
  }

  it('should store a picture by content hash and serve it', async () => {
    const bytes = pngBytes()
    const res = await send('/file/s3/upload', [{ field: 'image', name: 'door.png', bytes }])
    const body = res.json()
    expect(body.code).toBe(200)
    // The file is named by 64 hex digits, the length of a SHA-256 hash, inside a folder named by
    // two. The address doubles as a path under the data folder, which the next check relies on.
    expect(body.data.url).toMatch(/^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{64}\.png$/)
    expect(existsSync(path.join(svc.dataDir, body.data.url))).toBe(true)
    const served = await svc.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, because reading a picture as text would alter it.
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // the same picture again gives the same address
    const again = (await send('/file/s3/upload', [{ field: 'image', name: 'x.png', bytes }])).json()
    expect(again.data.url).toBe(body.data.url)
  })

  it('should answer the multi-file upload with a list of addresses', async () => {
    // No type is given, so the part is sent as application/octet-stream and must still be stored
    // as .jpg.
    const res = (await send('/file/s3/multiUpload', [{ field: 'files', name: 'a.jpg', bytes: Buffer.concat([JPEG_HEAD, Buffer.alloc(64, 1)]) }])).json()
    expect(res.code).toBe(200)
    expect(res.data).toHaveLength(1)
    expect(res.data[0].url).toMatch(/\.jpg$/)
  })

  // Every case is sent with a .png name and the type image/png, so only the part name and the
  // bytes differ. Wrong content gives 415 and a wrong part name 400.
  it.each([
    ['a text file named .png', 'image', Buffer.from('hello, not a picture'), 415],
    ['an HTML page', 'image', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a picture in the wrong part', 'file', pngBytes(), 400],
  ])('should refuse %s', async (_name, field, bytes, code) => {
    const res = (await send('/file/s3/upload', [{ field, name: 'evil.png', bytes, type: 'image/png' }])).json()
    expect(res.code).toBe(code)
    expect(res.msg).toBeTruthy()
  })

  it('should refuse a form without a boundary as a bad request', async () => {
    for (const url of ['/file/s3/upload', '/file/s3/multiUpload']) {
      const res = await svc.app.inject({ method: 'POST', url, payload: 'junk', headers: { 'content-type': 'multipart/form-data', authorization: token } })
      expect([res.statusCode, res.json().msg]).toEqual([400, '请以表单上传图片'])
    }
  })

  it('should refuse a picture over the size limit', async () => {
    // Begins with a real PNG, so the refusal must come from the size and not from the content.
    const big = Buffer.concat([pngBytes(), Buffer.alloc(UPLOAD_LIMIT_BYTES + 10, 0)])
    const res = (await send('/file/s3/upload', [{ field: 'image', name: 'big.png', bytes: big }])).json()
    expect(res.code).toBe(413)
    expect(res.msg).toContain('MB')
  })

  it('should refuse an upload without a sign-in', async () => {
    const res = (await send('/file/s3/upload', [{ field: 'image', name: 'a.png', bytes: pngBytes() }], null)).json()
    expect(res.code).toBe(401)
  })
})
