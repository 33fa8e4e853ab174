import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { fail } from '../src/http/envelope.ts'
import { errorHandler } from '../src/http/errors.ts'
import { routesOf, useContract } from '../src/http/schemas.ts'
import { startService, type TestService } from './helpers.ts'

describe('reply envelope and error handling', () => {
  // Collects the log of the whole suite. The stream must call done() after each chunk, or it would
  // hold back everything after the first one.
  let logged = ''
  const app = Fastify({
    logger: { level: 'info', stream: new Writable({ write: (c, _e, done) => ((logged += c), done()) }) },
  })
  app.setErrorHandler(errorHandler)
  app.get('/boom', async () => {
    throw new Error('disk on fire')
  })
  app.get('/refuse', async () => {
    throw fail(403, '无权操作该店铺')
  })
  app.get('/custom', async () => {
    throw fail(1001, '自定义拒绝')
  })
  useContract(app)
  // Of these routes only /check has a body schema. Its handler echoes the body and is reached only
  // when validation passes.
  routesOf(app).post('/check', { schema: { body: z.object({ shopId: z.number().int(), name: z.string().min(1, '请填写门店名称') }) } }, async (req) => req.body)
  afterAll(() => app.close())

  it('answers an unexpected error 500 without details and logs its stack', async () => {
    const res = await app.inject({ url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器开小差了', data: null })
    expect(res.body).not.toContain('disk on fire')
    // The cause must be in the log and nowhere in the reply. The pattern below looks for a stack
    // frame, which names this test because the error is thrown here.
    expect(logged).toContain('disk on fire')
    expect(logged).toMatch(/at .*service\.test\.ts/)
  })

  // The columns are address, HTTP status, envelope code and message. A refusal with 403 uses it as
  // the HTTP status as well, while 1001 travels with HTTP 200, so a client has to read the
  // envelope's code.
  it.each([
    ['/refuse', 403, 403, '无权操作该店铺'],
    ['/custom', 200, 1001, '自定义拒绝'],
  ])('answers a refusal on %s with HTTP %i and its envelope', async (url, status, code, msg) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  // Covers a missing field, a wrong type and a rule with its own message. The first two get a
  // generated text that names the field; the third must keep the text given in the schema. A
  // string needs only to be contained in the reply, whereas the anchored pattern must match all of
  // it.
  it.each([
    [{ name: '店' }, '缺少参数 shopId'],
    [{ shopId: 'x', name: '店' }, /^参数 shopId 不合法$/],
    [{ shopId: 1, name: '' }, '请填写门店名称'],
  ])('answers invalid input %j with code 400 and a Chinese message', async (body, msg) => {
    const res = await app.inject({ method: 'POST', url: '/check', payload: body })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
    expect(res.json().msg).toMatch(msg)
  })

  it('answers a query string over the header limit with the envelope and 431', async () => {
    // Injected requests skip Node's HTTP parser, where the header limit applies, so this test
    // needs a real connection. Port 0 lets the system pick a free port. The 20,000 characters
    // exceed Node's default limit of 16 KiB.
    const s = await startService({ seed: false })
    try {
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
      const res = await fetch(`${address}/portal/portal/getProducts?q=${'x'.repeat(20_000)}`)
      expect(res.status).toBe(431)
      expect(await res.json()).toEqual({ code: 431, msg: '请求地址或请求头过长', data: null })
    } finally {
      await s.close()
    }
  })

  it('answers a body that is not JSON with code 400', async () => {
    // The JSON breaks off after the colon, so parsing fails before the schema is consulted.
    const res = await app.inject({ method: 'POST', url: '/check', headers: { 'content-type': 'application/json' }, payload: '{"shopId":' })
    expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null })
  })
})

describe('serving the app, pictures and unknown paths', () => {
  let s: TestService
  let appDist: string
  beforeAll(async () => {
    appDist = mkdtempSync(path.join(tmpdir(), 'ty-dist-'))
    mkdirSync(path.join(appDist, 'assets'))
    writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>桐垣商户</title>')
    writeFileSync(path.join(appDist, 'assets', 'main.js'), 'console.log(1)')
    // The base URL ends in a slash on purpose: the last test expects joined addresses to have just
    // one slash there.
    s = await startService({ seed: false, appDist, publicBaseUrl: 'https://shop.example.test/' })
    // The uploads folder is read from the running service's settings, so the picture can be
    // written only after the start.
    mkdirSync(path.join(s.app.settings.uploadsDir, 'ab'), { recursive: true })
    writeFileSync(path.join(s.app.settings.uploadsDir, 'ab', 'pic.png'), 'png')
  })
  afterAll(async () => {
    await s.close()
    rmSync(appDist, { recursive: true, force: true })
  })

  // The two longer addresses have no file in the temporary folder, yet they must answer with
  // index.html so that the app can show the page itself.
  it.each(['/', '/pages/tabbar/home', '/subPackages/login/policy'])('answers the page address %s with the app', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('桐垣商户')
  })

  it('serves the built app’s files, uploads and seeded pictures', async () => {
    expect((await s.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    const upload = await s.app.inject({ url: '/uploads/ab/pic.png' })
    expect(upload.statusCode).toBe(200)
    expect(upload.headers['x-content-type-options']).toBe('nosniff')
    expect((await s.app.inject({ url: '/static/seed/poster/start.png' })).statusCode).toBe(200)
  })

  // The app page is no catch-all. Unknown API and upload addresses get the envelope, and so does a
  // POST to a page address that a GET would answer with the app.
  it.each([
    ['GET', '/auth/nothing'],
    ['POST', '/portal/portal/nothing'],
    ['POST', '/pages/tabbar/home'],
    ['GET', '/uploads/none.png'],
    ['GET', '/dev/sms/latest?phone=13800138000'],
  ])('answers %s %s with the 404 envelope', async (method, url) => {
    const res = await s.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('never serves files from outside the served folders', async () => {
    // These addresses try to climb out of the folder with encoded dots and slashes. The checks
    // look at content rather than status, so any refusal will do as long as neither the database
    // header nor the package file appears.
    for (const url of ['/uploads/..%2ftongyuan.db', '/static/seed/..%2f..%2fpackage.json', '/uploads/%2e%2e/tongyuan.db']) {
      const res = await s.app.inject({ url })
      expect(res.body).not.toContain('SQLite format')
      expect(res.body).not.toContain('"name": "server"')
    }
  })

  it('puts the public origin before picture paths', async () => {
    // publicUrl and storedPath undo each other for the service's own origin; an address on another
    // origin passes through storedPath unchanged.
    expect(s.app.publicUrl('/uploads/ab/pic.png')).toBe('https://shop.example.test/uploads/ab/pic.png')
    expect(s.app.storedPath('https://shop.example.test/uploads/ab/pic.png')).toBe('/uploads/ab/pic.png')
    expect(s.app.storedPath('https://elsewhere.test/uploads/ab/pic.png')).toBe('https://elsewhere.test/uploads/ab/pic.png')
    const token = await s.signIn('13800000001')
    const me = await s.call('GET', '/auth/getUserInfo', undefined, token)
    expect(me.data.icon).toBe('https://shop.example.test/static/seed/avatar/default.png')
  })
})
