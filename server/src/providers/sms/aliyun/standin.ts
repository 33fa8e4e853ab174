/**
 * A stand-in for Alibaba Cloud's SMS endpoint (RPC API, SendSms 2017-05-25) for
 * tests: it checks the ACS3-HMAC-SHA256 signature of each request with the
 * access key it was given, and answers as the provider documents: Code "OK" with
 * a BizId and RequestId, or a business refusal (Code isv.BUSINESS_LIMIT_CONTROL).
 */
import { createHash, createHmac, randomUUID } from 'node:crypto'
import type http from 'node:http'
import { startStandIn, type SmsStandIn } from '../standin.ts'

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The query, decoded. */
function readQuery(url: string): Map<string, string> {
  return new Map(new URL(url, 'http://standin').searchParams)
}

/** The signature the request should carry, from its method, query, signed headers and body. */
function expectedSignature(req: http.IncomingMessage, body: string, secret: string, signedHeaders: string[]): string {
  const query = [...readQuery(req.url ?? '/').entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')
  const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  const canonical = [req.method, (req.url ?? '/').split('?')[0], query, headers, signedHeaders.join(';'), sha256(body)].join('\n')
  return createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
}

export function startAliyunStandIn(key: { accessKeyId: string; accessKeySecret: string }): Promise<SmsStandIn> {
  return startStandIn((req, body, s) => {
    const requestId = randomUUID().toUpperCase()
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
    const signed = auth?.[2].split(';') ?? []
    const good =
      !!auth &&
      auth[1] === key.accessKeyId &&
      signed.includes('host') &&
      signed.includes('x-acs-action') &&
      sha256(body) === req.headers['x-acs-content-sha256'] &&
      expectedSignature(req, body, key.accessKeySecret, signed) === auth[3]
    if (!good) {
      s.badSignatures++
      return { reply: { status: 400, body: { RequestId: requestId, Code: 'IncompleteSignature', Message: 'The request signature does not conform to Aliyun standards.' } } }
    }
    const q = readQuery(req.url ?? '/')
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
      return { reply: { status: 404, body: { RequestId: requestId, Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' } } }
    }
    if (s.mode === 'refuse') {
      return { reply: { status: 200, body: { RequestId: requestId, Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控' } } }
    }
    const params = JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>
    return {
      reply: { status: 200, body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` } },
      taken: { phone: q.get('PhoneNumbers') ?? '', signName: q.get('SignName') ?? '', template: q.get('TemplateCode') ?? '', params: Object.values(params) },
    }
  })
}
