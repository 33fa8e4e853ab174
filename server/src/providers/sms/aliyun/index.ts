/**
 * Alibaba Cloud SMS (Dysmsapi 2017-05-25 SendSms) through the official SDK. The
 * code goes to the template as its variable `code` (the template reads
 * `${code}`). A reply whose Code is not OK, an error reply and no answer in time
 * are all SmsNotSent.
 */
import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { splitEndpoint } from '../endpoint.ts'
import { SMS_TIMEOUT_MS, SmsNotSent, withinTime, type SmsMessage, type SmsSender } from '../port.ts'

const ALIYUN_DEFAULT_ENDPOINT = 'dysmsapi.aliyuncs.com'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** default the provider's; `http://127.0.0.1:…` reaches a stand-in */
  endpoint?: string
  timeoutMs?: number
}

// a CommonJS package whose exports' default is the client class: Node hands over the exports object
// as the default, bundlers the class itself
type ClientClass = typeof dysmsapi.default.default
const loaded = dysmsapi.default as unknown as ClientClass | { default: ClientClass }
const Client: ClientClass = typeof loaded === 'function' ? loaded : loaded.default
const { SendSmsRequest } = dysmsapi

export class AliyunSmsSender implements SmsSender {
  readonly provider = 'aliyun'
  private readonly client: InstanceType<typeof Client>
  private readonly timeoutMs: number

  constructor(private readonly settings: AliyunSmsSettings) {
    this.timeoutMs = settings.timeoutMs ?? SMS_TIMEOUT_MS
    const { host, protocol } = splitEndpoint(settings.endpoint || ALIYUN_DEFAULT_ENDPOINT)
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: host,
        protocol,
        connectTimeout: this.timeoutMs,
        readTimeout: this.timeoutMs,
      }),
    )
  }

  async send({ phone, code }: SmsMessage): Promise<{ requestId: string }> {
    const request = new SendSmsRequest({
      phoneNumbers: phone,
      signName: this.settings.signName,
      templateCode: this.settings.templateCode,
      templateParam: JSON.stringify({ code }),
    })
    let body
    try {
      body = (await withinTime(this.client.sendSms(request), this.timeoutMs, this.provider)).body
    } catch (err) {
      if (err instanceof SmsNotSent) throw err
      const e = err as { code?: string; message?: string; data?: { RequestId?: string } }
      throw new SmsNotSent(this.provider, e.code ?? e.message ?? 'request failed', e.data?.RequestId ?? '')
    }
    if (body?.code !== 'OK') throw new SmsNotSent(this.provider, `${body?.code ?? 'no code'} ${body?.message ?? ''}`.trim(), body?.requestId ?? '')
    return { requestId: body.requestId ?? '' }
  }
}
