/** Sign-in: SMS code, sign-in with it (registering new numbers), and the signed-in user. */
import type { FastifyInstance } from 'fastify'
import { Done, SignedInReply, SmsCodeBody, SmsLoginBody, UserInfoReply } from 'contract'
import { tokenOf } from '../auth/plugin.ts'
import { signInWithCode } from '../auth/signIn.ts'
import { endSession } from '../repos/sessions.ts'
import { MSG, fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { userInfoOf } from '../repos/users.ts'

/**
 * Registers the calls around a session. Asking for a code and signing in with it are public,
 * because the caller holds no token yet; logout and the user record need a signed-in caller. The
 * handlers stay thin: services get the app's database, clock and settings, and the result goes out
 * in the envelope.
 */
export default async function authRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/resource/sms/code', { config: { public: true }, schema: { body: SmsCodeBody, response: { 200: Done } } }, async (request, reply) => {
    // Must come before the issue call: when the gate throws, no code is issued.
    await app.smsSendGate(request, reply)
    await app.sms.issue(request.body.phoneNumber, request.body.templateEnum, request.ip)
    return ok(null, '验证码已发送')
  })

  app.post('/auth/smsLogin', { config: { public: true }, schema: { body: SmsLoginBody, response: { 200: SignedInReply } } }, async (request) =>
    ok(await signInWithCode(app.db, app.sms, request.body, app.clock(), app.publicUrl, app.settings.sessionTtlMs), '登录成功'),
  )

  // this device's session only: the merchant's other devices stay signed in
  app.post('/auth/logout', { schema: { response: { 200: Done } } }, async (request) => {
    await endSession(app.db, tokenOf(request))
    return ok(null, '已退出登录')
  })

  app.get('/auth/getUserInfo', { schema: { response: { 200: UserInfoReply } } }, async (request) => {
    const user = await userInfoOf(app.db, request.user.id, app.publicUrl)
    // A session whose user row is gone answers 401 like an expired one, not 404.
    if (!user) throw fail(401, MSG.expired)
    return ok(user)
  })
}
