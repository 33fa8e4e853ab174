/**
 * Picks the SMS sender from the settings: SMS_SENDER = log | aliyun | tencent,
 * with each provider's own settings. Names what is missing, so a deployment
 * fails at start rather than at the first merchant's code.
 */
import { LogSmsSender } from './log/index.ts'
import { AliyunSmsSender } from './aliyun/index.ts'
import { TencentSmsSender } from './tencent/index.ts'
import type { SmsSender } from './port.ts'

export { maskPhone, type SmsSender } from './port.ts'
export { LogSmsSender }

const SMS_SENDERS = ['log', 'aliyun', 'tencent'] as const

const REQUIRED = {
  log: [],
  aliyun: ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'],
  tencent: ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'],
} as const satisfies Record<(typeof SMS_SENDERS)[number], readonly string[]>

export class SmsSettingsError extends Error {}

interface LineLogger {
  info(msg: string): void
}

/** The sender the settings name; `showCode` false keeps codes out of the log sender's lines. */
export function smsSenderFromSettings(env: NodeJS.ProcessEnv, log: LineLogger, showCode: boolean): SmsSender {
  const kind = env.SMS_SENDER || 'log'
  if (!(SMS_SENDERS as readonly string[]).includes(kind)) throw new SmsSettingsError(`SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}`)
  const missing = REQUIRED[kind as keyof typeof REQUIRED].filter((name) => !env[name])
  if (missing.length) throw new SmsSettingsError(`SMS_SENDER=${kind} needs ${missing.join(', ')}`)
  if (kind === 'aliyun') {
    return new AliyunSmsSender({
      accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID!,
      accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET!,
      signName: env.ALIYUN_SMS_SIGN_NAME!,
      templateCode: env.ALIYUN_SMS_TEMPLATE_CODE!,
      endpoint: env.ALIYUN_SMS_ENDPOINT,
    })
  }
  if (kind === 'tencent') {
    return new TencentSmsSender({
      secretId: env.TENCENT_SMS_SECRET_ID!,
      secretKey: env.TENCENT_SMS_SECRET_KEY!,
      sdkAppId: env.TENCENT_SMS_SDK_APP_ID!,
      signName: env.TENCENT_SMS_SIGN_NAME!,
      templateId: env.TENCENT_SMS_TEMPLATE_ID!,
      region: env.TENCENT_SMS_REGION,
      endpoint: env.TENCENT_SMS_ENDPOINT,
    })
  }
  return new LogSmsSender(log, showCode)
}
