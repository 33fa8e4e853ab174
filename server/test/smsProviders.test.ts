import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AliyunSmsSender } from '../src/providers/sms/aliyun/index.ts'
import { startAliyunStandIn } from '../src/providers/sms/aliyun/standin.ts'
import { LogSmsSender, smsSenderFromSettings, SmsSettingsError } from '../src/providers/sms/index.ts'
import type { SmsSender } from '../src/providers/sms/port.ts'
import type { SmsStandIn } from '../src/providers/sms/standin.ts'
import { TencentSmsSender } from '../src/providers/sms/tencent/index.ts'
import { startTencentStandIn } from '../src/providers/sms/tencent/standin.ts'
import { startService, type TestService } from './helpers.ts'

const PHONE = '13800138000'
const NOT_SENT = '验证码发送失败，请稍后再试'
/**
 * 24 random bytes give 32 characters in base64url. Fresh keys on each call mean that none have to
 * be stored in the tests.
 */
const secret = () => randomBytes(24).toString('base64url')

interface Provider {
  name: string
  standIn(): Promise<{ standIn: SmsStandIn; sender: (endpoint: string, keyOk?: boolean) => SmsSender }>
}

const PROVIDERS: Provider[] = [
  {
    name: 'aliyun',
    async standIn() {
      const key = { accessKeyId: `LTAI${secret()}`, accessKeySecret: secret() }
      const standIn = await startAliyunStandIn(key)
      return {
        standIn,
        // With `keyOk` false the key id stays right and only the secret differs, so the signature
        // is what fails. The 400 ms timeout keeps a stalled provider from holding up the test.
        sender: (endpoint, keyOk = true) =>
          new AliyunSmsSender({ ...key, accessKeySecret: keyOk ? key.accessKeySecret : secret(), signName: '桐垣', templateCode: 'SMS_480000001', endpoint, timeoutMs: 400 }),
      }
    },
  },
  {
    name: 'tencent',
    async standIn() {
      const key = { secretId: `AKID${secret()}`, secretKey: secret() }
      const standIn = await startTencentStandIn(key)
      return {
        standIn,
        sender: (endpoint, keyOk = true) =>
          new TencentSmsSender({ ...key, secretKey: keyOk ? key.secretKey : secret(), sdkAppId: '1400000001', signName: '桐垣', templateId: '2000001', endpoint, timeoutMs: 400 }),
      }
    },
  },
]

describe.each(PROVIDERS)('the $name SMS sender against its stand-in', (provider) => {
  let standIn: SmsStandIn
  let s: TestService
  const lines: string[] = []
  beforeAll(async () => {
    const made = await provider.standIn()
    standIn = made.standIn
    // Collects each chunk written by the logger and calls `done` at once, so logging is not held
    // back.
    const log = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) })
    // one code request a minute per client: a failed send must give that back too
    s = await startService({ seed: false, smsSender: made.sender(standIn.url), smsLimits: { perClientPerMinute: 1, perNumberPerDay: 1 }, logger: { level: 'info', stream: log } })
  })
  afterAll(async () => {
    await s.close()
    await standIn.close()
  })
  const ask = () => s.call('POST', '/resource/sms/code', { phoneNumber: PHONE, templateEnum: 'LOGIN_CODE' })

  it('spends nothing when the provider refuses or does not answer, then delivers the code as the template parameter', async () => {
    // Both failures use the same number and client, and the clock does not move. With limits of 1,
    // the second failure would turn into a 429 if the first had used anything up.
    for (const mode of ['refuse', 'stall'] as const) {
      standIn.mode = mode
      expect(await ask()).toMatchObject({ status: 424, code: 424, msg: NOT_SENT })
    }
    standIn.mode = 'accept'
    // neither the number's daily limit (1), the client's minute (1) nor the resend interval was used up
    expect(await ask()).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect(standIn.badSignatures).toBe(0)
    // Only the accepted message is recorded; the refused and stalled ones leave nothing.
    expect(standIn.taken).toHaveLength(1)
    const [taken] = standIn.taken
    expect(taken).toMatchObject({ signName: '桐垣' })
    // Compares the end only, so a country prefix in front of the number is allowed.
    expect(taken.phone.endsWith(PHONE)).toBe(true)
    expect(taken.params).toHaveLength(1)
    const login = await s.call('POST', '/auth/smsLogin', { phoneNumber: PHONE, smsCode: taken.params[0], userType: 'APP_USER_BUSINESS' })
    expect(login.code).toBe(200)
    // the log names the masked number and the provider's request, never the code
    const sent = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'sign-in code sent')
    expect(sent).toEqual([expect.objectContaining({ phone: '138****8000', provider: provider.name, providerRequestId: expect.any(String) })])
    expect(sent[0].providerRequestId).not.toBe('')
    // Looks for the full number and for the code in quotes or after a colon. Searching for the
    // bare digits could match by chance, for instance inside a timestamp.
    expect(lines.filter((l) => l.includes(PHONE) || l.includes(`"${taken.params[0]}"`) || l.includes(`: ${taken.params[0]}`))).toEqual([])
  })

  it('is refused by the stand-in when signed with the wrong key', async () => {
    const made = await provider.standIn()
    try {
      // The error must begin with a single word and a colon, so the cause can be read from its
      // start.
      await expect(made.sender(made.standIn.url, false).send({ phone: PHONE, template: 'LOGIN_CODE', code: '1234' })).rejects.toThrow(/^\w+: /)
      expect(made.standIn.badSignatures).toBe(1)
      expect(made.standIn.taken).toEqual([])
    } finally {
      await made.standIn.close()
    }
  })
})

describe('choosing the sender from the settings', () => {
  const log = { info: () => {} }
  // The message lists what is missing: in the second row the key id is given, so the list begins
  // with the secret.
  it.each([
    [{ SMS_SENDER: 'sms77' }, /SMS_SENDER must be one of log, aliyun, tencent/],
    [{ SMS_SENDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'a' }, /needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE/],
    [{ SMS_SENDER: 'tencent' }, /needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID/],
  ])('refuses %j', (env, message) => {
    // Called twice, once to check the error's class and once its text.
    expect(() => smsSenderFromSettings(env, log, false)).toThrow(SmsSettingsError)
    expect(() => smsSenderFromSettings(env, log, false)).toThrow(message)
  })

  it('picks each provider by name', () => {
    const aliyun = { SMS_SENDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'a', ALIYUN_SMS_ACCESS_KEY_SECRET: 'b', ALIYUN_SMS_SIGN_NAME: 'c', ALIYUN_SMS_TEMPLATE_CODE: 'd' }
    const tencent = { SMS_SENDER: 'tencent', TENCENT_SMS_SECRET_ID: 'a', TENCENT_SMS_SECRET_KEY: 'b', TENCENT_SMS_SDK_APP_ID: 'c', TENCENT_SMS_SIGN_NAME: 'd', TENCENT_SMS_TEMPLATE_ID: 'e' }
    expect(smsSenderFromSettings(aliyun, log, false).provider).toBe('aliyun')
    expect(smsSenderFromSettings(tencent, log, false).provider).toBe('tencent')
    // Without any setting the log sender is used, so no provider account is needed by default.
    expect(smsSenderFromSettings({}, log, false).provider).toBe('log')
  })

  it('keeps the code out of the log sender’s line unless it may show it', async () => {
    for (const showCode of [true, false]) {
      const got: string[] = []
      await new LogSmsSender({ info: (m) => got.push(m) }, showCode).send({ phone: PHONE, template: 'LOGIN_CODE', code: '4821' })
      expect(got).toHaveLength(1)
      // The code appears exactly when `showCode` is true, while the number is masked in both
      // cases.
      expect(got[0].includes('4821')).toBe(showCode)
      expect(got[0]).toContain('138****8000')
    }
  })
})
