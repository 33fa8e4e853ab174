/**
 * Tencent Cloud SMS (API 2021-01-11 SendSms) through the official SDK. The code
 * is the template's one parameter. An error reply, a status other than Ok for
 * the number, and no answer in time are all SmsNotSent.
 */
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import { splitEndpoint } from '../endpoint.ts'
import { SMS_TIMEOUT_MS, SmsNotSent, withinTime, type SmsMessage, type SmsSender } from '../port.ts'

const TENCENT_DEFAULT_ENDPOINT = 'sms.tencentcloudapi.com'
const TENCENT_DEFAULT_REGION = 'ap-guangzhou'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  /** default ap-guangzhou */
  region?: string
  /** default the provider's; `http://127.0.0.1:…` reaches a stand-in */
  endpoint?: string
  timeoutMs?: number
}

const SmsClient = tencentcloud.sms.v20210111.Client

/**
 * One client is built per sender and reused by every send; withinTime bounds the wait, and both
 * failures and refusals leave as SmsNotSent.
 */
export class TencentSmsSender implements SmsSender {
  readonly provider = 'tencent'
  private readonly client: InstanceType<typeof SmsClient>
  private readonly timeoutMs: number

  constructor(private readonly settings: TencentSmsSettings) {
    this.timeoutMs = settings.timeoutMs ?? SMS_TIMEOUT_MS
    const { host, protocol } = splitEndpoint(settings.endpoint || TENCENT_DEFAULT_ENDPOINT)
    // reqTimeout is in whole seconds, rounded up so it is never shorter than timeoutMs: 1500 ms
    // gives 2, while withinTime still stops waiting at 1500.
    this.client = new SmsClient({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region || TENCENT_DEFAULT_REGION,
      profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: Math.ceil(this.timeoutMs / 1000) } },
    })
  }

  /**
   * The phone must come without a country code, since +86 is put in front here.
   */
  async send({ phone, code }: SmsMessage): Promise<{ requestId: string }> {
    let reply
    try {
      reply = await withinTime(
        this.client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: this.settings.sdkAppId,
          SignName: this.settings.signName,
          TemplateId: this.settings.templateId,
          TemplateParamSet: [code],
        }),
        this.timeoutMs,
        this.provider,
      )
    } catch (err) {
      // A timeout is already SmsNotSent; wrapping it again would repeat the prefix, as in
      // `tencent: tencent: no answer within 5000 ms`.
      if (err instanceof SmsNotSent) throw err
      const e = err as { code?: string; message?: string; requestId?: string }
      throw new SmsNotSent(this.provider, e.code ?? e.message ?? 'request failed', e.requestId ?? '')
    }
    // One number was sent, so the first entry is its status. A call that resolves can still carry
    // a refusal here, and an empty set fails as `no status`.
    const status = reply.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new SmsNotSent(this.provider, `${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim(), reply.RequestId ?? '')
    return { requestId: reply.RequestId ?? '' }
  }
}
