/** Signing in with an SMS code: the code is spent, a new number registered and the session opened together. */
import type { SignedIn } from 'contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { createSession, purgeExpiredSessions } from '../repos/sessions.ts'
import { createUser, findActiveUserByPhone, userInfoRecord } from '../repos/users.ts'
import { LOCKED_MSG, type SmsCodes } from '../sms/codes.ts'
import { TOKEN_TTL } from './tokens.ts'

const LOGIN_PURPOSE = 'LOGIN_CODE'
const WRONG_CODE_MSG = '验证码错误，请重新登录'

/**
 * The new session of the number, registering it on its first sign-in; a wrong
 * code is refused and counted (too many lock the number).
 */
export async function signInWithCode(
  db: Kysely<Database>,
  sms: SmsCodes,
  input: { phoneNumber: string; smsCode: string },
  now: number,
  publicUrl: (p: string) => string,
  sessionTtlMs = TOKEN_TTL,
): Promise<SignedIn> {
  const phone = input.phoneNumber
  await sms.assertNotLocked(phone)
  const signedIn = await db.transaction().execute(async (trx) => {
    if (!(await sms.consume(trx, phone, LOGIN_PURPOSE, input.smsCode))) return null
    const user = (await findActiveUserByPhone(trx, phone)) ?? (await createUser(trx, { phone, now }))
    await purgeExpiredSessions(trx, now)
    return { user, token: await createSession(trx, user.id, now, sessionTtlMs) }
  })
  if (!signedIn) {
    if (await sms.countFailure(phone)) throw fail(429, LOCKED_MSG)
    throw fail(400, WRONG_CODE_MSG)
  }
  return { access_token: signedIn.token, expires_in: sessionTtlMs / 1000, user_info: userInfoRecord(signedIn.user, publicUrl) }
}
