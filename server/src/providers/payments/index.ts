/**
 * The payment providers a service instance offers, chosen by PAYMENTS:
 * `sandbox` (the local edition: both pay ways through the sandbox sheet) or
 * `live` (WeChat Pay and/or Alipay, each when its settings are complete).
 */
import type { TradeType } from 'contract'
import { AlipayProvider, alipaySettings, type AlipaySettings } from './alipay/provider.ts'
import { MissingSetting, type PaymentProvider, type ProviderId } from './port.ts'
import { SandboxProvider } from './sandbox/provider.ts'
import { WechatPayProvider, wechatPaySettings, type WechatPaySettings } from './wechatpay/provider.ts'

export type PaymentsSetup = { mode: 'sandbox' } | { mode: 'live'; wechatpay: WechatPaySettings | null; alipay: AlipaySettings | null }

/** Where the providers send their notifications, under PUBLIC_BASE_URL. */
export const NOTIFY_PATHS = { wechatpay: '/pay/notify/wxpay', wechatpayRefund: '/pay/notify/wxpay/refund', alipay: '/pay/notify/alipay' } as const

export class PaymentProviders {
  constructor(
    readonly sandbox: boolean,
    private readonly list: PaymentProvider[],
  ) {}

  /** The provider that takes this pay way now; null when it is not offered. */
  forTradeType(tradeType: TradeType): PaymentProvider | null {
    return this.list.find((p) => p.tradeType === tradeType) ?? null
  }

  /** The provider a stored payment was opened with (null when this instance does not offer it). */
  of(id: string, tradeType: string): PaymentProvider | null {
    return this.list.find((p) => p.id === (id as ProviderId) && p.tradeType === tradeType) ?? null
  }

  byId(id: ProviderId): PaymentProvider | null {
    return this.list.find((p) => p.id === id) ?? null
  }
}

export function buildProviders(setup: PaymentsSetup, publicBaseUrl: string | null): PaymentProviders {
  if (setup.mode === 'sandbox') return new PaymentProviders(true, [new SandboxProvider('WX_PAY'), new SandboxProvider('ALI_PAY')])
  if (!publicBaseUrl) throw new MissingSetting('PAYMENTS=live needs PUBLIC_BASE_URL (the providers send their notifications there)')
  const list: PaymentProvider[] = []
  if (setup.wechatpay) {
    list.push(new WechatPayProvider(setup.wechatpay, { payment: publicBaseUrl + NOTIFY_PATHS.wechatpay, refund: publicBaseUrl + NOTIFY_PATHS.wechatpayRefund }))
  }
  if (setup.alipay) list.push(new AlipayProvider(setup.alipay, publicBaseUrl + NOTIFY_PATHS.alipay))
  return new PaymentProviders(false, list)
}

/**
 * PAYMENTS and the providers' settings from the environment. Production must
 * say which; `live` needs at least one provider, each complete (a missing
 * setting is named). Answers the setup and what start should warn about.
 */
export function paymentsFromEnv(env: Record<string, string | undefined>, production: boolean): { setup: PaymentsSetup; warnings: string[] } {
  const mode = env.PAYMENTS?.trim() || (production ? '' : 'sandbox')
  if (!mode) throw new MissingSetting('set PAYMENTS=live (WeChat Pay and Alipay) or PAYMENTS=sandbox (a staging deployment: no money moves)')
  if (mode === 'sandbox') return { setup: { mode }, warnings: production ? ['PAYMENTS=sandbox: payments go through the sandbox and no money moves; for a staging deployment only'] : [] }
  if (mode !== 'live') throw new MissingSetting(`PAYMENTS must be live or sandbox, not ${mode}`)
  const wechatpay = wechatPaySettings(env)
  const alipay = alipaySettings(env)
  if (!wechatpay && !alipay) throw new MissingSetting('PAYMENTS=live needs the WECHATPAY_* or the ALIPAY_* settings (or both)')
  const warnings = [...(wechatpay ? [] : ['WeChat Pay is not configured (no WECHATPAY_* settings): the app shows it as unavailable']), ...(alipay ? [] : ['Alipay is not configured (no ALIPAY_* settings): the app shows it as unavailable'])]
  return { setup: { mode: 'live', wechatpay, alipay }, warnings }
}
