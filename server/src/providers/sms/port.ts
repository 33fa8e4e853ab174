/**
 * The SMS port: one sender per provider (log, aliyun, tencent), chosen by
 * SMS_SENDER. A sender delivers one sign-in code or throws SmsNotSent; nothing
 * outside providers/sms/ knows which provider is behind it.
 */

export interface SmsMessage {
  phone: string
  /** the message kind (LOGIN_CODE) */
  template: string
  /** the one value the provider's template carries */
  code: string
}

export interface SmsSender {
  /** the provider's name, for the log and the metrics */
  readonly provider: string
  /** resolves with the provider's request id once the provider took the message */
  send(message: SmsMessage): Promise<{ requestId: string }>
}

/** The provider refused the message, or did not answer in time. */
export class SmsNotSent extends Error {
  constructor(
    readonly provider: string,
    reason: string,
    readonly requestId = '',
  ) {
    super(`${provider}: ${reason}`)
    this.name = 'SmsNotSent'
  }
}

/** Longest wait for a provider's answer. */
export const SMS_TIMEOUT_MS = 5000

/** 138****8000: enough to tell numbers apart in a log. */
export const maskPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***')

/** Fails when `promise` has not settled within `ms`, so a stalled provider never holds a sign-in. */
export async function withinTime<T>(promise: Promise<T>, ms: number, provider: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsNotSent(provider, `no answer within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}
