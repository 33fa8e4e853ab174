/** Sign-in: SMS code, sign-in with it (registering new numbers), and the signed-in user. */
import type { FastifyInstance } from 'fastify'
import { Done, SignedInReply, SmsCodeBody, SmsLoginBody, UserInfoReply } from 'contract'
import { signInWithCode } from '../auth/signIn.ts'
import { MSG, fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { userInfoOf } from '../repos/users.ts'

/**
 * Two public routes lead up to a session and a third reads who it belongs to. A code is issued for
 * a phone number, then signInWithCode gets the same app.sms service to work with. Only getUserInfo
 * lacks the public flag, as it depends on request.user being set.
 */
export default async function authRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/resource/sms/code', { config: { public: true }, schema: { body: SmsCodeBody, response: { 200: Done } } }, async (request, reply) => {
    // The gate has to come before issue, so that a request it rejects causes no SMS.
    await app.smsSendGate(request, reply)
    await app.sms.issue(request.body.phoneNumber, request.body.templateEnum)
    return ok(null, '验证码已发送')
  })

  app.post('/auth/smsLogin', { config: { public: true }, schema: { body: SmsLoginBody, response: { 200: SignedInReply } } }, async (request) =>
    ok(await signInWithCode(app.db, app.sms, request.body, app.clock(), app.publicUrl), '登录成功'),
  )

  app.get('/auth/getUserInfo', { schema: { response: { 200: UserInfoReply } } }, async (request) => {
    const user = await userInfoOf(app.db, request.user.id, app.publicUrl)
    // When no user is found for the id of the session, the answer is a 401 rather than a success
    // without data.
    if (!user) throw fail(401, MSG.expired)
    return ok(user)
  })
}
