/*
 * Checks the protections around the service: response headers and allowed origins, limits on
 * sign-in codes, the lock after failed sign-ins, what a production start accepts, and signed links
 * to private pictures. Most tests start a service in process, call it through `inject` or the
 * helper's `call`, and move its clock with `advance` instead of waiting. The production tests
 * spawn the real main program and talk to it over HTTP, so they need longer timeouts. Tests that
 * change limits or origins start their own service and close it in `finally`, which keeps counts
 * and clocks from leaking between them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineHashes, originOf } from '../src/http/security.ts'
import { startStandins } from '../src/providers/payments/standins.ts'
import { LOCKED_MSG } from '../src/sms/codes.ts'
import { TOO_OFTEN_MSG } from '../src/sms/limits.ts'
import { MINUTE, DAY } from '../src/time.ts'
import { startService, type TestService } from './helpers.ts'
import { freePort, killGroup, productionEnv, removeDir, spawnMain, tempDir, untilServing } from './mainProcess.ts'
import { uploadPng } from './upload.fixtures.ts'
import { isPrivatePicture, markPrivate, markPublic } from '../src/uploads/store.ts'

const sendCode = (s: TestService, phone: string) => s.call('POST', '/resource/sms/code', { phoneNumber: phone, templateEnum: 'LOGIN_CODE' })
const login = (s: TestService, phone: string, smsCode: string) => s.call('POST', '/auth/smsLogin', { phoneNumber: phone, smsCode, userType: 'APP_USER_BUSINESS' })
/**
 * Gives a code that is sure to differ from the right one and still has four digits: 0041 becomes
 * 0042, and 9999 wraps round to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('security headers and allowed origins', () => {
  let s: TestService
  let appDist: string
  // Holds one inline style, one inline script and one script loaded by `src`, so the hashing has
  // both kinds of script to tell apart.
  const INDEX = '<!doctype html><html><head><style>#a{color:red}</style><script>window.x=1</script><script type="module" src="./assets/i.js"></script></head><body></body></html>'
  beforeAll(async () => {
    appDist = mkdtempSync(path.join(tmpdir(), 'ty-dist-'))
    writeFileSync(path.join(appDist, 'index.html'), INDEX)
    s = await startService({ seed: false, appDist, appOrigins: { connect: ['https://geo.example.com'], img: ['https://*.tiles.example.com'] } })
  })
  afterAll(async () => {
    await s.close()
    rmSync(appDist, { recursive: true, force: true })
  })

  it('sends the policy with the page’s inline blocks hashed, and the other headers on every reply', async () => {
    const hashes = inlineHashes(INDEX)
    // The page has two script tags, but only the inline one needs a hash; the file loaded by `src`
    // is covered by 'self'.
    expect(hashes.scripts).toHaveLength(1)
    // The root, a page path inside the app and an API route, because the headers must not depend
    // on which part of the service answers.
    for (const url of ['/', '/pages/tabbar/home', '/auth/getUserInfo']) {
      const res = await s.app.inject({ method: 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain(`script-src 'self' ${hashes.scripts[0]}`)
      expect(csp).toContain(`style-src 'self' ${hashes.styles[0]}`)
      expect(csp).toContain("connect-src 'self' https://geo.example.com")
      expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example.com")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("object-src 'none'")
      // With 'unsafe-inline' in the script policy, the browser could run inline scripts that have
      // no hash, so its absence is checked separately.
      expect(csp).not.toContain("script-src 'self' 'unsafe-inline'")
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' })
    }
  })

  // The origin keeps scheme, host and port, drops the path and is lower-cased. A host label
  // containing `{s}` becomes `*` as a whole, so `webrd0{s}` also turns into `*`, since a policy
  // wildcard can only stand for the full leftmost label. An empty or relative address has no
  // origin and gives null.
  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['https://webrd0{s}.is.example.com/appmaptile?x={x}', 'https://*.is.example.com'],
    ['HTTPS://Geo.Example.com:8443/ws', 'https://geo.example.com:8443'],
    ['', null],
    ['/ws/geocoder', null],
  ])('takes the origin of %j', (address, origin) => {
    expect(originOf(address)).toBe(origin)
  })

  // These are the origins allowed when no `corsOrigins` are configured. The preflight must name
  // the exact origin and permit the authorization header, or the browser would not send the token.
  it.each(['https://localhost', 'capacitor://localhost'])('answers a preflight from the shell origin %s and marks its replies', async (origin) => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/auth/getUserInfo',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    const get = await s.app.inject({ method: 'POST', url: '/resource/sms/code', headers: { origin }, payload: { phoneNumber: '13912340001' } })
    // The real reply needs the header as well; a successful preflight alone does not let the page
    // read it.
    expect(get.headers['access-control-allow-origin']).toBe(origin)
  })

  it('refuses a preflight from any other origin and gives its requests no allowance', async () => {
    // Near misses of the allowed origins: another scheme, an allowed host used as the start of a
    // longer one, and the literal 'null' that browsers send for opaque origins. A comparison by
    // prefix or by host alone would let some of them through.
    for (const origin of ['https://evil.example.com', 'http://localhost', 'capacitor://localhost.evil.com', 'null']) {
      const pre = await s.app.inject({ method: 'OPTIONS', url: '/auth/getUserInfo', headers: { origin, 'access-control-request-method': 'GET' } })
      expect(pre.statusCode).toBe(403)
      expect(pre.headers['access-control-allow-origin']).toBeUndefined()
      const get = await s.app.inject({ method: 'GET', url: '/auth/getUserInfo', headers: { origin } })
      // Without this header the browser keeps the reply from the calling page, even if the service
      // has answered the request.
      expect(get.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('allows exactly the configured origins', async () => {
    const own = await startService({ seed: false, corsOrigins: ['https://shop.example.com'] })
    try {
      const preflight = (origin: string) => own.app.inject({ method: 'OPTIONS', url: '/auth/getUserInfo', headers: { origin, 'access-control-request-method': 'GET' } })
      expect((await preflight('https://shop.example.com')).statusCode).toBe(204)
      // A configured list replaces the default one instead of adding to it, so the shell origin
      // allowed above is refused here.
      expect((await preflight('capacitor://localhost')).statusCode).toBe(403)
    } finally {
      await own.close()
    }
  })
})

describe('limits on sign-in codes', () => {
  it.each([
    ['client per minute', { perClientPerMinute: 3 }, 3, MINUTE],
    ['client per day', { perClientPerDay: 4 }, 4, DAY],
  ])('refuses the code request past the %s limit with 429, and allows it again after the window', async (_name, limits, max, window) => {
    // Each case sets a single limit and starts with empty counts.
    const s = await startService({ seed: false, smsLimits: limits })
    try {
      for (let i = 0; i < max; i++) {
        // Each request uses a different number (13912340000, 13912340001 and so on), so only the
        // count for the client can reach its limit.
        expect((await sendCode(s, `1391234${String(i).padStart(4, '0')}`)).code).toBe(200)
        // Spreads the requests but keeps them inside one minute: with a maximum of 3 the clock
        // moves 15 seconds each time, 45 in all; with 4 it moves 12 seconds, 48 in all.
        s.advance(MINUTE / (max + 1))
      }
      const refused = await s.app.inject({ method: 'POST', url: '/resource/sms/code', payload: { phoneNumber: '13912349999' } })
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toMatchObject({ code: 429, msg: TOO_OFTEN_MSG })
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // The refused request must not have produced a code either.
      expect(s.sms.get('13912349999')).toBeUndefined()
      // A full window after the refusal, all counted requests are old enough to drop out.
      s.advance(window)
      expect((await sendCode(s, '13912349999')).code).toBe(200)
    } finally {
      await s.close()
    }
  })

  // Each row supplies the `inject` options that carry the address: the socket's own address, or
  // the forwarded header, which counts only with `trustProxy` on.
  it.each([
    ['the connection', false, (a: string) => ({ remoteAddress: a })],
    ['X-Forwarded-For behind a trusted proxy', true, (a: string) => ({ headers: { 'x-forwarded-for': a } })],
  ])('counts clients apart by the address of %s', async (_from, trustProxy, client) => {
    const s = await startService({ seed: false, trustProxy, smsLimits: { perClientPerMinute: 1 } })
    try {
      const from = (address: string, phoneNumber: string) => s.app.inject({ method: 'POST', url: '/resource/sms/code', ...client(address), payload: { phoneNumber } })
      expect((await from('10.0.0.1', '13912340001')).statusCode).toBe(200)
      expect((await from('10.0.0.2', '13912340002')).statusCode).toBe(200)
      // The number is new, so the refusal can only come from the first address having used its one
      // request.
      expect((await from('10.0.0.1', '13912340003')).statusCode).toBe(429)
    } finally {
      await s.close()
    }
  })

  it('sends one number at most its daily codes, one a minute', async () => {
    const s = await startService({ seed: false, smsLimits: { perNumberPerDay: 2 } })
    try {
      const phone = '13912340010'
      expect((await sendCode(s, phone)).code).toBe(200)
      // One of the two daily codes is still left; this refusal comes from the one-minute interval
      // between codes to the same number.
      expect(await sendCode(s, phone)).toMatchObject({ status: 429, msg: TOO_OFTEN_MSG })
      s.advance(MINUTE + 1)
      expect((await sendCode(s, phone)).code).toBe(200)
      s.advance(MINUTE + 1)
      // The interval has passed again, so now the daily limit of 2 refuses. The message is the
      // same in both cases.
      expect(await sendCode(s, phone)).toMatchObject({ status: 429, msg: TOO_OFTEN_MSG })
      expect((await sendCode(s, '13912340011')).code).toBe(200)
      // Four requests were made for this number and two were refused, so just two codes went out.
      expect(s.sms.get(phone)).toHaveLength(2)
      s.advance(DAY)
      expect((await sendCode(s, phone)).code).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('keeps its counts in the database, shared by a second instance on the same data', async () => {
    const a = await startService({ seed: false, smsLimits: { perClientPerMinute: 2 } })
    try {
      expect((await sendCode(a, '13912340021')).code).toBe(200)
      expect((await sendCode(a, '13912340022')).code).toBe(200)
      // Opens the same folder and database as `a`. Counts held in memory would start from zero
      // here and let the next request through.
      const b = await startService({ seed: false, dataDir: a.dataDir, databaseUrl: a.databaseUrl, smsLimits: { perClientPerMinute: 2 } })
      try {
        // Each service has its own clock, so `b` is moved to the time of `a`; otherwise the
        // requests made through `a` might not fall within the minute as `b` sees it.
        b.advance(a.now() - b.now())
        expect((await sendCode(b, '13912340023')).status).toBe(429)
      } finally {
        // Closes just the app of `b`, because the data belongs to `a`, which is closed afterwards.
        await b.app.close()
      }
    } finally {
      await a.close()
    }
  })
})

describe('failed sign-ins', () => {
  it('locks the number after ten wrong codes a day, also against the right code, for 24 hours', async () => {
    const s = await startService({ seed: false })
    try {
      const phone = '13912340030'
      const replies = []
      // Ten failures are spread over two codes, five each, which also shows that requesting a new
      // code does not reset the count of failures.
      for (let round = 0; round < 2; round++) {
        expect((await sendCode(s, phone)).code).toBe(200)
        const code = s.sms.get(phone)!.at(-1)!
        for (let i = 0; i < 5; i++) replies.push(await login(s, phone, wrong(code)))
        // Moves just past the resend interval, so the next round can ask for a new code.
        s.advance(MINUTE + 1)
      }
      // The first nine failures get an ordinary 400; the tenth already answers with the lock.
      expect(replies.slice(0, 9).map((r) => r.code)).toEqual(Array(9).fill(400))
      expect(replies[9]).toMatchObject({ status: 429, msg: LOCKED_MSG })

      // neither a new code nor the right one gets in; other numbers are not affected
      expect(await sendCode(s, phone)).toMatchObject({ status: 429, msg: LOCKED_MSG })
      // The clock had moved a little over one minute since the tenth failure, so this brings it to
      // about 24 hours less one minute: still locked.
      s.advance(DAY - 2 * MINUTE)
      expect(await sendCode(s, phone)).toMatchObject({ status: 429, msg: LOCKED_MSG })
      expect((await sendCode(s, '13912340031')).code).toBe(200)
      expect((await login(s, '13912340031', s.sms.get('13912340031')!.at(-1)!)).code).toBe(200)

      // Now about 24 hours and one minute have passed since the lock began, and the number works
      // again.
      s.advance(2 * MINUTE)
      expect((await sendCode(s, phone)).code).toBe(200)
      expect((await login(s, phone, s.sms.get(phone)!.at(-1)!)).code).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('lets a code expire after five minutes', async () => {
    const s = await startService({ seed: false })
    try {
      await sendCode(s, '13912340040')
      // Exactly five minutes, so the limit itself already counts as expired. The code entered is
      // the right one, which leaves its age as the reason for the refusal.
      s.advance(5 * MINUTE)
      expect((await login(s, '13912340040', s.sms.get('13912340040')!.at(-1)!)).code).toBe(400)
    } finally {
      await s.close()
    }
  })
})

/** Starts src/main.ts as a production start does, with extra environment; resolves once it listens or exits. */
async function startMain(env: Record<string, string>): Promise<{ url: string; stop(): void; output(): string } | { exitCode: number | null; output: string }> {
  const dir = tempDir()
  // `env` comes last, so a test can override any production setting, and the free port lets
  // several starts run without clashing.
  const p = spawnMain({ ...productionEnv(dir), PORT: String(await freePort()), LOG_LEVEL: 'warn', ...env })
  // Ends the whole process group before removing the folder, so nothing is still using the files.
  const stop = () => {
    killGroup(p)
    removeDir(dir)
  }
  // On success the caller gets `stop` and must call it; `output` stays a function because the log
  // is still growing. If the program exits instead, cleanup happens here and `output` is the
  // finished text. Callers tell the two apart by whether `url` is present.
  if (await untilServing(p)) return { url: p.url, stop, output: p.output }
  const exitCode = await p.exited
  stop()
  return { exitCode, output: p.output() }
}

describe('production start', () => {
  it('serves no SMS outbox, while sign-in codes still go out', { timeout: 30_000 }, async () => {
    const started = await startMain({})
    if (!('url' in started)) throw new Error(`did not start: ${started.output}`)
    try {
      // a staging deployment on the sandbox is told that no money moves
      await expect.poll(() => started.output(), { timeout: 10_000 }).toContain('PAYMENTS=sandbox: payments go through the sandbox and no money moves')
      const sent = await fetch(`${started.url}/resource/sms/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phoneNumber":"13912340050"}' })
      expect(sent.status).toBe(200)
      const outbox = await fetch(`${started.url}/dev/sms/latest?phone=13912340050`)
      expect(outbox.status).toBe(404)
    } finally {
      started.stop()
    }
  })

  // Each row changes the production settings in one respect and gives the text that must name the
  // cause, so an operator can see from the output what to set.
  it.each([
    ['the outbox is asked for', { SMS_OUTBOX: 'on' }, /SMS_OUTBOX/],
    ['the picture secret is missing', { PICTURE_LINK_SECRET: '' }, /PICTURE_LINK_SECRET/],
    ['PAYMENTS is not set', { PAYMENTS: '' }, /set PAYMENTS=live .* or PAYMENTS=sandbox/],
    ['a live provider lacks a setting', { PAYMENTS: 'live', PUBLIC_BASE_URL: 'https://shop.example.test', WECHATPAY_MCHID: '1900000109' }, /WECHATPAY_APPID, WECHATPAY_API_V3_KEY, .*WECHATPAY_PUBLIC_KEY_ID are not set/],
  ])('refuses to start when %s', { timeout: 30_000 }, async (_why, env, message) => {
    const started = await startMain(env)
    if ('url' in started) {
      // A program that starts against expectation is stopped before the test fails, so it does not
      // keep running.
      started.stop()
      throw new Error('started')
    }
    expect(started.exitCode).toBe(1)
    expect(started.output).toMatch(message)
  })
})

describe('production start with live payments', () => {
  it('has no sandbox routes', { timeout: 30_000 }, async () => {
    const keyDir = mkdtempSync(path.join(tmpdir(), 'ty-keys-'))
    const standins = await startStandins({ keyDir })
    const started = await startMain({ PAYMENTS: 'live', PUBLIC_BASE_URL: 'https://shop.example.test', ...standins.env })
    try {
      if (!('url' in started)) throw new Error(`did not start: ${started.output}`)
      const r = await fetch(`${started.url}/order/order/sandbox/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"paySn":"x","sign":"y"}' })
      // The body is made up, but 404 shows that the route itself is absent; an existing route
      // would have had to judge the signature.
      expect(r.status).toBe(404)
      started.stop()
    } finally {
      await standins.stop()
      rmSync(keyDir, { recursive: true, force: true })
    }
  })
})

describe('private pictures', () => {
  let s: TestService
  let token: string
  let shopId: number
  beforeAll(async () => {
    s = await startService()
    token = await s.signIn('13800138000')
    const user = await s.app.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    shopId = (await s.app.db.selectFrom('shops').select('id').where('user_id', '=', user.id).where('type', '=', 0).executeTakeFirstOrThrow()).id
  })
  afterAll(() => s.close())

  // Sends no token, so whether a picture is served depends only on its address and how it is
  // marked.
  const get = (url: string) => s.app.inject({ method: 'GET', url })

  it('serves a permit only through the signed link the owner gets, privately, and refuses unsigned, altered or expired links', async () => {
    const uploaded = await uploadPng(s, token)
    // A new upload is readable by its plain path; submitting it as a permit is what makes it
    // private.
    expect((await get(uploaded)).statusCode).toBe(200)
    const submitted = await s.call('POST', '/merchant/merchant/create/submitPermissionInfo', { shopId, permissionType: 1, permissionTypePic: uploaded }, token)
    expect(submitted.code).toBe(200)
    const list = await s.call('POST', `/merchant/merchant/query/getPermissionPictures?shopId=${shopId}`, {}, token)
    // The link is the stored path with a query added, so the prefix including `?` finds this
    // permit and at the same time proves that it was signed.
    const link: string = list.data.find((p: { permissionTypePic: string }) => p.permissionTypePic.startsWith(`${uploaded}?`)).permissionTypePic

    const ok = await get(link)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/png')
    expect(ok.headers['cache-control']).toMatch(/^private/)

    // The link is relative, and `URL` needs some base to parse it; the host is not used.
    const u = new URL(link, 'http://x')
    const sig = u.searchParams.get('sig')!
    const expires = u.searchParams.get('expires')!
    const other = await uploadPng(s, token)
    // In turn: no signature, a changed signature, a changed expiry, a missing signature, and a
    // valid signature moved to another picture. Choosing BB when the signature already ends in AA
    // makes sure it really changes. Together they show that the signature covers both path and
    // expiry.
    for (const bad of [
      uploaded,
      `${uploaded}?expires=${expires}&sig=${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`,
      `${uploaded}?expires=${Number(expires) + 1}&sig=${sig}`,
      `${uploaded}?expires=${expires}`,
      `${other}?expires=${expires}&sig=${sig}`,
    ]) {
      // The address is part of the compared value, so a failure names the link that caused it.
      expect([bad, (await get(bad)).statusCode]).toEqual([bad, 403])
    }
    s.advance(2 * 60 * MINUTE)
    // Expiry has its own message, unlike a test on the status alone, which would look the same as
    // a bad signature.
    expect((await get(link)).json()).toMatchObject({ code: 403, msg: '图片链接已过期' })
    // the app may send the signed link back; it is stored as the plain path
    const again = await s.call('POST', '/merchant/merchant/create/submitPermissionInfo', { shopId, permissionType: 2, permissionTypePic: link }, token)
    expect(again.code).toBe(200)
  })

  it('keeps goods and shop pictures public', async () => {
    const uploaded = await uploadPng(s, token)
    const res = await get(uploaded)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/^public/)
    expect((await get('/static/seed/avatar/default.png')).statusCode).toBe(200)
  })

  it('keeps a picture public when it is also used publicly, whichever use came first', async () => {
    const user = await s.app.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    // Runs both orders, because a simple "last use wins" rule would pass one of them and hide the
    // picture in the other.
    for (const order of [['private', 'public'], ['public', 'private']]) {
      const p = await uploadPng(s, token)
      for (const use of order) await (use === 'private' ? markPrivate : markPublic)(s.app.db, user.id, [p])
      expect([order, await isPrivatePicture(s.app.db, p), (await get(p)).statusCode]).toEqual([order, false, 200])
    }
  })

  it('signs a link for the operator that any browser can open until it expires', async () => {
    const uploaded = await uploadPng(s, token)
    await s.call('POST', '/merchant/merchant/create/submitPermissionInfo', { shopId, permissionType: 3, permissionTypePic: uploaded }, token)
    expect((await get(uploaded)).statusCode).toBe(403)
    const link = s.app.signPictureUrl(uploaded, 5 * MINUTE)
    expect((await get(link)).statusCode).toBe(200)
    // The link was signed for five minutes and is refused at exactly five, so the end of the
    // period is not included.
    s.advance(5 * MINUTE)
    expect((await get(link)).statusCode).toBe(403)
    // Pictures under the seed path come back unchanged, with no query added.
    expect(s.app.signPictureUrl('/static/seed/cert/permit-a.png')).toBe('/static/seed/cert/permit-a.png')
  })
})
