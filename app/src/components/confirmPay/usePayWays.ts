/**
 * Which pay ways the service takes now (a deployment may offer WeChat Pay or
 * Alipay alone): read once per app start, and again after a failed read. Until
 * it arrives every way is offered; the service refuses an unavailable one with
 * the same words.
 */
import { ref } from 'vue'
import type { PayWays } from 'contract'
import { api_payWays } from '@/utils/api/shoppingCart'
import { tradeTypeOf, type PayWay } from './checkoutRules'

const ways = ref<PayWays['ways'] | null>(null)
let reading: Promise<void> | null = null

export function usePayWays(): { unavailable: (way: PayWay) => string } {
  reading ??= api_payWays().then((r) => {
    if (r.ok && r.data) ways.value = r.data.ways
    else reading = null
  })
  /** the service's words when the way is not offered; '' when it is */
  const unavailable = (way: PayWay) => ways.value?.find((w) => w.tradeType === tradeTypeOf(way) && !w.available)?.msg ?? ''
  return { unavailable }
}
