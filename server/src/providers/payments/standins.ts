/**
 * Both providers' stand-ins on loopback ports, with freshly made keys written
 * to a folder, and the settings that point the service at them: for tests, for
 * the browser tests, and for `npm run standins` (PAYMENTS=live on one machine).
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { AlipayStandin } from './alipay/standin.ts'
import type { Deliver } from './standinKit.ts'
import { WechatPayStandin } from './wechatpay/standin.ts'

const keyPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

export interface Standins {
  wechat: WechatPayStandin
  alipay: AlipayStandin
  /** the service's settings (as environment variables) for both */
  env: Record<string, string>
  stop(): Promise<void>
}

export async function startStandins(opts: { keyDir: string; deliver?: Deliver; ports?: { wechat?: number; alipay?: number } }): Promise<Standins> {
  mkdirSync(opts.keyDir, { recursive: true })
  const merchant = keyPair()
  const platform = keyPair()
  const app = keyPair()
  const ali = keyPair()
  // Returns the path it wrote, since the settings name key files rather than hold key text. The
  // 0600 mode takes effect when the file is created; overwriting an existing file keeps that
  // file's mode.
  const file = (name: string, text: string) => {
    const p = path.join(opts.keyDir, name)
    writeFileSync(p, text, { mode: 0o600 })
    return p
  }
  const keys = {
    mchid: '1900000109',
    appid: 'wxd678efh567hg6787',
    apiV3Key: randomBytes(16).toString('hex'),
    merchantCertSerial: randomBytes(20).toString('hex').toUpperCase(),
    publicKeyId: `PUB_KEY_ID_${randomBytes(8).toString('hex')}`,
  }
  const wechat = new WechatPayStandin({ ...keys, merchantPublicKey: merchant.publicKey, platformPrivateKey: platform.privateKey }, opts.deliver)
  const alipay = new AlipayStandin({ appId: '2021000000000001', appPublicKey: app.publicKey, alipayPrivateKey: ali.privateKey }, opts.deliver)
  // Without a given port, start() falls back to port 0 and the system picks a free one.
  await wechat.start(opts.ports?.wechat)
  await alipay.start(opts.ports?.alipay)
  const env = {
    WECHATPAY_MCHID: keys.mchid,
    WECHATPAY_APPID: keys.appid,
    WECHATPAY_API_V3_KEY: keys.apiV3Key,
    WECHATPAY_PRIVATE_KEY_FILE: file('wechatpay-merchant-private.pem', merchant.privateKey),
    WECHATPAY_CERT_SERIAL: keys.merchantCertSerial,
    WECHATPAY_PUBLIC_KEY_FILE: file('wechatpay-public.pem', platform.publicKey),
    WECHATPAY_PUBLIC_KEY_ID: keys.publicKeyId,
    WECHATPAY_BASE_URL: wechat.base,
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY_FILE: file('alipay-app-private.pem', app.privateKey),
    ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.pem', ali.publicKey),
    ALIPAY_GATEWAY: alipay.gateway,
  }
  return { wechat, alipay, env, stop: async () => void (await Promise.all([wechat.stop(), alipay.stop()])) }
}
