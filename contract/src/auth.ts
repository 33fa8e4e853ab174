/** Sign-in by SMS code, the signed-in user, closing the account. */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { PHONE_RE, fields, pattern, text } from './fields.ts'

export const LOGIN_CODE = 'LOGIN_CODE'

// the login screen sends both as text; anything else is refused, not turned into text
const phone = pattern('手机号', PHONE_RE, '手机号不合法')
const smsCode = text('验证码', { max: 64, strict: true, empty: '请输入验证码', tooLong: '验证码格式不正确', invalid: '验证码格式不正确' })

export const SmsCodeBody = fields({
  phoneNumber: phone,
  templateEnum: z.literal(LOGIN_CODE, { error: '不支持的短信类型' }).default(LOGIN_CODE),
})

export const SmsLoginBody = fields({
  phoneNumber: phone,
  smsCode,
  userType: z.literal('APP_USER_BUSINESS', { error: '不支持的用户类型' }).default('APP_USER_BUSINESS'),
})

export const UserInfo = z.object({
  id: z.number(),
  nickname: z.string(),
  icon: z.string(),
  phone: z.string(),
  userSn: z.string(),
  registerShopStatus: z.number(),
})
export type UserInfo = z.infer<typeof UserInfo>

export const SignedIn = z.object({
  access_token: z.string(),
  /** seconds */
  expires_in: z.number(),
  user_info: UserInfo,
})
export type SignedIn = z.infer<typeof SignedIn>

export const UserInfoReply = envelope(UserInfo)
export const SignedInReply = envelope(SignedIn)

/** Closing the account: the app sends an empty record; nothing in it is read. */
export const LogOffBody = z.object({}).loose()

/** Dev mode's SMS outbox: the newest code sent to a number. */
export const LatestCodeQuery = z.object({ phone: z.string().regex(PHONE_RE, '手机号不合法') })
export const LatestCodeReply = envelope(z.object({ code: z.string() }))
