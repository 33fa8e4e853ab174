/**
 * The web payment port of the local edition: instead of a provider's app it
 * shows the sandbox sheet (provider, amount, "确认付款", "取消付款"). Confirming
 * reports the money to the service's sandbox; cancelling, or closing the sheet,
 * is a payment failure.
 */
import { createApp, h, ref } from 'vue'
import { trackOverlays } from '@/platform/nav/overlays'
import { nameVantParts } from '@/components/common/vantNames'
import type { PayProvider, PaymentPort, PaymentResult } from './index'

export interface SandboxTicket {
  paySn: string
  sign: string
  /** yuan with two decimals */
  amount: string
}

/** Reads the sandbox's parameters: WeChat gets a record, Alipay an order string. */
export function readTicket(provider: PayProvider, orderInfo: unknown): SandboxTicket | null {
  if (provider === 'wxpay') {
    const o = orderInfo as { prepayid?: unknown; sign?: unknown; totalFee?: unknown } | null
    if (!o || typeof o.prepayid !== 'string' || typeof o.sign !== 'string') return null
    const fen = Number(o.totalFee)
    return { paySn: o.prepayid, sign: o.sign, amount: Number.isFinite(fen) ? (fen / 100).toFixed(2) : '' }
  }
  if (typeof orderInfo !== 'string') return null
  const q = new URLSearchParams(orderInfo)
  const paySn = q.get('out_trade_no')
  const sign = q.get('sign')
  if (!paySn || !sign) return null
  const amount = Number(q.get('total_amount'))
  return { paySn, sign, amount: Number.isFinite(amount) ? amount.toFixed(2) : '' }
}

/** true when the service accepted; a notice when it accepted the money only to give it back */
export type SandboxConfirmation = boolean | { accepted: true; notice: string }

export interface SandboxOptions {
  /** tells the service's sandbox that the money arrived */
  confirm(ticket: SandboxTicket): Promise<SandboxConfirmation>
  /** where the sheet is mounted (default document.body) */
  root?: () => HTMLElement
}

export function createSandboxPayment(opts: SandboxOptions): PaymentPort {
  return {
    requestPayment(provider, orderInfo) {
      const ticket = readTicket(provider, orderInfo)
      if (!ticket) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail invalid order info' })
      // the sheet's code loads with the first payment, not with the first screen
      return import('./SandboxSheet.vue').then(({ default: SandboxSheet }) => new Promise<PaymentResult>((resolve) => {
        const host = document.createElement('div')
        ;(opts.root?.() ?? document.body).appendChild(host)
        const show = ref(true)
        const busy = ref(false)
        let settled = false
        const finish = (result: PaymentResult) => {
          if (settled) return
          settled = true
          show.value = false
          // let the sheet slide away before it is removed
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
          resolve(result)
        }
        const app = createApp({
          render: () =>
            h(SandboxSheet, {
              show: show.value,
              busy: busy.value,
              provider,
              amount: ticket.amount,
              onConfirm: async () => {
                if (busy.value) return
                busy.value = true
                const answer = await opts.confirm(ticket).catch(() => false as const)
                busy.value = false
                if (typeof answer === 'object') finish({ ok: true, notice: answer.notice })
                else finish(answer ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail' })
              },
              // the overlay reports taps even while the confirmation is on its way; the money may already be recorded
              onCancel: () => {
                if (!busy.value) finish({ ok: false, errMsg: 'requestPayment:fail cancel' })
              },
            }),
        })
        trackOverlays(app)
        nameVantParts(app)
        app.mount(host)
      }))
    },
  }
}
