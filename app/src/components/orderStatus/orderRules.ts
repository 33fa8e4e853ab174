/**
 * Rules of the order detail screens that need no screen: the payment window,
 * the time left before a shipped order confirms itself, the pay-way texts and
 * the discount shown as the difference of two amounts.
 */
import { fullAddress } from '@/utils/addressText'
import { parseDates } from '@/utils/formatDates'
import { diff2, yuan2 } from '@/utils/amount'
import type { OrderRecord, ProductLine, SubOrder } from '@/utils/api/types'

const PAY_WINDOW_MINUTES = 30
const AUTO_CONFIRM_DAYS = 15
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The service writes times as China time (UTC+8, no daylight saving), whatever the phone's time zone. */
const SERVICE_OFFSET_MS = 8 * HOUR

/** Epoch ms of a service time text ("YYYY-MM-DD HH:mm:ss", China time); null when it cannot be read. */
function serviceTime(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec((text ?? '').trim())
  if (!m) return parseDates(text ?? '')?.getTime() ?? null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - SERVICE_OFFSET_MS
}

/**
 * Minutes left of the 30-minute payment window: 30 − whole minutes elapsed since
 * createTime (a display text of formatDates). 0 when the time cannot be read, so
 * an order that could not be loaded counts as closed.
 */
export function remainingMinutes(createTime: string | undefined, now: number): number {
  const created = serviceTime(createTime)
  if (created === null) return 0
  const elapsed = Math.floor((now - created) / MINUTE)
  return PAY_WINDOW_MINUTES - elapsed
}

/** The buyer's header line: "订单已关闭" at 0 or less. */
export const closeLine = (minutes: number) => (minutes <= 0 ? '订单已关闭' : `剩余${minutes}分钟关闭`)

/** The seller's header line never reads closed; below 0 shows 0. */
export const sellerCloseLine = (minutes: number) => `剩余${Math.max(0, minutes)}分钟关闭`

export interface TimeLeft {
  days: number
  hours: number
}

/**
 * Time left before automatic confirmation (paymentTime + 15 days) as whole days
 * and the whole hours left over. Null when paymentTime cannot be read; once the
 * deadline has passed both are 0.
 */
export function autoConfirmLeft(paymentTime: string | undefined, now: number): TimeLeft | null {
  const paid = serviceTime(paymentTime)
  if (paid === null) return null
  const h = (paid + AUTO_CONFIRM_DAYS * 24 * HOUR - now) / HOUR
  if (h <= 0) return { days: 0, hours: 0 }
  const days = Math.floor(h / 24)
  return { days, hours: Math.floor(h - days * 24) }
}

export const timeLeftText = (t: TimeLeft | null) => (t ? `${t.days}天${t.hours}时` : '--天--时')

/** payType of an order: 1 Alipay, 2 WeChat Pay, 0 not chosen; other values show nothing. */
export function payTypeText(payType: unknown): string {
  switch (Number(payType)) {
    case 1:
      return '支付宝支付'
    case 2:
      return '微信支付'
    case 0:
      return '未选择'
    default:
      return ''
  }
}

/** Trade type and provider of an order's payType; null for a payType that names no provider. */
export function tradeOfPayType(payType: unknown): { tradeType: 'ALI_PAY' | 'WX_PAY'; provider: 'alipay' | 'wxpay' } | null {
  if (Number(payType) === 1) return { tradeType: 'ALI_PAY', provider: 'alipay' }
  if (Number(payType) === 2) return { tradeType: 'WX_PAY', provider: 'wxpay' }
  return null
}

/** "￥12.50"; a missing amount shows "￥0.00", never NaN. */
export const money = (v: unknown) => `￥${yuan2(v)}`
/** totalAmount − payAmount, two decimals (never a floating-point artefact). */
export const discount = (o: { totalAmount?: unknown; payAmount?: unknown } | null | undefined) => `￥${diff2(o?.totalAmount, o?.payAmount)}`

/** The product lines of every sub-order of an order, in order. */
export const allLines = (o: Pick<OrderRecord, 'subOrders'> | null | undefined): ProductLine[] => (o?.subOrders ?? []).flatMap((s: SubOrder) => s.products ?? [])

/** The whole address (province, city, district and street); "暂无数据" when all are empty. */
export function regionLine(a: { province?: unknown; city?: unknown; region?: unknown; address?: unknown } | null | undefined): string {
  return fullAddress(a) || '暂无数据'
}
