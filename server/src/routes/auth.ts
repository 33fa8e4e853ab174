/** Sign-in: SMS code, sign-in with it (registering new numbers), and the signed-in user. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { TOKEN_TTL } from '../auth/tokens.ts'
import { fail, ok } from '../http/envelope.ts'
import { PHONE_RE, parse, pattern, text } from '../http/validate.ts'
import { createSession, purgeExpiredSessions } from '../repos/sessions.ts'
import { LOCKED_MSG } from '../sms/codes.ts'
import { createUser, findActiveUserByPhone, findUserById, userInfoRecord } from '../repos/users.ts'

const LOGIN_CODE = 'LOGIN_CODE'
export const WRONG_CODE_MSG = '验证码错误，请重新登录'

// the login screen sends both as text; anything else is refused, not turned into text
const phone = pattern('手机号', PHONE_RE, '手机号不合法')
const smsCode = text('验证码', { max: 64, strict: true, empty: '请输入验证码', tooLong: '验证码格式不正确', invalid: '验证码格式不正确' })

const SmsCodeBody = z.object({
  phoneNumber: phone,
  templateEnum: z.literal(LOGIN_CODE, { error: '不支持的短信类型' }).default(LOGIN_CODE),
})

const SmsLoginBody = z.object({
  phoneNumber: phone,
  smsCode,
  userType: z.literal('APP_USER_BUSINESS', { error: '不支持的用户类型' }).default('APP_USER_BUSINESS'),
})

export default async function authRoutes(app: FastifyInstance) {
  app.post('/resource/sms/code', { config: { public: true } }, async (request, reply) => {
    const body = parse(SmsCodeBody, request.body ?? {})
    await app.smsSendGate(request, reply)
    await app.sms.issue(body.phoneNumber, body.templateEnum)
    return ok(null, '验证码已发送')
  })

  app.post('/auth/smsLogin', { config: { public: true } }, async (request) => {
    const body = parse(SmsLoginBody, request.body ?? {})
    await app.sms.assertNotLocked(body.phoneNumber)
    const now = app.clock()
    // the code is spent, the account created and the session opened together, or not at all
    const signedIn = await app.db.transaction().execute(async (trx) => {
      if (!(await app.sms.consume(trx, body.phoneNumber, LOGIN_CODE, body.smsCode))) return null
      const user = (await findActiveUserByPhone(trx, body.phoneNumber)) ?? (await createUser(trx, { phone: body.phoneNumber, now }))
      await purgeExpiredSessions(trx, now)
      return { user, token: await createSession(trx, user.id, now) }
    })
    if (!signedIn) {
      if (await app.sms.countFailure(body.phoneNumber)) throw fail(429, LOCKED_MSG)
      throw fail(400, WRONG_CODE_MSG)
    }
    return ok(
      {
        access_token: signedIn.token,
        expires_in: TOKEN_TTL / 1000,
        user_info: userInfoRecord(signedIn.user, app.publicUrl),
      },
      '登录成功',
    )
  })

  app.get('/auth/getUserInfo', async (request) => {
    const user = await findUserById(app.db, request.user.id)
    if (!user) throw fail(401, '登录状态已过期')
    return ok(userInfoRecord(user, app.publicUrl))
  })
}
