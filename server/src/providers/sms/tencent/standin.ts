/**
 * A stand-in for Tencent Cloud's SMS endpoint (SendSms 2021-01-11) for tests: it
 * checks the TC3-HMAC-SHA256 signature of each request with the secret key it
 * was given, and answers as the provider documents: a SendStatusSet entry with
 * Code "Ok", or for a refusal the entry's own Code (LimitExceeded.PhoneNumberDailyLimit).
 */
import { createHash, createHmac, randomUUID } from 'node:crypto'
import type http from 'node:http'
import { startStandIn, type SmsStandIn } from '../standin.ts'

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest()

function expectedSignature(req: http.IncomingMessage, body: string, secretKey: string, scope: { date: string; service: string }, signedHeaders: string[]): string {
  // the SDK signs the host name alone: the provider's own address has no port, a stand-in's has
  const value = (h: string) => (h === 'host' ? String(req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[h] ?? '').trim().toLowerCase())
  const headers = signedHeaders.map((h) => `${h}:${value(h)}\n`).join('')
  const [path, query = ''] = (req.url ?? '/').split('?')
  const canonical = [req.method, path, query, headers, signedHeaders.join(';'), sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(req.headers['x-tc-timestamp']), `${scope.date}/${scope.service}/tc3_request`, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secretKey}`, scope.date), scope.service), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex')
}

interface SendSmsBody {
  PhoneNumberSet?: string[]
  SmsSdkAppId?: string
  SignName?: string
  TemplateId?: string
  TemplateParamSet?: string[]
}

export function startTencentStandIn(key: { secretId: string; secretKey: string }): Promise<SmsStandIn> {
  return startStandIn((req, body, s) => {
    const RequestId = randomUUID()
    const error = (Code: string, Message: string) => ({ reply: { status: 200, body: { Response: { Error: { Code, Message }, RequestId } } } })
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
    const timestamp = Number(req.headers['x-tc-timestamp'])
    const good =
      !!auth &&
      auth[1] === key.secretId &&
      auth[4].split(';').includes('host') &&
      // the date of the scope is the UTC day of the timestamp
      new Date(timestamp * 1000).toISOString().slice(0, 10) === auth[2] &&
      expectedSignature(req, body, key.secretKey, { date: auth[2], service: auth[3] }, auth[4].split(';')) === auth[5]
    if (!good) {
      s.badSignatures++
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    }
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction', 'The action requested does not exist')
    const b = JSON.parse(body) as SendSmsBody
    const phone = b.PhoneNumberSet?.[0] ?? ''
    if (s.mode === 'refuse') {
      const status = { SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit', IsoCode: 'CN' }
      return { reply: { status: 200, body: { Response: { SendStatusSet: [status], RequestId } } } }
    }
    const status = { SerialNo: randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
    return {
      reply: { status: 200, body: { Response: { SendStatusSet: [status], RequestId } } },
      taken: { phone, signName: b.SignName ?? '', template: b.TemplateId ?? '', params: b.TemplateParamSet ?? [] },
    }
  })
}
