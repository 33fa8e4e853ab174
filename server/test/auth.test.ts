/*
 * Checks SMS sign-in, session tokens and the dev SMS outbox by calling the routes of a running
 * service. Each test gets its own service, so codes, send limits and clock changes do not carry
 * over. A test asks for a code, reads it back from the messages the service recorded, and signs in
 * with it to get a token for later calls. Time limits are crossed by advancing the service's
 * clock, not by waiting. Tests that need other settings start a second service and close it in a
 * finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAccount } from '../src/repos/users.ts'
import { startService, type TestService } from './helpers.ts'

const PHONE = '13912345678'
/**
 * The same text answers a mistyped, a used, a replaced and a given-up code, so the reply does not
 * tell these cases apart.
 */
const WRONG = '验证码错误，请重新登录'

let s: TestService
beforeEach(async () => {
  s = await startService({ seed: false })
})
afterEach(() => s.close())

const sendCode = (phone = PHONE) => s.call('POST', '/resource/sms/code', { phoneNumber: phone, templateEnum: 'LOGIN_CODE' })
const login = (smsCode: string, phone = PHONE) =>
  s.call('POST', '/auth/smsLogin', { phoneNumber: phone, smsCode, userType: 'APP_USER_BUSINESS' })
/**
 * Throws when nothing was sent to the number, so a code must have been requested first.
 */
const lastCode = (phone = PHONE) => s.sms.get(phone)!.at(-1)!
/**
 * A code sure to differ from the given one, still four digits long: 0041 gives 0042, and 9999
 * wraps round to 0000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('SMS sign-in', () => {
  it('registers an unknown number and signs it in with the code sent', async () => {
    expect(await sendCode()).toMatchObject({ status: 200, code: 200, data: null })
    expect(lastCode()).toMatch(/^\d{4}$/)

    const r = await login(lastCode())
    expect(r.code).toBe(200)
    expect(r.data.access_token).toMatch(/^[\w-]{43}$/)
    expect(r.data.user_info).toMatchObject({ nickname: '商户5678', phone: PHONE, registerShopStatus: 0 })
    expect(r.data.user_info.userSn).toMatch(/^\w+$/)
    expect(r.data.user_info.icon).toMatch(/^\/static\/seed\/.+\.png$/)

    const me = await s.call('GET', '/auth/getUserInfo', undefined, r.data.access_token)
    expect(me.data).toEqual(r.data.user_info)

    // the same number later signs in to the same account
    s.advance(61_000)
    // The 61 seconds just passed clear the one-code-a-minute limit; without them this request
    // would be refused and lastCode would return the code already used.
    await sendCode()
    const again = await login(lastCode())
    expect(again.data.user_info.id).toBe(r.data.user_info.id)
    expect(again.data.access_token).not.toBe(r.data.access_token)
  })

  it('refuses a wrong code with the text the login screen looks for', async () => {
    await sendCode()
    const r = await login(otherCode(lastCode()))
    expect(r).toMatchObject({ status: 400, code: 400, msg: WRONG, data: null })
  })

  // The two cases sit on either side of the limit: a code still works at 299 seconds and is
  // refused at exactly 300.
  it.each([
    ['4 min 59 s', 299_000, 200],
    ['5 min', 300_000, 400],
  ])('a code used after %s is answered %i', async (_label, elapsed, code) => {
    await sendCode()
    s.advance(elapsed)
    expect((await login(lastCode())).code).toBe(code)
  })

  it('accepts a code only once', async () => {
    await sendCode()
    const code = lastCode()
    expect((await login(code)).code).toBe(200)
    expect((await login(code)).msg).toBe(WRONG)
  })

  it('gives up on a code after five wrong tries', async () => {
    await sendCode()
    const code = lastCode()
    for (let i = 0; i < 5; i++) expect((await login(otherCode(code))).msg).toBe(WRONG)
    // The right code is refused as well. The clock has not moved since it was sent, so the cause
    // is the wrong tries and not its age.
    expect((await login(code)).msg).toBe(WRONG)
  })

  it('sends at most one code a minute per number, and only the newest code counts', async () => {
    await sendCode()
    const first = lastCode()
    s.advance(59_000)
    expect(await sendCode()).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // The refused request must not have sent a message either.
    expect(s.sms.get(PHONE)).toHaveLength(1)
    expect((await sendCode('13812345678')).code).toBe(200) // other numbers are not held up

    // Brings the total to exactly 60 seconds since the first code, the earliest moment a new one
    // is allowed.
    s.advance(1_000)
    expect((await sendCode()).code).toBe(200)
    const second = lastCode()
    // Two four-digit codes can come out equal, and then the first would rightly be accepted, so
    // the check is skipped.
    if (second !== first) expect((await login(first)).msg).toBe(WRONG)
    expect((await login(second)).code).toBe(200)
  })

  it('lets the number ask again at once when a code could not be sent', async () => {
    let down = true
    // The sender reads `down` on each call, so the gateway can recover while the same service
    // keeps running.
    const flaky = await startService({
      seed: false,
      smsSender: {
        provider: 'test',
        async send() {
          if (down) throw new Error('gateway down')
          return { requestId: 'r1' }
        },
      },
    })
    try {
      expect(await flaky.call('POST', '/resource/sms/code', { phoneNumber: PHONE })).toMatchObject({ code: 424, msg: '验证码发送失败，请稍后再试' })
      down = false
      // The clock has not moved since the failure: a send that failed must not start the
      // one-minute wait.
      expect((await flaky.call('POST', '/resource/sms/code', { phoneNumber: PHONE })).code).toBe(200)
    } finally {
      await flaky.close()
    }
  })

  it.each(['12800138000', '1380013800', '138001380001', '1380013800a', ''])('refuses to send a code to %j', async (phone) => {
    expect(await sendCode(phone)).toMatchObject({ code: 400, msg: '手机号不合法' })
    expect(s.sms.size).toBe(0)
  })

  it.each([
    ['a number', 13912345678],
    ['an object', { n: '13912345678' }],
    ['true', true],
    ['null', null],
  ])('refuses a phone number sent as %s, sending nothing', async (_name, phoneNumber) => {
    const r = await s.call('POST', '/resource/sms/code', { phoneNumber, templateEnum: 'LOGIN_CODE' })
    expect(r.code).toBe(400)
    // Either text will do, as a missing number may be told apart from a malformed one.
    expect(r.msg).toMatch(/^(手机号不合法|请填写手机号)$/)
    expect(s.sms.size).toBe(0)
  })

  it('refuses a code that is not text without spending a try, and still takes the right code', async () => {
    await sendCode()
    // Keep at least five entries: that many wrong tries end a code, so the final login shows these
    // were not counted. Two entries hold the right code as a number and inside an array, which a
    // loose conversion to text could let through. The last is text with a NUL character in it,
    // hence its different message.
    const bad: [unknown, string][] = [[{}, '验证码格式不正确'], [true, '验证码格式不正确'], [Number(lastCode()), '验证码格式不正确'], [[lastCode()], '验证码格式不正确'], ['12\u00003', '验证码含有不支持的字符']]
    for (const [smsCode, msg] of bad) {
      const r = await s.call('POST', '/auth/smsLogin', { phoneNumber: PHONE, smsCode, userType: 'APP_USER_BUSINESS' })
      // The value sent is put on both sides so that a failure shows which entry caused it.
      expect([JSON.stringify(smsCode), r.code, r.msg]).toEqual([JSON.stringify(smsCode), 400, msg])
    }
    expect((await login(lastCode())).code).toBe(200)
  })

  it('stores neither codes nor tokens in the clear', async () => {
    await sendCode()
    const code = lastCode()
    const token = (await login(code)).data.access_token
    const codes = await s.app.db.selectFrom('sms_codes').selectAll().execute()
    const sessions = await s.app.db.selectFrom('sessions').selectAll().execute()
    // The quotes limit the match to a whole text value; four bare digits could turn up by chance
    // inside a timestamp or a hash.
    expect(JSON.stringify(codes)).not.toMatch(new RegExp(`"${code}"`))
    expect(JSON.stringify(sessions)).not.toContain(token)
  })
})

describe('session token', () => {
  // The forged token has the length and characters of a real one, so its shape alone does not give
  // it away.
  it.each([
    ['no', undefined],
    ['an empty', ''],
    ['a forged', 'a'.repeat(43)],
  ])('with %s token a signed-in route answers 401', async (_label, token) => {
    const r = await s.call('GET', '/auth/getUserInfo', undefined, token)
    expect(r).toMatchObject({ status: 401, code: 401, msg: '登录状态已过期', data: null })
  })

  it('expires after 30 days', async () => {
    const token = await s.signIn(PHONE)
    s.advance(30 * 24 * 3600_000 - 1_000)
    expect((await s.call('GET', '/auth/getUserInfo', undefined, token)).code).toBe(200)
    // Reaches 30 days exactly. The successful call one second earlier did not extend the session.
    s.advance(1_000)
    expect((await s.call('GET', '/auth/getUserInfo', undefined, token)).code).toBe(401)
  })

  it('lasts SESSION_DAYS when set', async () => {
    const short = await startService({ seed: false, sessionDays: 2 })
    try {
      const token = await short.signIn(PHONE)
      short.advance(2 * 24 * 3600_000 - 1_000)
      expect((await short.call('GET', '/auth/getUserInfo', undefined, token)).code).toBe(200)
      short.advance(1_000)
      expect((await short.call('GET', '/auth/getUserInfo', undefined, token)).code).toBe(401)
    } finally {
      await short.close()
    }
  })

  it('ends at sign-out on that device only; the other device stays signed in', async () => {
    const phone = await s.signIn(PHONE)
    s.advance(61_000)
    const tablet = await s.signIn(PHONE)
    expect(await s.call('POST', '/auth/logout', {}, phone)).toMatchObject({ code: 200, msg: '已退出登录' })
    expect((await s.call('GET', '/auth/getUserInfo', undefined, phone)).code).toBe(401)
    // Signing out needs a live session itself, so a second try with the same token is refused.
    expect((await s.call('POST', '/auth/logout', {}, phone)).code).toBe(401)
    expect((await s.call('GET', '/auth/getUserInfo', undefined, tablet)).code).toBe(200)
    s.advance(61_000)
  })

  it('stops working once its account is closed, and the number may register afresh', async () => {
    const token = await s.signIn(PHONE)
    const before = (await s.call('GET', '/auth/getUserInfo', undefined, token)).data
    // Closes the account directly in the database, stamped with the service's own clock, while the
    // token is still within its 30 days.
    await s.app.db.transaction().execute((trx) => closeAccount(trx, before.id, s.now()))
    expect((await s.call('GET', '/auth/getUserInfo', undefined, token)).code).toBe(401)

    s.advance(61_000)
    const fresh = await s.call('GET', '/auth/getUserInfo', undefined, await s.signIn(PHONE))
    expect(fresh.data).toMatchObject({ phone: PHONE, registerShopStatus: 0 })
    // A new id shows that the closed account was not reopened.
    expect(fresh.data.id).not.toBe(before.id)
  })
})

describe('dev SMS outbox', () => {
  it('does not exist outside dev mode', async () => {
    // A code is sent first, so the 404 cannot come from an empty outbox.
    await sendCode()
    expect(await s.call('GET', `/dev/sms/latest?phone=${PHONE}`)).toMatchObject({ status: 404, code: 404 })
  })

  it('gives the newest code in dev mode, without a token', async () => {
    const dev = await startService({ seed: false, dev: true })
    try {
      await dev.call('POST', '/resource/sms/code', { phoneNumber: PHONE, templateEnum: 'LOGIN_CODE' })
      const r = await dev.call('GET', `/dev/sms/latest?phone=${PHONE}`)
      expect(r).toMatchObject({ code: 200, data: { code: dev.sms.get(PHONE)!.at(-1) } })
      // In dev mode too, a number that was sent no code gets a 404.
      expect((await dev.call('GET', '/dev/sms/latest?phone=13700000000')).code).toBe(404)
    } finally {
      await dev.close()
    }
  })
})
